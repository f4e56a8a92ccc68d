// Leaflet behind the MapView port. This module is imported only when a detail screen first needs
// a map, so Leaflet and its styles stay out of the first load.
import L from 'leaflet';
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

export function createMapView(options: MapOptions): MapView {
  const maps = new WeakMap<HTMLElement, L.Map>();
  const clear = (container: HTMLElement) => {
    maps.get(container)?.remove();
    maps.delete(container);
  };
  return {
    show(container, view) {
      clear(container);
      const map = L.map(container, { zoomControl: true }).setView(
        [view.center.lat, view.center.lng],
        view.zoom,
      );
      L.tileLayer(options.tiles, { maxZoom: 19 }).addTo(map);
      L.marker([view.marker.lat, view.marker.lng], {
        title: view.marker.title,
        // It does nothing when tapped: not a button, nor a stop for the keyboard.
        keyboard: false,
        icon: markerIcon,
      }).addTo(map);
      maps.set(container, map);
      return Promise.resolve();
    },
    clear,
  } satisfies MapView;
}
