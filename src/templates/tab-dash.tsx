import { RefreshCw } from 'lucide-preact';
import { fieldText } from '../core/records';
import type { DashCtrl } from '../screens/dash-ctrl';
import { usePost } from './ui-context';

export function TabDashLayout({ ctrl }: { ctrl: DashCtrl }) {
  const post = usePost();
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
      {ctrl.solicitudes.value.map((s, i) => (
        <article class="card request-card" key={i}>
          <div class="card-lines">
            <div class="card-name">{fieldText(s.nombre)}</div>
            <div>Precio: L:{fieldText(s.precio)}</div>
            <div>Ciudad: {fieldText(s.city)}</div>
            <div>Hace {fieldText(s.minutos)} minutos</div>
          </div>
          <button
            type="button"
            class="button balanced"
            onClick={() => post(() => ctrl.gotoDetalle(fieldText(s.id_solicitud) ?? ''))}
          >
            Ver Detalles
          </button>
        </article>
      ))}
    </div>
  );
}
