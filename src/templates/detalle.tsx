import type { ComponentChildren } from 'preact';
import { useCallback } from 'preact/hooks';
import { fieldText, type Auction } from '../core/records';
import type { detalleCtrl } from '../screens/detalle-ctrl';
import { ServerText } from './server-text';
import { Slices } from './slices';
import { usePost } from './ui-context';
import './detalle.css';

/** A bold label and the server's value, isolated from it. */
function Line({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div class="field-line">
      <strong>{label}</strong>
      <ServerText value={value} />
    </div>
  );
}

/** The map area and the field lines, shared by both detail screens. */
export function DetailCard({ ctrl, mapHeight }: { ctrl: detalleCtrl; mapHeight: number }) {
  const d = ctrl.detail.value;
  // One ref for the screen's life: a new function at each render would be called with null and
  // then the element again, and the map drawn anew each time the fields change.
  const attachMap = useCallback((el: HTMLElement | null) => ctrl.attachMap(el), [ctrl]);
  return (
    <>
      <div
        class="map-area"
        style={{ height: `${mapHeight}px` }}
        ref={attachMap}
        role="region"
        aria-label="Mapa"
      />
      <div class="card detail-card">
        <Line label="Nombre: " value={d?.nombre} />
        <Line label="Celular: " value={d?.celular} />
        <Line label="Dirección de Origen: " value={d?.direccion} />
        <Line label="Dirección de Entrega: " value={d?.descripcion} />
        <Line label="Metodo de Pago: " value={d?.tipo_pago} />
        <Line label="Precio: L. " value={d?.precio} />
        <Line label="Notas: " value={d?.notas} />
      </div>
    </>
  );
}

// Row groups of a few bids each: a long table is laid out and updated a group at a time.
const bidSlice = (rows: ComponentChildren) => <tbody>{rows}</tbody>;

export function DetalleLayout({ ctrl }: { ctrl: detalleCtrl }) {
  const post = usePost();
  // Drawn from the bid alone, so that a row whose bid did not change is not drawn again.
  const bidRow = (bid: Auction, i: number) => (
    <tr key={i}>
      <td>
        L <ServerText value={bid.precio} />
      </td>
      <td>
        <ServerText value={bid.tiempo} /> minutos
      </td>
      <td>
        <button
          type="button"
          class="button assertive cell-button"
          onClick={() => post(() => ctrl.eliminar(fieldText(bid.id_auction) ?? ''))}
        >
          X
        </button>
      </td>
    </tr>
  );
  return (
    <div class="detail">
      <DetailCard ctrl={ctrl} mapHeight={250} />
      <div class="page">
        {ctrl.detail.value?.open && (
          <div class="actions-right">
            <button
              type="button"
              class="button positive"
              onClick={() => post(() => ctrl.enviarSubasta())}
            >
              Enviar Mi Precio
            </button>
          </div>
        )}
        <table class="bids">
          <thead>
            <tr>
              <th scope="col">Precio</th>
              <th scope="col">Tiempo</th>
              <th scope="col">Eliminar</th>
            </tr>
          </thead>
          <Slices items={ctrl.subastas.value} render={bidRow} wrap={bidSlice} />
        </table>
      </div>
    </div>
  );
}
