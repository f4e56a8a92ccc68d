import type { ControllerFactory } from './shell/startup';
import { loginCtrl } from './shell/login-ctrl';
import { AccountCtrl } from './screens/account-ctrl';
import { ChatsCtrl } from './screens/chats-ctrl';
import { DashCtrl } from './screens/dash-ctrl';
import { detalleCtrl } from './screens/detalle-ctrl';
import { historyCtrl } from './screens/history-ctrl';

/** Which controller each route builds. */
export const controllers: ControllerFactory = (ctx) => (def, scope) => {
  switch (def.controller) {
    case 'loginCtrl':
      return new loginCtrl(ctx);
    case 'DashCtrl':
      return new DashCtrl(ctx);
    case 'detalleCtrl':
      return new detalleCtrl(ctx, scope);
    case 'ChatsCtrl':
      return new ChatsCtrl();
    case 'historyCtrl':
      return new historyCtrl();
    case 'AccountCtrl':
      return new AccountCtrl();
  }
};
