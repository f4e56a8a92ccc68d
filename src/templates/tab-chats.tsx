/*
 * Draws the controller's rides as cards, each with three actions that are handed to `post` with
 * the ride's id. The cards go through `Slices`, which calls `rideCard` for the items of a slice
 * and `rideSlice` once around them, so a long list reaches the page in parts.
 */
import type { ComponentChildren } from 'preact';
import { fieldText, type RideInTransit } from '../core/records';
import type { ChatsCtrl } from '../screens/chats-ctrl';
import './rides.css';
import { ServerText } from './server-text';
import { Slices } from './slices';
import { usePost } from './ui-context';

/**
 * One element for each slice: 120 rides give three of these, with 50, 50 and 20 cards.
 */
const rideSlice = (cards: ComponentChildren) => <div class="list-slice">{cards}</div>;

export function TabChatsLayout({ ctrl }: { ctrl: ChatsCtrl }) {
  const post = usePost();
  // Drawn from the ride alone, so that a slice whose rides did not change is not drawn again.
  const rideCard = (ride: RideInTransit, i: number) => {
    // Read once when the card is drawn and shared by its three buttons. It cannot go stale, since
    // a changed id makes the record differ and its slice is drawn again. A missing id is passed on
    // as an empty string.
    const id = fieldText(ride.id_solicitud) ?? '';
    return (
      <article class="card ride-card" key={i}>
        <div class="ride-name">
          <ServerText value={ride.nombre} />
        </div>
        <div class="ride-left">
          Te Quedan: <ServerText value={ride.minutos} /> minutos
        </div>
        <div class="button-row">
          <button
            type="button"
            class="button balanced"
            onClick={() => post(() => ctrl.gotoDetalle(id))}
          >
            Ver
          </button>
          <button
            type="button"
            class="button energized"
            onClick={() => post(() => ctrl.cancelar(id))}
          >
            Cancelar
          </button>
          <button
            type="button"
            class="button assertive"
            onClick={() => post(() => ctrl.finalizar(id))}
          >
            Finalizar
          </button>
        </div>
      </article>
    );
  };
  return (
    <div class="page">
      <Slices items={ctrl.rides.value} render={rideCard} wrap={rideSlice} />
    </div>
  );
}
