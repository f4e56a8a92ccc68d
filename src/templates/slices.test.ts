// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Slices } from './slices';
import { Teardown, TeardownContext } from './teardown';

interface Item {
  readonly id: number;
  readonly name: string;
}

/**
 * Each call builds new records, so two equal lists share no object and only a comparison of fields
 * can match them.
 */
const list = (n: number, name = (i: number) => `n${i}`): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, name: name(i) }));

let root: HTMLElement;
let drawn: number[];

function draw(items: readonly Item[]): void {
  render(
    h(Slices<Item>, {
      items,
      render: (item: Item, i: number) => {
        drawn.push(item.id);
        return h('p', { key: i }, item.name);
      },
      wrap: (rows) => h('div', null, rows),
    }),
    root,
  );
}

/** Draws the list and lets every frame after it go by, until the whole list is in the page. */
function show(items: readonly Item[]): void {
  act(() => draw(items));
}

const texts = () => [...root.querySelectorAll('p')].map((p) => p.textContent);

beforeEach(() => {
  root = document.createElement('div');
  drawn = [];
});

describe('a long list drawn a slice at a time', () => {
  it('draws the first slices at once and the rest over the following frames', async () => {
    // Drawn outside `act`, so the effects that add slices have not run yet: 1000 items make 20
    // slices of 50, and the first two put 100 items in the page.
    draw(list(1000));
    const first = root.querySelectorAll('p').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1000);
    await vi.waitFor(() => expect(root.querySelectorAll('p')).toHaveLength(1000), {
      timeout: 10_000,
    });
    expect(texts()).toEqual(list(1000).map((item) => item.name));
  });

  it('draws nothing again for an equal list in new records', () => {
    show(list(300));
    const count = drawn.length;
    const node = root.querySelector('p');
    // All 6 slices match field by field, so the count shown stays at 6 and each slice refuses the
    // update, even though `render` is a new function.
    show(list(300));
    expect(drawn.length).toBe(count);
    expect(root.querySelector('p')).toBe(node);
  });

  it('keeps the slices before a change as they are and shows the whole new list', () => {
    show(list(300));
    const firstNode = root.querySelector('p');
    drawn = [];
    // Item 180 is in slice 3, counting from 0 (items 150 to 199), so three slices are unchanged
    // and 3 + 2 = 5 stay shown; the sixth is taken out and drawn again in a later pass.
    const changed = list(300, (i) => (i === 180 ? 'changed' : `n${i}`));
    show(changed);
    expect(texts()).toEqual(changed.map((item) => item.name));
    expect(root.querySelector('p')).toBe(firstNode);
    expect(drawn).toContain(180);
    expect(drawn.some((id) => id < 100)).toBe(false);
  });

  // The `old` names let no slice match, so going from 300 to 30 falls from 6 shown slices to the
  // single one the new list has.
  it.each([
    [300, 30],
    [300, 0],
    [0, 120],
  ])('goes from %i items to %i', (from, to) => {
    show(list(from, (i) => `old${i}`));
    show(list(to));
    expect(texts()).toEqual(list(to).map((item) => item.name));
  });
});

describe('the lists of a screen that has gone', () => {
  /** Draws two lists under `teardown`, as a screen's layout is drawn once it has gone. */
  function drawGoing(lists: readonly Item[][], teardown: Teardown | null): void {
    render(
      h(
        TeardownContext.Provider,
        { value: teardown },
        lists.map((items, n) =>
          h(Slices<Item>, {
            key: n,
            items,
            render: (item: Item, i: number) => h('p', { key: i }, item.name),
            wrap: (rows) => h('div', null, rows),
          }),
        ),
      ),
      root,
    );
  }

  // With 20 slices dropped in a pass, 3000 items go from 60 slices to 40, 20 and 0, and 1200 items
  // from 24 to 4 and 0, so the shorter list lets go of the teardown first.
  it.each([
    ['two long lists', [list(3000), list(1200)]],
    ['an empty list beside a long one', [[], list(3000)]],
  ])('empties %s over frames, and only then lets the screen go', async (_, lists) => {
    act(() => drawGoing(lists, null));
    const all = lists.reduce((n, items) => n + items.length, 0);
    expect(root.querySelectorAll('p')).toHaveLength(all);
    const gone = vi.fn();
    const teardown = new Teardown(gone);
    // Rendered outside `act`: the render takes the hold at once while the effects that drop slices
    // still wait, so `seal` comes after the hold and before the first drop.
    drawGoing(lists, teardown);
    teardown.seal();
    // Taking the whole lists out in the task that left the screen would hold the next one.
    expect(root.querySelectorAll('p')).toHaveLength(all);
    expect(gone).not.toHaveBeenCalled();
    const counts: number[] = [];
    await vi.waitFor(
      () => {
        // Pushed before the assertion, so a poll that fails still leaves its sample for the check
        // on a partly emptied page.
        counts.push(root.querySelectorAll('p').length);
        expect(gone).toHaveBeenCalledOnce();
      },
      { timeout: 10_000, interval: 1 },
    );
    expect(root.querySelectorAll('p')).toHaveLength(0);
    expect(counts.some((n) => n > 0 && n < all)).toBe(true);
  });

  it('lets a screen without a long list go at once', () => {
    act(() => drawGoing([[]], null));
    const gone = vi.fn();
    const teardown = new Teardown(gone);
    // This is a new empty array, so the shown count is worked out again as 0 and no hold is taken;
    // `seal` then has no list to wait for.
    drawGoing([[]], teardown);
    teardown.seal();
    expect(gone).toHaveBeenCalledOnce();
  });
});
