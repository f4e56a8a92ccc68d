import type { MapOptions, MapView } from '../ports';

export interface MapViewModule {
  createMapView(options: MapOptions): MapView;
}

/**
 * Loads the map view's module at first use and keeps it once loaded. A load that failed is not
 * kept: the next use loads again, telling `load` how many loads failed before, so that it can ask
 * for the module under another address (a browser answers a second import of an address that
 * failed with the same failure, for the page's life).
 */
export function createMapLoader(load: (failedBefore: number) => Promise<MapViewModule>) {
  let failed = 0;
  let loading: Promise<MapViewModule> | null = null;
  return (options: MapOptions): Promise<MapView> => {
    if (!loading) {
      const attempt = load(failed);
      loading = attempt;
      attempt.catch(() => {
        if (loading !== attempt) return;
        loading = null;
        failed += 1;
      });
    }
    return loading.then((module) => module.createMapView(options));
  };
}

/** `url` with `retry=<n>` in its query, resolved against `base`. */
export function retryAddress(url: string, n: number, base: string): string {
  const address = new URL(url, base);
  address.searchParams.set('retry', String(n));
  return address.href;
}
