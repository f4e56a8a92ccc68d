// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Slices } from './slices';

interface Item {
  readonly id: number;
  readonly name: string;
}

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
    show(list(300));
    expect(drawn.length).toBe(count);
    expect(root.querySelector('p')).toBe(node);
  });

  it('keeps the slices before a change as they are and shows the whole new list', () => {
    show(list(300));
    const firstNode = root.querySelector('p');
    drawn = [];
    const changed = list(300, (i) => (i === 180 ? 'changed' : `n${i}`));
    show(changed);
    expect(texts()).toEqual(changed.map((item) => item.name));
    expect(root.querySelector('p')).toBe(firstNode);
    expect(drawn).toContain(180);
    expect(drawn.some((id) => id < 100)).toBe(false);
  });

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
