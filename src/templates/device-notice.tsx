import type { DeviceState } from '../shell/startup';
import './device-notice.css';
import { usePost } from './ui-context';

/**
 * Shown in a signed-in tab that is not the device (it neither tracks, keeps awake nor takes
 * push): quietly, holding nothing. While another tab is, it offers to become the device; while
 * the choice cannot be made yet, it says that it is being tried again.
 */
export function DeviceNotice({ device }: { device: DeviceState }) {
  const post = usePost();
  if (device.role.value === 'unavailable') {
    return (
      <div class="device-notice" role="status">
        <span>Esta pestaña no envía tu posición ni recibe avisos por ahora. Reintentando…</span>
      </div>
    );
  }
  return (
    <div class="device-notice" role="status">
      <span>La aplicación está abierta en otra pestaña.</span>
      <button type="button" class="button positive" onClick={() => post(() => device.takeOver())}>
        Usar aquí
      </button>
    </div>
  );
}
