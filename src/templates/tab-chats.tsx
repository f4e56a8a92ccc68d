import type { ChatsCtrl } from '../screens/chats-ctrl';

export function TabChatsLayout({ ctrl: _ctrl }: { ctrl: ChatsCtrl }) {
  return <div class="page" />;
}
