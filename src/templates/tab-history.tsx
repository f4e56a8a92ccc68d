import { ArrowDown, LoaderCircle } from 'lucide-preact';
import { Fragment } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { historyCtrl } from '../screens/history-ctrl';
import { ServerText } from './server-text';
import './today-account.css';
import { usePost } from './ui-context';

/** How far the list must be pulled down for a refresh, and how far it follows the pointer. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
/** Movement below this is a tap or a wobble, not a pull. */
const PULL_SLOP = 8;

type PointerKey = number | 'touch';

function scrolledToTop(el: Element): boolean {
  const scroller = el.ownerDocument.scrollingElement;
  return !scroller || scroller.scrollTop <= 0;
}

/**
 * Turns a downward drag that starts with the page at its top into one call of `onPull`. A mouse
 * or a pen comes as pointer events; a finger as touch events, because the browser cancels a
 * touch's pointer stream as soon as it takes the gesture over for scrolling.
 */
function usePullDown(onPull: () => void) {
  const [distance, setDistance] = useState(0);
  const drag = useRef<{ key: PointerKey; startY: number; distance: number } | null>(null);

  const begin = (el: Element, key: PointerKey, y: number) => {
    drag.current = scrolledToTop(el) ? { key, startY: y, distance: 0 } : null;
  };
  /** The distance pulled so far, or 0 when this pointer is not pulling. */
  const move = (key: PointerKey, y: number): number => {
    const d = drag.current;
    if (!d || d.key !== key) return 0;
    d.distance = Math.max(0, y - d.startY);
    setDistance(d.distance < PULL_SLOP ? 0 : Math.min(d.distance, PULL_MAX));
    return d.distance;
  };
  const end = (key: PointerKey, release: boolean) => {
    const d = drag.current;
    if (!d || d.key !== key) return;
    drag.current = null;
    setDistance(0);
    if (release && d.distance >= PULL_THRESHOLD) onPull();
  };

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.currentTarget as Element, e.pointerId, e.clientY);
    },
    onPointerMove: (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const pulled = move(e.pointerId, e.clientY);
      const el = e.currentTarget as Element;
      // Once it is a pull, the rest of the drag belongs to the list, even outside it.
      if (pulled >= PULL_SLOP && !el.hasPointerCapture(e.pointerId)) {
        el.setPointerCapture(e.pointerId);
      }
    },
    onPointerUp: (e: PointerEvent) => end(e.pointerId, true),
    onPointerCancel: (e: PointerEvent) => end(e.pointerId, false),
    onTouchStart: (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch) return end('touch', false);
      begin(e.currentTarget as Element, 'touch', touch.clientY);
    },
    onTouchMove: (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      // A pull at the top is ours: the browser would otherwise overscroll or reload the page.
      if (move('touch', touch.clientY) > 0 && e.cancelable) e.preventDefault();
    },
    onTouchEnd: () => end('touch', true),
    onTouchCancel: () => end('touch', false),
  };
  return { distance, handlers };
}

export function TabHistoryLayout({ ctrl }: { ctrl: historyCtrl }) {
  const post = usePost();
  const { distance, handlers } = usePullDown(() => post(() => ctrl.refresh()));
  return (
    <div class={`page history${distance > 0 ? ' pulling' : ''}`} {...handlers}>
      {distance > 0 && (
        <div class="pull-hint" style={{ height: `${distance}px` }} aria-hidden>
          <ArrowDown class={distance >= PULL_THRESHOLD ? 'pull-ready' : undefined} size={24} />
        </div>
      )}
      {ctrl.refreshing.value && (
        <div class="pull-status" role="status" aria-label="Actualizando">
          <LoaderCircle class="spinner" size={28} aria-hidden />
        </div>
      )}
      <div class="card history-card">
        {ctrl.days.value.map((day, i) => (
          <Fragment key={i}>
            <div class="history-day">
              <div>
                <div>Fecha</div>
                <div>
                  <ServerText value={day.fecha} />
                </div>
              </div>
              <div>
                Total Tarjeta L.
                <ServerText value={day.tarjeta} />
              </div>
              <div>
                Total Efectivo L.
                <ServerText value={day.efectivo} />
              </div>
            </div>
            {day.data.map((ride, j) => (
              <article class="card history-ride" key={j}>
                <div class="history-ride-lines">
                  <div>
                    <strong>Nombre:</strong> <ServerText value={ride.nombre} />
                  </div>
                  <div>
                    <strong>Estaba En:</strong> <ServerText value={ride.direccion} />
                  </div>
                  <div>
                    <strong>Fue a</strong> <ServerText value={ride.descripcion} />
                  </div>
                </div>
                <div class="history-ride-cell">
                  L. <ServerText value={ride.precio} />
                </div>
                <div class="history-ride-cell">
                  <ServerText value={ride.tipo_pago} />
                </div>
              </article>
            ))}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
