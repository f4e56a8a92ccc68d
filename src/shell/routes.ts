/*
 * Defines the tab bar's entries and two lookups on them and on a route table: one throws on an id
 * it cannot find, the other narrows a plain string to a route.
 */
import type { Route, TabId } from '../core/navigation';

export interface TabDef {
  readonly id: TabId;
  readonly label: string;
  /** The tab's own list, the bottom of its history. */
  readonly route: Route;
}

/** The tab bar, in its order. */
export const TABS: readonly TabDef[] = [
  { id: 'dash', label: 'Carreras', route: '/tab/dash' },
  { id: 'chats', label: 'En Curso', route: '/tab/chats' },
  { id: 'history', label: 'Hoy', route: '/tab/history' },
  { id: 'account', label: 'Cuenta', route: '/tab/account' },
];

export function tabDef(id: TabId): TabDef {
  const tab = TABS.find((t) => t.id === id);
  if (!tab) throw new Error(`unknown tab ${id}`);
  return tab;
}

export function isRoute(route: string, table: Readonly<Record<Route, unknown>>): route is Route {
  // Own keys only, so an inherited name such as 'toString' is no route.
  return Object.prototype.hasOwnProperty.call(table, route);
}
