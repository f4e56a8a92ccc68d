// The routes and the moves between them, as the screens and device services see them. The
// navigator that implements this lives in the shell.

export type Route =
  | '/login'
  | '/tab/dash'
  | '/tab/detalle'
  | '/tab/chats'
  | '/tab/detalle2'
  | '/tab/history'
  | '/tab/account';

export type TabId = 'dash' | 'chats' | 'history' | 'account';

export interface Navigation {
  /** Enters a screen as the route table says; on a tab, on top of its history unless it is its list. */
  go(route: string): void;
  /** Enters a screen with no back step; nothing left behind can be returned to. */
  newRoot(route: Route, options: { readonly animated: boolean }): void;
  /** What the back control does; false when the shown screen has no back step. */
  back(): boolean;
}
