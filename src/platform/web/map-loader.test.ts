import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../testing/fake-platform';
import type { MapOptions } from '../ports';
import { createMapLoader, retryAddress, type MapViewModule } from './map-loader';

const OPTIONS: MapOptions = { tiles: 'https://tiles.test/{z}/{x}/{y}.png' };

/** A module loader whose loads the test settles one by one. */
function loads() {
  const asked: { failedBefore: number; fail(): void; succeed(): void }[] = [];
  const load = (failedBefore: number) =>
    new Promise<MapViewModule>((resolve, reject) => {
      asked.push({
        failedBefore,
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
    asked[0]?.succeed();
    await Promise.all(views);
    await map(OPTIONS);
    expect(asked.map((a) => a.failedBefore)).toEqual([0]);
  });

  it('tries again at the next use after a failed load, saying how many failed', async () => {
    const { asked, map } = loads();
    const first = map(OPTIONS);
    asked[0]?.fail();
    await expect(first).rejects.toThrow(TypeError);
    const second = map(OPTIONS);
    asked[1]?.fail();
    await expect(second).rejects.toThrow(TypeError);
    const third = map(OPTIONS);
    asked[2]?.succeed();
    expect(await third).toBeInstanceOf(FakeMapView);
    expect(asked.map((a) => a.failedBefore)).toEqual([0, 1, 2]);
  });

  it.each([
    [
      'https://app.test/assets/map-view-C24W.js',
      2,
      'https://app.test/assets/map-view-C24W.js?retry=2',
    ],
    [
      '/src/platform/web/map-view.ts',
      1,
      'http://localhost:5173/src/platform/web/map-view.ts?retry=1',
    ],
    ['https://app.test/m.js?v=1&retry=1', 3, 'https://app.test/m.js?v=1&retry=3'],
  ])('asks for %s under a fresh address on retry %d', (url, n, expected) => {
    expect(retryAddress(url, n, 'http://localhost:5173/src/platform/web/index.ts')).toBe(expected);
  });
});
