/*
 * Draws the controller's open requests as cards under a strip with a refresh button. Both the
 * refresh and a card's button hand their controller call to `post`. The cards go through `Slices`,
 * which skips a slice whose records are equal, so a card may keep the record object of an earlier
 * list, with the same field values.
 */
import { RefreshCw } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { fieldText, type OpenRequest } from '../core/records';
import type { DashCtrl } from '../screens/dash-ctrl';
import { ServerText } from './server-text';
import { Slices } from './slices';
import { usePost } from './ui-context';
import './tab-dash.css';

const cardSlice = (cards: ComponentChildren) => <div class="card-slice">{cards}</div>;

export function TabDashLayout({ ctrl }: { ctrl: DashCtrl }) {
  const post = usePost();
  // Drawn from the record alone, so that a card whose record did not change is not drawn again.
  const card = (s: OpenRequest, i: number) => (
    <article class="card request-card" key={i}>
      <div class="card-lines">
        <div class="card-name">
          <ServerText value={s.nombre} />
        </div>
        <div>
          Precio: L:
          <ServerText value={s.precio} />
        </div>
        <div>
          Ciudad: <ServerText value={s.city} />
        </div>
        <div>
          Hace <ServerText value={s.minutos} /> minutos
        </div>
      </div>
      <button
        type="button"
        class="button balanced"
        onClick={() => post(() => ctrl.gotoDetalle(fieldText(s.id_solicitud) ?? ''))}
      >
        Ver Detalles
      </button>
    </article>
  );
  // A request added at the front shifts the others by one place, so with distinct records no slice
  // matches: a list of 300 falls back to its first two slices, 100 cards, and grows again by two
  // slices a pass.
  return (
    <div class="page">
      <div class="strip">
        <button
          type="button"
          class="button positive icon-only"
          aria-label="Actualizar"
          onClick={() => post(() => ctrl.init())}
        >
          <RefreshCw size={22} aria-hidden />
        </button>
      </div>
      <Slices items={ctrl.solicitudes.value} render={card} wrap={cardSlice} />
    </div>
  );
}
