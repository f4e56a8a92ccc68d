import { h, type ComponentChildren, type FunctionComponent } from 'preact';
import type { AppContext } from '../core/app-context';
import type { Route, TabId } from '../core/navigation';
import type { Scope } from '../core/scope';

/** The names the controllers and layouts are known by. */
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

/** What the navigator knows of a screen. */
export interface ScreenMeta {
  readonly title: string;
  /** The tab the screen lives on; the Sign-in screen stands alone. */
  readonly tab: TabId | null;
  /**
   * Rebuilt screens are destroyed when left and built afresh on every entry; retained ones are
   * shown again as they were when the driver comes back from another tab.
   */
  readonly entry: 'rebuilt' | 'retained';
  readonly controller: ControllerName;
  readonly layout: LayoutName;
}

export interface RouteDef extends ScreenMeta {
  readonly route: Route;
}

/** A screen instance's parts once built. */
export interface BuiltScreen {
  readonly controller: object;
  /** The layout, reading this instance's controller. */
  readonly view: () => ComponentChildren;
  /** What the screen runs once on being built: its load, where it has one. */
  readonly enter: () => void;
}

/** One screen: its place in the app, how its controller is made, and the layout that reads it. */
export interface ScreenDef<C extends object> extends ScreenMeta {
  readonly create: (ctx: AppContext, scope: Scope) => C;
  /** Runs once each time the screen is built (`init` where the screen has one). */
  readonly enter?: (ctrl: C) => void;
  readonly view: FunctionComponent<{ ctrl: C }>;
}

export interface Screen extends ScreenMeta {
  build(ctx: AppContext, scope: Scope): BuiltScreen;
}

/**
 * Checks a screen's controller, entry and layout against each other, then hides the controller's
 * type so that screens of every kind sit in one table.
 */
export function defineScreen<C extends object>(def: ScreenDef<C>): Screen {
  const { create, enter, view, ...meta } = def;
  return {
    ...meta,
    build(ctx, scope) {
      const ctrl = create(ctx, scope);
      return {
        controller: ctrl,
        view: () => h(view, { ctrl }),
        enter: () => enter?.(ctrl),
      };
    },
  };
}

/** Every route with its screen: the compiler sees that none is missing. */
export type ScreenTable = { readonly [R in Route]: Screen };

/** The route table as the navigator reads it. */
export type RouteTable = { readonly [R in Route]: ScreenMeta };
