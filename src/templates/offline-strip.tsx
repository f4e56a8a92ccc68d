import type { ReadonlySignal } from '@preact/signals';
import './offline-strip.css';

/** A thin strip under the title bar while the server cannot be reached: it holds nothing. */
export function OfflineStrip({ online }: { online: ReadonlySignal<boolean> }) {
  return (
    <div class="offline-strip" role="status">
      {online.value ? '' : 'Sin conexión'}
    </div>
  );
}
