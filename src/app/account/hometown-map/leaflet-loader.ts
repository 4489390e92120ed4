import type * as Leaflet from 'leaflet';

export type LeafletModule = typeof Leaflet;

// Copied from node_modules/leaflet/dist by the build (see angular.json assets), so the map works offline
// and never pulls code or pictures from a CDN.
const ASSET_DIR = 'leaflet/';
const STYLE_ID = 'leaflet-styles';

let loading: Promise<LeafletModule> | null = null;

/** Leaflet and its style sheet, loaded on first use only: neither belongs in the first screens' bundle. */
export function loadLeaflet(): Promise<LeafletModule> {
  if (!loading) {
    loading = Promise.all([import('leaflet'), loadStyles()]).then(([mod]) => {
      const L = ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule;
      return L;
    });
    // A failed chunk download must not poison every later attempt.
    loading.catch(() => (loading = null));
  }
  return loading;
}

function loadStyles(): Promise<void> {
  if (document.getElementById(STYLE_ID)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.id = STYLE_ID;
    link.rel = 'stylesheet';
    link.href = ASSET_DIR + 'leaflet.css';
    // Without its styles the map still works (badly laid out); never hang on them.
    const done = () => resolve();
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    setTimeout(done, 3000);
    document.head.appendChild(link);
  });
}

export function markerIcon(L: LeafletModule): Leaflet.Icon {
  return L.icon({
    iconUrl: ASSET_DIR + 'images/marker-icon.png',
    iconRetinaUrl: ASSET_DIR + 'images/marker-icon-2x.png',
    shadowUrl: ASSET_DIR + 'images/marker-shadow.png',
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    tooltipAnchor: [16, -28],
    shadowSize: [41, 41],
  });
}
