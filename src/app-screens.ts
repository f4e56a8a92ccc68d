// Every screen of the app: its route, title, tab, whether it is rebuilt or retained, how its
// controller is made, what it runs when built, and its layout. Adding a screen is one entry here
// plus its controller and its layout. Layouts that the first screen does not need are loaded with
// their route.
import type { ScreenTable } from './shell/screen';
import { defineScreen } from './shell/screen';
import { loginCtrl } from './shell/login-ctrl';
import { AccountCtrl } from './screens/account-ctrl';
import { ChatsCtrl } from './screens/chats-ctrl';
import { DashCtrl } from './screens/dash-ctrl';
import { detalleCtrl } from './screens/detalle-ctrl';
import { historyCtrl } from './screens/history-ctrl';
import { lazyView } from './templates/lazy-view';
import { LoginLayout } from './templates/login';

export const SCREENS: ScreenTable = {
  '/login': defineScreen({
    title: 'Bienvenido',
    tab: null,
    entry: 'rebuilt',
    controller: 'loginCtrl',
    layout: 'templates/login',
    create: (ctx) => new loginCtrl(ctx),
    view: LoginLayout,
  }),
  '/tab/dash': defineScreen({
    title: 'Solicitudes',
    tab: 'dash',
    entry: 'rebuilt',
    controller: 'DashCtrl',
    layout: 'templates/tab-dash',
    create: (ctx) => new DashCtrl(ctx),
    enter: (ctrl) => ctrl.init(),
    view: lazyView(() => import('./templates/tab-dash').then((m) => m.TabDashLayout)),
  }),
  '/tab/detalle': defineScreen({
    title: 'Detalle del Pedido',
    tab: 'dash',
    entry: 'rebuilt',
    controller: 'detalleCtrl',
    layout: 'templates/detalle',
    create: (ctx, scope) => new detalleCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: lazyView(() => import('./templates/detalle').then((m) => m.DetalleLayout)),
  }),
  '/tab/chats': defineScreen({
    title: 'En carrera',
    tab: 'chats',
    entry: 'rebuilt',
    controller: 'ChatsCtrl',
    layout: 'templates/tab-chats',
    create: (ctx, scope) => new ChatsCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: lazyView(() => import('./templates/tab-chats').then((m) => m.TabChatsLayout)),
  }),
  '/tab/detalle2': defineScreen({
    title: 'Detalle del Pedido',
    tab: 'chats',
    entry: 'retained',
    controller: 'detalleCtrl',
    layout: 'templates/detalle2',
    create: (ctx, scope) => new detalleCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: lazyView(() => import('./templates/detalle2').then((m) => m.Detalle2Layout)),
  }),
  '/tab/history': defineScreen({
    title: 'Solicitudes',
    tab: 'history',
    entry: 'rebuilt',
    controller: 'historyCtrl',
    layout: 'templates/tab-history',
    create: (ctx, scope) => new historyCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: lazyView(() => import('./templates/tab-history').then((m) => m.TabHistoryLayout)),
  }),
  '/tab/account': defineScreen({
    title: 'Account',
    tab: 'account',
    entry: 'retained',
    controller: 'AccountCtrl',
    layout: 'templates/tab-account',
    create: (ctx, scope) => new AccountCtrl(ctx, scope),
    view: lazyView(() => import('./templates/tab-account').then((m) => m.TabAccountLayout)),
  }),
};
