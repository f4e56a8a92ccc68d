import { ArrowDown, LoaderCircle } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { historyCtrl, ShownDay } from '../screens/history-ctrl';
import { ServerText } from './server-text';
import { Slices } from './slices';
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
    // A mouse pull would also select the text it passes over. Refusing that selection costs
    // nothing, where a style change on the list would restyle every one of its rows.
    onSelectStart: (e: Event) => {
      const d = drag.current;
      if (d && d.key !== 'touch' && d.distance > 0) e.preventDefault();
    },
    onTouchEnd: () => end('touch', true),
    onTouchCancel: () => end('touch', false),
  };
  return { distance, handlers };
}

/** A day's header or one of its rides: the list is drawn flat, a slice of rows at a time. */
type HistoryRow =
  | {
      readonly kind: 'day';
      readonly fecha: unknown;
      readonly tarjeta: unknown;
      readonly efectivo: unknown;
    }
  | {
      readonly kind: 'ride';
      readonly nombre: unknown;
      readonly direccion: unknown;
      readonly descripcion: unknown;
      readonly precio: unknown;
      readonly tipo_pago: unknown;
    };

/** Rows of the shown fields only, so that a row that did not change compares equal. */
function flatRows(days: readonly ShownDay[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const { fecha, tarjeta, efectivo, data } of days) {
    rows.push({ kind: 'day', fecha, tarjeta, efectivo });
    for (const { nombre, direccion, descripcion, precio, tipo_pago } of data) {
      rows.push({ kind: 'ride', nombre, direccion, descripcion, precio, tipo_pago });
    }
  }
  return rows;
}

// The same list gives the same rows, so a render that changed nothing else redraws no slice.
const rowsCache = new WeakMap<readonly ShownDay[], HistoryRow[]>();
function rowsOf(days: readonly ShownDay[]): HistoryRow[] {
  let rows = rowsCache.get(days);
  if (!rows) rowsCache.set(days, (rows = flatRows(days)));
  return rows;
}

const historySlice = (rows: ComponentChildren) => <div class="list-slice">{rows}</div>;

function historyRow(row: HistoryRow, i: number) {
  if (row.kind === 'day') {
    return (
      <div class="history-day" key={i}>
        <div>
          <div>Fecha</div>
          <div>
            <ServerText value={row.fecha} />
          </div>
        </div>
        <div>
          Total Tarjeta L.
          <ServerText value={row.tarjeta} />
        </div>
        <div>
          Total Efectivo L.
          <ServerText value={row.efectivo} />
        </div>
      </div>
    );
  }
  return (
    <article class="card history-ride" key={i}>
      <div class="history-ride-lines">
        <div>
          <strong>Nombre:</strong> <ServerText value={row.nombre} />
        </div>
        <div>
          <strong>Estaba En:</strong> <ServerText value={row.direccion} />
        </div>
        <div>
          <strong>Fue a</strong> <ServerText value={row.descripcion} />
        </div>
      </div>
      <div class="history-ride-cell">
        L. <ServerText value={row.precio} />
      </div>
      <div class="history-ride-cell">
        <ServerText value={row.tipo_pago} />
      </div>
    </article>
  );
}

export function TabHistoryLayout({ ctrl }: { ctrl: historyCtrl }) {
  const post = usePost();
  const { distance, handlers } = usePullDown(() => post(() => ctrl.refresh()));
  return (
    <div class="page history" {...handlers}>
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
        <Slices items={rowsOf(ctrl.days.value)} render={historyRow} wrap={historySlice} />
      </div>
    </div>
  );
}
