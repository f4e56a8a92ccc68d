// @vitest-environment happy-dom
import { h, render, type FunctionComponent } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazy-view';
import { ShownContext } from './ui-context';

// Lets the load's outcome reach the view: it goes through promise turns only.
const settle = (step: () => void) =>
  act(async () => {
    step();
    // A zero timeout is a later task, so the promise reactions that follow the step, a restarted
    // load included, have run before `act` flushes the redraw.
    await new Promise((r) => setTimeout(r, 0));
  });

interface Props {
  readonly title: string;
}

const Layout: FunctionComponent<Props> = ({ title }) => h('h1', null, title);

describe('a layout loaded with its route', () => {
  it('is asked for again after a failed load while it is shown, and drawn once it comes', async () => {
    // One entry for each call of the loader: the length counts the tries, and the test settles
    // each one by its index.
    const loads: { resolve: (layout: typeof Layout) => void; reject: (e: Error) => void }[] = [];
    const View = lazyView<Props>(
      () => new Promise((resolve, reject) => void loads.push({ resolve, reject })),
    );
    const root = document.createElement('div');
    const draw = (shown: boolean) =>
      act(() => {
        render(h(ShownContext.Provider, { value: shown }, h(View, { title: 'Detalle' })), root);
      });

    await draw(true);
    expect(root.querySelector('.page[aria-busy="true"]')).not.toBeNull();
    expect(loads).toHaveLength(1);
    // The view is still shown, so the rejected try calls `attempt` again by itself, without a
    // redraw.
    await settle(() => loads[0]?.reject(new Error('offline')));
    expect(loads).toHaveLength(2);

    // A retained screen out of sight waits to be shown before it asks again.
    await draw(false);
    // Hiding the view ran the effect's cleanup, so `live` is false for this try and its failure
    // starts nothing.
    await settle(() => loads[1]?.reject(new Error('offline')));
    expect(loads).toHaveLength(2);
    await draw(true);
    expect(loads).toHaveLength(3);

    // The layout is stored before the state is bumped, so the redraw finds it and replaces the
    // busy page.
    await settle(() => loads[2]?.resolve(Layout));
    expect(root.querySelector('h1')?.textContent).toBe('Detalle');
    expect(root.querySelector('[aria-busy]')).toBeNull();
  });
});
