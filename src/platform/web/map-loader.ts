import type { MapOptions, MapView } from '../ports';

export interface MapViewModule {
  createMapView(options: MapOptions): MapView;
}

/**
 * Loads the map view's module at first use and keeps it once loaded. A load that failed is not
 * kept, so the next use loads again (the built app's chunk loader then asks under a fresh
 * address).
 */
export function createMapLoader(load: () => Promise<MapViewModule>) {
  let loading: Promise<MapViewModule> | null = null;
  return (options: MapOptions): Promise<MapView> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading.then((module) => module.createMapView(options));
  };
}
