import type { historyCtrl } from '../screens/history-ctrl';

export function TabHistoryLayout({ ctrl: _ctrl }: { ctrl: historyCtrl }) {
  return <div class="page" />;
}
