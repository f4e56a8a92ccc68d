import { fieldText } from '../core/records';
import type { ChatsCtrl } from '../screens/chats-ctrl';
import './rides.css';
import { ServerText } from './server-text';
import { usePost } from './ui-context';

export function TabChatsLayout({ ctrl }: { ctrl: ChatsCtrl }) {
  const post = usePost();
  return (
    <div class="page">
      {ctrl.rides.value.map((ride, i) => {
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
      })}
    </div>
  );
}
