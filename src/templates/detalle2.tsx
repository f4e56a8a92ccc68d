/*
 * Draws three buttons above the shared detail card; each tap hands its controller call to post
 * rather than running it directly in the click handler.
 */
import type { detalleCtrl } from '../screens/detalle-ctrl';
import { DetailCard } from './detalle';
import './rides.css';
import { usePost } from './ui-context';

/** The ride detail: the hand-offs to directions, chat and dialer over the request's fields. */
export function Detalle2Layout({ ctrl }: { ctrl: detalleCtrl }) {
  // Taken during render, since a hook cannot be called from the click handlers.
  const post = usePost();
  // Buttons and card share one ctrl; the map is 300px high here, 250 in DetalleLayout.
  return (
    <div class="detail">
      <div class="button-row contact-row">
        <button type="button" class="button energized" onClick={() => post(() => ctrl.dir())}>
          Navegar
        </button>
        <button type="button" class="button balanced" onClick={() => post(() => ctrl.whatsapp())}>
          Whats App
        </button>
        <button type="button" class="button positive" onClick={() => post(() => ctrl.tel())}>
          Llamar
        </button>
      </div>
      <DetailCard ctrl={ctrl} mapHeight={300} />
    </div>
  );
}
