// Every screen of the app: its route, title, tab, whether it is rebuilt or retained, how its
// controller is made, what it runs when built, and its layout. Adding a screen is one entry here
// plus its controller and its layout. Layouts that the first screen does not need are loaded with
// their route; the screens beyond the first signed-in one bring their controllers with them.
import type { ScreenTable } from './shell/screen';
import { defineLazyScreen, defineScreen } from './shell/screen';
import { loginCtrl } from './shell/login-ctrl';
import type { DashCtrl } from './screens/dash-ctrl';
import { lazyView } from './templates/lazy-view';
import { LoginLayout } from './templates/login';

const DashLayout = lazyView<{ ctrl: DashCtrl }>(() =>
  import('./templates/tab-dash').then((m) => m.TabDashLayout),
);

export const SCREENS: ScreenTable = {
  '/login': defineScreen({
    title: 'Bienvenido',
    tab: null,
    entry: 'rebuilt',
    create: (ctx) => new loginCtrl(ctx),
    view: LoginLayout,
  }),
  // Its controller alone is what its session check and list wait for; its layout comes beside.
  '/tab/dash': defineLazyScreen(
    { title: 'Solicitudes', tab: 'dash', entry: 'rebuilt', layout: 'screens/dash-ctrl' },
    async () => {
      const { DashCtrl } = await import('./screens/dash-ctrl');
      return { create: (ctx) => new DashCtrl(ctx), enter: (ctrl) => ctrl.init(), view: DashLayout };
    },
  ),
  '/tab/detalle': defineLazyScreen(
    {
      title: 'Detalle del Pedido',
      tab: 'dash',
      entry: 'rebuilt',
      layout: 'templates/detalle',
    },
    async () => {
      const [{ detalleCtrl }, { DetalleLayout }] = await Promise.all([
        import('./screens/detalle-ctrl'),
        import('./templates/detalle'),
      ]);
      return {
        create: (ctx, scope) => new detalleCtrl(ctx, scope),
        enter: (ctrl) => ctrl.init(),
        view: DetalleLayout,
      };
    },
  ),
  '/tab/chats': defineLazyScreen(
    {
      title: 'En carrera',
      tab: 'chats',
      entry: 'rebuilt',
      layout: 'templates/tab-chats',
    },
    async () => {
      const [{ ChatsCtrl }, { TabChatsLayout }] = await Promise.all([
        import('./screens/chats-ctrl'),
        import('./templates/tab-chats'),
      ]);
      return {
        create: (ctx, scope) => new ChatsCtrl(ctx, scope),
        enter: (ctrl) => ctrl.init(),
        view: TabChatsLayout,
      };
    },
  ),
  '/tab/detalle2': defineLazyScreen(
    {
      title: 'Detalle del Pedido',
      tab: 'chats',
      entry: 'retained',
      layout: 'templates/detalle2',
    },
    async () => {
      const [{ detalleCtrl }, { Detalle2Layout }] = await Promise.all([
        import('./screens/detalle-ctrl'),
        import('./templates/detalle2'),
      ]);
      return {
        create: (ctx, scope) => new detalleCtrl(ctx, scope),
        enter: (ctrl) => ctrl.init(),
        view: Detalle2Layout,
      };
    },
  ),
  '/tab/history': defineLazyScreen(
    {
      title: 'Solicitudes',
      tab: 'history',
      entry: 'rebuilt',
      layout: 'templates/tab-history',
    },
    async () => {
      const [{ historyCtrl }, { TabHistoryLayout }] = await Promise.all([
        import('./screens/history-ctrl'),
        import('./templates/tab-history'),
      ]);
      return {
        create: (ctx, scope) => new historyCtrl(ctx, scope),
        enter: (ctrl) => ctrl.init(),
        view: TabHistoryLayout,
      };
    },
  ),
  '/tab/account': defineLazyScreen(
    {
      title: 'Account',
      tab: 'account',
      entry: 'retained',
      layout: 'templates/tab-account',
    },
    async () => {
      const [{ AccountCtrl }, { TabAccountLayout }] = await Promise.all([
        import('./screens/account-ctrl'),
        import('./templates/tab-account'),
      ]);
      return { create: (ctx, scope) => new AccountCtrl(ctx, scope), view: TabAccountLayout };
    },
  ),
};
