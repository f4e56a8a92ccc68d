/*
 * Checks that the map loader shares one module load between calls and lets go of a load that
 * failed. The loads stay open in `asked` until a test settles them by index, so the test fixes the
 * order of calls and answers.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../testing/fake-platform';
import type { MapOptions } from '../ports';
import { createMapLoader, type MapViewModule } from './map-loader';

const OPTIONS: MapOptions = { tiles: 'https://tiles.test/{z}/{x}/{y}.png' };

/** A module loader whose loads the test settles one by one. */
function loads() {
  const asked: { fail(): void; succeed(): void }[] = [];
  const load = () =>
    new Promise<MapViewModule>((resolve, reject) => {
      asked.push({
        fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        succeed: () => resolve({ createMapView: () => new FakeMapView() }),
      });
    });
  return { asked, map: createMapLoader(load) };
}

describe('web map loader', () => {
  it('loads once for calls made together, and keeps a module that loaded', async () => {
    const { asked, map } = loads();
    const views = [map(OPTIONS), map(OPTIONS)];
    // Both calls are already waiting on the same load, so this one success settles the two of
    // them.
    asked[0]?.succeed();
    await Promise.all(views);
    await map(OPTIONS);
    expect(asked).toHaveLength(1);
  });

  it('tries again at the next use after a failed load', async () => {
    const { asked, map } = loads();
    const first = map(OPTIONS);
    asked[0]?.fail();
    await expect(first).rejects.toThrow(TypeError);
    const second = map(OPTIONS);
    // Had the first failure been kept, `second` would reject with it all the same; the third
    // success and the count of three loads tell the two cases apart.
    asked[1]?.fail();
    await expect(second).rejects.toThrow(TypeError);
    const third = map(OPTIONS);
    asked[2]?.succeed();
    expect(await third).toBeInstanceOf(FakeMapView);
    expect(asked).toHaveLength(3);
  });
});
