// Every screen of the app: its route, title, tab, whether it is rebuilt or retained, how its
// controller is made, what it runs when built, and its layout. Adding a screen is one entry here
// plus its controller and its layout (and, for a screen beyond the first signed-in one, its load
// in later-screens.ts). Layouts that the first screen does not need are loaded with their route;
// the screens beyond the first signed-in one bring their controllers with them.
import type { ScreenTable } from './shell/screen';
import { defineLazyScreen, defineScreen } from './shell/screen';
import { loginCtrl } from './shell/login-ctrl';
import type { DashCtrl } from './screens/dash-ctrl';
import { lazyView } from './templates/lazy-view';
import { pendingPage } from './templates/pending-page';
import { LoginLayout } from './templates/login';

// The screens beyond the first signed-in one come through one chunk, which asks for their files;
// it is reached through the first signed-in screen's (see that file).
const later = () => import('./first-signed-in-screen').then((m) => m.laterScreens());

const DashLayout = lazyView<{ ctrl: DashCtrl }>(() =>
  import('./first-signed-in-screen').then((m) => m.TabDashLayout),
);

export const SCREENS: ScreenTable = {
  '/login': defineScreen({
    title: 'Bienvenido',
    tab: null,
    entry: 'rebuilt',
    create: (ctx) => new loginCtrl(ctx),
    view: LoginLayout,
  }),
  // Its controller and the session check it sends are what its first requests wait for (only a
  // signed-in start needs either, so neither is in the first load); its layout comes beside.
  '/tab/dash': defineLazyScreen(
    { title: 'Solicitudes', tab: 'dash', entry: 'rebuilt', layout: 'screens/dash-ctrl' },
    async () => {
      const { DashCtrl, checkSession } = await import('./first-signed-in-screen');
      return {
        create: (ctx) => new DashCtrl({ ...ctx, checkSession: () => checkSession(ctx) }),
        enter: (ctrl) => ctrl.init(),
        view: DashLayout,
      };
    },
    pendingPage,
  ),
  '/tab/detalle': defineLazyScreen(
    { title: 'Detalle del Pedido', tab: 'dash', entry: 'rebuilt', layout: 'templates/detalle' },
    () => later().then((m) => m.detalle()),
    pendingPage,
  ),
  '/tab/chats': defineLazyScreen(
    { title: 'En carrera', tab: 'chats', entry: 'rebuilt', layout: 'templates/tab-chats' },
    () => later().then((m) => m.chats()),
    pendingPage,
  ),
  '/tab/detalle2': defineLazyScreen(
    { title: 'Detalle del Pedido', tab: 'chats', entry: 'retained', layout: 'templates/detalle2' },
    () => later().then((m) => m.detalle2()),
    pendingPage,
  ),
  '/tab/history': defineLazyScreen(
    { title: 'Solicitudes', tab: 'history', entry: 'rebuilt', layout: 'templates/tab-history' },
    () => later().then((m) => m.history()),
    pendingPage,
  ),
  '/tab/account': defineLazyScreen(
    { title: 'Account', tab: 'account', entry: 'retained', layout: 'templates/tab-account' },
    () => later().then((m) => m.account()),
    pendingPage,
  ),
};
