import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Task } from '../core/ui-thread';

/** Posts a tap or a layout load to the UI thread, so it runs in turn with everything else. */
export type Post = (task: Task) => void;

export const PostContext = createContext<Post>(() => {
  throw new Error('layout rendered outside the app');
});

export function usePost(): Post {
  return useContext(PostContext);
}

/** Whether the screen around a layout is the one shown; a screen outside the tab bar always is. */
export const ShownContext = createContext(true);
