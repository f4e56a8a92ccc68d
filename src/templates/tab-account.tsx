/*
 * Draws two buttons that lead to the controller's `logout` and `changepin`. A tap only hands a
 * callback to `post`, which decides when the controller call runs.
 */
import { Lock, Undo2 } from 'lucide-preact';
import type { AccountCtrl } from '../screens/account-ctrl';
import './today-account.css';
import { usePost } from './ui-context';

export function TabAccountLayout({ ctrl }: { ctrl: AccountCtrl }) {
  // Taken during the render, because a hook cannot be called from a click handler.
  const post = usePost();
  return (
    <div class="page">
      <ul class="account-list">
        <li>
          <button type="button" class="account-row" onClick={() => post(() => ctrl.logout())}>
            <Undo2 size={24} aria-hidden />
            <span>Cerrar Sesión</span>
          </button>
        </li>
        <li>
          <button type="button" class="account-row" onClick={() => post(() => ctrl.changepin())}>
            <Lock size={24} aria-hidden />
            <span>Cambiar mi Pin</span>
          </button>
        </li>
      </ul>
    </div>
  );
}
