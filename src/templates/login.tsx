import type { loginCtrl } from '../shell/login-ctrl';
import { usePost } from './ui-context';

// Not a form: the keyboard's enter key does not sign in, only "Entrar" does.
export function LoginLayout({ ctrl }: { ctrl: loginCtrl }) {
  const post = usePost();
  return (
    <div class="page login">
      <label class="field">
        <span class="field-label">Usuario</span>
        <input
          type="text"
          value={ctrl.usuario.value}
          onInput={(e) => (ctrl.usuario.value = e.currentTarget.value)}
          autocomplete="username"
          autocapitalize="off"
          spellcheck={false}
        />
      </label>
      <label class="field">
        <span class="field-label">Pin</span>
        <input
          type="password"
          value={ctrl.pin.value}
          onInput={(e) => (ctrl.pin.value = e.currentTarget.value)}
          autocomplete="current-password"
        />
      </label>
      <button
        type="button"
        class="button positive full"
        onClick={() => {
          // The fields as they stand at the tap, whenever the UI thread comes to it.
          const usr = ctrl.usuario.value;
          const pass = ctrl.pin.value;
          post(() => ctrl.login(usr, pass));
        }}
      >
        Entrar
      </button>
    </div>
  );
}
