import { Component, type ComponentChildren } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { TeardownContext, type Teardown } from './teardown';

/** Items per slice: a slice is drawn in one go, and skipped as a whole when it did not change. */
const SLICE = 50;
/** Slices drawn at once when a list arrives: more than a phone's screen holds. */
const FIRST = 2;
/**
 * A list of more items than this that arrives on an empty screen is drawn from the next frame
 * on: the task that brought it has read and parsed a long reply, and drawing too would make
 * one block of the two.
 */
const LONG = 2_000;
/** Slices added after each drawn frame, until the whole list is in the page. */
const STEP = 2;
/**
 * Slices taken out after each frame while the screen that holds the list goes: a hidden slice
 * costs less to take out than to draw, but a whole long list at once holds the thread.
 */
const DROP = 20;

type Row = object;

/** The same fields with the same values: a reply that repeats a record repeats its card. */
function sameRecord(a: Row, b: Row): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k as keyof Row], b[k as keyof Row]));
}

function sameSlice(a: readonly Row[], b: readonly Row[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((row, i) => sameRecord(row, b[i] as Row));
}

type Wrap = (children: ComponentChildren) => ComponentChildren;

interface SliceProps<T> {
  readonly items: readonly T[];
  readonly offset: number;
  readonly render: (item: T, index: number) => ComponentChildren;
  readonly wrap: Wrap;
}

/** One slice; it renders again only when one of its records changed. */
class Slice<T extends Row> extends Component<SliceProps<T>> {
  override shouldComponentUpdate(next: SliceProps<T>): boolean {
    return next.offset !== this.props.offset || !sameSlice(this.props.items, next.items);
  }

  override render() {
    const { items, offset, render, wrap } = this.props;
    return wrap(items.map((item, i) => render(item, offset + i)));
  }
}

function slicesOf<T>(items: readonly T[]): (readonly T[])[] {
  const out: (readonly T[])[] = [];
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE));
  return out;
}

/**
 * A long list drawn a few slices at a time, so that no one task holds the screen: the first
 * slices at once, more after each frame is drawn, until every item is in the page (for find
 * and for screen readers). The slices before the first one that changed are kept as they are;
 * from there on the new list is drawn afresh, so no stale item stays on screen beside new ones.
 * `render` must draw an item from the item alone (and what does not change, such as the
 * screen's controller): a slice that did not change is not drawn again.
 */
export function Slices<T extends Row>({
  items,
  render,
  wrap,
}: {
  readonly items: readonly T[];
  readonly render: (item: T, index: number) => ComponentChildren;
  /** The element that holds one slice, so that the page lays out slices rather than items. */
  readonly wrap: Wrap;
}) {
  const view = useRef<{ items: readonly T[]; slices: (readonly T[])[]; shown: number } | null>(
    null,
  );
  const [, redraw] = useState(0);
  const teardown = useContext(TeardownContext);
  const held = useRef<Teardown | null>(null);
  let current = view.current;
  if (!current || current.items !== items) {
    const slices = slicesOf(items);
    const before = current?.slices ?? [];
    let unchanged = 0;
    while (
      unchanged < slices.length &&
      unchanged < before.length &&
      sameSlice(slices[unchanged] as readonly T[], before[unchanged] as readonly T[])
    ) {
      unchanged++;
    }
    const shown = Math.max(Math.min(current?.shown ?? FIRST, unchanged + FIRST), FIRST);
    const later = before.length === 0 && items.length > LONG;
    current = view.current = {
      items,
      slices,
      // A list whose screen is going draws nothing new.
      shown: teardown ? Math.min(current?.shown ?? 0, unchanged) : later ? 0 : shown,
    };
  }
  const { slices, shown } = current;
  // Held from the render that learns of the teardown, before the screen's own effect seals it.
  if (teardown && held.current !== teardown && shown > 0) {
    held.current = teardown;
    teardown.hold();
  }

  // A list taken out before it was emptied holds its screen's teardown no more.
  useEffect(
    () => () => {
      if (held.current) held.current.release();
      held.current = null;
    },
    [],
  );

  useEffect(() => {
    const now = view.current;
    if (!now) return;
    if (teardown) {
      if (now.shown > 0) {
        now.shown = Math.max(0, now.shown - DROP);
        redraw((n) => n + 1);
      } else if (held.current) {
        held.current = null;
        teardown.release();
      }
    } else if (now.shown < now.slices.length) {
      now.shown += STEP;
      redraw((n) => n + 1);
    }
  });

  return (
    <>
      {slices.slice(0, shown).map((slice, i) => (
        <Slice key={i} items={slice} offset={i * SLICE} render={render} wrap={wrap} />
      ))}
    </>
  );
}
