import type { AccountCtrl } from '../screens/account-ctrl';

export function TabAccountLayout({ ctrl: _ctrl }: { ctrl: AccountCtrl }) {
  return <div class="page" />;
}
