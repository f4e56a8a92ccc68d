// How the screens beyond the first signed-in one are loaded: their controllers and layouts, each
// pair asked for together. This is a chunk of its own, asked for with the first of them, so that
// the first load carries one name for all of them rather than each of their files'.
import type { ScreenParts } from './shell/screen';
import type { detalleCtrl } from './screens/detalle-ctrl';
import type { ChatsCtrl } from './screens/chats-ctrl';
import type { historyCtrl } from './screens/history-ctrl';
import type { AccountCtrl } from './screens/account-ctrl';

export async function detalle(): Promise<ScreenParts<detalleCtrl>> {
  const [{ detalleCtrl }, { DetalleLayout }] = await Promise.all([
    import('./screens/detalle-ctrl'),
    import('./templates/detalle'),
  ]);
  return {
    create: (ctx, scope) => new detalleCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: DetalleLayout,
  };
}

export async function chats(): Promise<ScreenParts<ChatsCtrl>> {
  const [{ ChatsCtrl }, { TabChatsLayout }] = await Promise.all([
    import('./screens/chats-ctrl'),
    import('./templates/tab-chats'),
  ]);
  return {
    create: (ctx, scope) => new ChatsCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: TabChatsLayout,
  };
}

export async function detalle2(): Promise<ScreenParts<detalleCtrl>> {
  const [{ detalleCtrl }, { Detalle2Layout }] = await Promise.all([
    import('./screens/detalle-ctrl'),
    import('./templates/detalle2'),
  ]);
  return {
    create: (ctx, scope) => new detalleCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: Detalle2Layout,
  };
}

export async function history(): Promise<ScreenParts<historyCtrl>> {
  const [{ historyCtrl }, { TabHistoryLayout }] = await Promise.all([
    import('./screens/history-ctrl'),
    import('./templates/tab-history'),
  ]);
  return {
    create: (ctx, scope) => new historyCtrl(ctx, scope),
    enter: (ctrl) => ctrl.init(),
    view: TabHistoryLayout,
  };
}

export async function account(): Promise<ScreenParts<AccountCtrl>> {
  const [{ AccountCtrl }, { TabAccountLayout }] = await Promise.all([
    import('./screens/account-ctrl'),
    import('./templates/tab-account'),
  ]);
  return { create: (ctx, scope) => new AccountCtrl(ctx, scope), view: TabAccountLayout };
}
