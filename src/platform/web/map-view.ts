// Leaflet behind the MapView port. This module is imported only when a detail screen first needs
// a map, so Leaflet and its styles stay out of the first load.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { MapOptions, MapView } from '../ports';

// Leaflet finds its default icon through a CSS path that the bundler rewrites; naming the
// bundled files keeps the marker visible.
const markerIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** What Leaflet's tile layer does with a tile that failed (leaflet-src.esm.js, `_tileOnError`). */
interface TileErrors {
  _tileOnError(done: L.DoneCallback, tile: HTMLImageElement, error: Error): void;
}
const leafletTiles = L.TileLayer.prototype as L.TileLayer & TileErrors;

/**
 * Tiles asked for with CORS, so that the worker sees their status and keeps only the good ones
 * (an opaque reply costs megabytes of quota each, and may be an error). A browser refuses such a
 * tile outright when its server sends no Access-Control-Allow-Origin: the tile is then asked for
 * once more without CORS, and drawn, though the worker does not keep it.
 */
interface ReadableTileOptions extends L.TileLayerOptions {
  /**
   * Whether the tile server was seen to refuse its tiles to reading (no
   * Access-Control-Allow-Origin), shared by a map view's layers: their later tiles are then asked
   * for without CORS at once rather than twice each.
   */
  readonly server: { unreadable: boolean };
}
/** The tile server, as the layer's options carry it. */
const serverOf = (layer: L.TileLayer) => (layer.options as ReadableTileOptions).server;

const ReadableTiles = L.TileLayer.extend({
  createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    this.options.crossOrigin = serverOf(this).unreadable ? false : '';
    return leafletTiles.createTile.call(this, coords, done);
  },
  _tileOnError(this: L.TileLayer, done: L.DoneCallback, tile: HTMLImageElement, error: Error) {
    if (tile.crossOrigin === null) {
      leafletTiles._tileOnError.call(this, done, tile, error);
      return;
    }
    const src = tile.src;
    const server = serverOf(this);
    tile.addEventListener('load', () => (server.unreadable = true), { once: true });
    tile.removeAttribute('crossorigin');
    tile.src = src;
  },
}) as new (url: string, options: ReadableTileOptions) => L.TileLayer;

/** A map drawn, or waiting for its area to have a size, in one container. */
interface Drawn {
  map: L.Map | null;
  readonly observer: ResizeObserver;
  /** Ends the wait of `show` when the map is drawn or cleared first. */
  readonly settle: () => void;
}

/**
 * Leaflet measures its area once, when the map is made, and again only when told. A map made in
 * a hidden screen would be measured as nothing: grey, with the marker in its top-left corner.
 * So the map is made once its area has a size, and when a hidden area is shown again, the map
 * measures it anew and centres the marker again.
 */
export function createMapView(options: MapOptions): MapView {
  const drawn = new WeakMap<HTMLElement, Drawn>();
  const server = { unreadable: false };
  const clear = (container: HTMLElement) => {
    const entry = drawn.get(container);
    if (!entry) return;
    drawn.delete(container);
    entry.observer.disconnect();
    entry.map?.remove();
    entry.settle();
  };
  return {
    show(container, view) {
      clear(container);
      const center: L.LatLngTuple = [view.center.lat, view.center.lng];
      const sized = () => container.clientWidth > 0 && container.clientHeight > 0;
      return new Promise<void>((resolve) => {
        let hidden = true;
        const make = (): L.Map => {
          const map = L.map(container, { zoomControl: true }).setView(center, view.zoom);
          new ReadableTiles(options.tiles, { maxZoom: 19, server }).addTo(map);
          L.marker([view.marker.lat, view.marker.lng], {
            title: view.marker.title,
            // It does nothing when tapped: not a button, nor a stop for the keyboard.
            keyboard: false,
            icon: markerIcon,
          }).addTo(map);
          return map;
        };
        const fit = () => {
          if (drawn.get(container) !== entry) return;
          if (!sized()) {
            hidden = true;
            return;
          }
          if (!entry.map) {
            entry.map = make();
            resolve();
          } else if (hidden) {
            entry.map.invalidateSize({ animate: false });
            entry.map.setView(center, view.zoom, { animate: false });
          } else {
            entry.map.invalidateSize({ animate: false });
          }
          hidden = false;
        };
        const entry: Drawn = { map: null, observer: new ResizeObserver(fit), settle: resolve };
        drawn.set(container, entry);
        fit();
        entry.observer.observe(container);
      });
    },
    clear,
  } satisfies MapView;
}
