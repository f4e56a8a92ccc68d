import type { detalleCtrl } from '../screens/detalle-ctrl';
import { DetailCard } from './detalle';

export function Detalle2Layout({ ctrl }: { ctrl: detalleCtrl }) {
  return (
    <div class="detail">
      <DetailCard ctrl={ctrl} mapHeight={300} />
    </div>
  );
}
