/*
 * Picks the layout component by the layout name in the screen's definition and hands it the
 * screen's controller. The casts are not checked at run time, so a definition must pair each
 * layout name with the controller type named here.
 */
import type { ScreenInstance } from '../shell/navigator';
import type { loginCtrl } from '../shell/login-ctrl';
import type { DashCtrl } from '../screens/dash-ctrl';
import type { detalleCtrl } from '../screens/detalle-ctrl';
import { DetalleLayout } from './detalle';
import { LoginLayout } from './login';
import { PendingLayout } from './pending';
import { TabDashLayout } from './tab-dash';

/** The layout of a screen, chosen by its route's layout name, given the screen's controller. */
export function ScreenLayout({ screen }: { screen: ScreenInstance }) {
  switch (screen.def.layout) {
    case 'templates/login':
      return <LoginLayout ctrl={screen.controller as loginCtrl} />;
    case 'templates/tab-dash':
      return <TabDashLayout ctrl={screen.controller as DashCtrl} />;
    case 'templates/detalle':
      return <DetalleLayout ctrl={screen.controller as detalleCtrl} />;
    // These four names share the empty page, which takes no controller.
    case 'templates/tab-chats':
    case 'templates/detalle2':
    case 'templates/tab-history':
    case 'templates/tab-account':
      return <PendingLayout />;
  }
}
