import type { DeviceState } from '../shell/startup';
import './device-notice.css';
import { usePost } from './ui-context';

/**
 * Shown while another tab of the app is the device (tracks, keeps awake, takes push): this one
 * says so quietly, holding nothing, and offers to become the device.
 */
export function DeviceNotice({ device }: { device: DeviceState }) {
  const post = usePost();
  return (
    <div class="device-notice" role="status">
      <span>La aplicación está abierta en otra pestaña.</span>
      <button type="button" class="button positive" onClick={() => post(() => device.takeOver())}>
        Usar aquí
      </button>
    </div>
  );
}
