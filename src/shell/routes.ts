import type { Route, TabId } from '../core/navigation';

export type ControllerName =
  'loginCtrl' | 'DashCtrl' | 'detalleCtrl' | 'ChatsCtrl' | 'historyCtrl' | 'AccountCtrl';

export type LayoutName =
  | 'templates/login'
  | 'templates/tab-dash'
  | 'templates/detalle'
  | 'templates/tab-chats'
  | 'templates/detalle2'
  | 'templates/tab-history'
  | 'templates/tab-account';

export interface RouteDef {
  readonly route: Route;
  readonly title: string;
  readonly controller: ControllerName;
  readonly layout: LayoutName;
  /** The tab the screen lives on; the Sign-in screen stands alone. */
  readonly tab: TabId | null;
  /**
   * Rebuilt screens are destroyed when left and built afresh on every entry; retained ones are
   * shown again as they were when the driver comes back from another tab.
   */
  readonly entry: 'rebuilt' | 'retained';
}

export const ROUTES: readonly RouteDef[] = [
  {
    route: '/login',
    title: 'Bienvenido',
    controller: 'loginCtrl',
    layout: 'templates/login',
    tab: null,
    entry: 'rebuilt',
  },
  {
    route: '/tab/dash',
    title: 'Solicitudes',
    controller: 'DashCtrl',
    layout: 'templates/tab-dash',
    tab: 'dash',
    entry: 'rebuilt',
  },
  {
    route: '/tab/detalle',
    title: 'Detalle del Pedido',
    controller: 'detalleCtrl',
    layout: 'templates/detalle',
    tab: 'dash',
    entry: 'rebuilt',
  },
  {
    route: '/tab/chats',
    title: 'En carrera',
    controller: 'ChatsCtrl',
    layout: 'templates/tab-chats',
    tab: 'chats',
    entry: 'rebuilt',
  },
  {
    route: '/tab/detalle2',
    title: 'Detalle del Pedido',
    controller: 'detalleCtrl',
    layout: 'templates/detalle2',
    tab: 'chats',
    entry: 'retained',
  },
  {
    route: '/tab/history',
    title: 'Solicitudes',
    controller: 'historyCtrl',
    layout: 'templates/tab-history',
    tab: 'history',
    entry: 'rebuilt',
  },
  {
    route: '/tab/account',
    title: 'Account',
    controller: 'AccountCtrl',
    layout: 'templates/tab-account',
    tab: 'account',
    entry: 'retained',
  },
];

export interface TabDef {
  readonly id: TabId;
  readonly label: string;
  /** The tab's own list, the bottom of its history. */
  readonly route: Route;
}

export const TABS: readonly TabDef[] = [
  { id: 'dash', label: 'Carreras', route: '/tab/dash' },
  { id: 'chats', label: 'En Curso', route: '/tab/chats' },
  { id: 'history', label: 'Hoy', route: '/tab/history' },
  { id: 'account', label: 'Cuenta', route: '/tab/account' },
];

export function routeDef(route: string): RouteDef | undefined {
  return ROUTES.find((r) => r.route === route);
}

export function tabDef(id: TabId): TabDef {
  const tab = TABS.find((t) => t.id === id);
  if (!tab) throw new Error(`unknown tab ${id}`);
  return tab;
}

/** The route of a tab's own list. */
export function tabRoot(id: TabId): RouteDef {
  const def = routeDef(tabDef(id).route);
  if (!def) throw new Error(`no list for tab ${id}`);
  return def;
}
