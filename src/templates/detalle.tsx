import type { ComponentChildren } from 'preact';
import { fieldText } from '../core/records';
import type { detalleCtrl } from '../screens/detalle-ctrl';
import { usePost } from './ui-context';

function Line({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="field-line">
      <strong>{label}</strong>
      {children}
    </div>
  );
}

/** The map area and the field lines, shared by both detail screens. */
export function DetailCard({ ctrl, mapHeight }: { ctrl: detalleCtrl; mapHeight: number }) {
  const d = ctrl.detail.value;
  return (
    <>
      <div
        class="map-area"
        style={{ height: `${mapHeight}px` }}
        ref={(el) => ctrl.attachMap(el)}
        role="region"
        aria-label="Mapa"
      />
      <div class="card detail-card">
        <Line label="Nombre: ">{d?.nombre}</Line>
        <Line label="Celular: ">{d?.celular}</Line>
        <Line label="Dirección de Origen: ">{d?.direccion}</Line>
        <Line label="Dirección de Entrega: ">{d?.descripcion}</Line>
        <Line label="Metodo de Pago: ">{d?.tipo_pago}</Line>
        <Line label="Precio: L. ">{d?.precio}</Line>
        <Line label="Notas: ">{d?.notas}</Line>
      </div>
    </>
  );
}

export function DetalleLayout({ ctrl }: { ctrl: detalleCtrl }) {
  const post = usePost();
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
          <tbody>
            {ctrl.subastas.value.map((bid, i) => (
              <tr key={i}>
                <td>L {fieldText(bid.precio)}</td>
                <td>{fieldText(bid.tiempo)} minutos</td>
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
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
