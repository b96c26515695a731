/*
 * Draws a Leaflet map into a page element and hands back a small object that steers it. Points
 * cross that boundary as latitude and longitude pairs and are turned into Leaflet's own type on
 * the way in. Markers and circles share one table, keyed by the number handed out when they are
 * added. Centre changes reach a single registered callback, except while a shared counter says
 * that the code itself is moving the map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapPoint } from './map.ts';
import type { MapView, MapViewOptions } from './map-view-types.ts';

/**
 * Without a tile server (an offline network, a development machine) the map is a plain grid: the
 * marker, the circle and panning still work, and the places come from the search.
 */
const PlainGrid: typeof L.GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords) {
    const size = this.getTileSize();
    const tile = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    // The backing canvas is enlarged by the device pixel ratio and the context scaled to match, so
    // the drawing below stays in CSS pixels. At ratio 2 a 256-pixel tile gets a 512-pixel canvas.
    tile.width = size.x * ratio;
    tile.height = size.y * ratio;
    const g = tile.getContext('2d');
    if (!g) return tile;
    g.scale(ratio, ratio);
    g.fillStyle = '#f2efe9';
    g.fillRect(0, 0, size.x, size.y);
    g.strokeStyle = '#e2ddd3';
    g.lineWidth = 1;
    for (let i = 1; i < 4; i++) {
      // On a 256-pixel tile the lines fall at 64.5, 128.5 and 192.5. The half pixel keeps a
      // one-pixel stroke within a single pixel column instead of blurring over two. The same
      // offset serves both directions, which relies on square tiles.
      const d = (size.x / 4) * i + 0.5;
      g.beginPath();
      g.moveTo(d, 0);
      g.lineTo(d, size.y);
      g.moveTo(0, d);
      g.lineTo(size.x, d);
      g.stroke();
    }
    // Every eighth tile line is a little stronger, like the main roads of a street plan.
    g.strokeStyle = coords.x % 8 === 0 || coords.y % 8 === 0 ? '#cfc7b8' : '#d9d3c7';
    g.lineWidth = 2;
    g.strokeRect(0, 0, size.x, size.y);
    return tile;
  },
});

const toLatLng = (p: MapPoint) => L.latLng(p.latitude, p.longitude);

export function createLeafletView(el: HTMLElement, opts: MapViewOptions): MapView {
  el.style.height = `${opts.height}px`;
  const map = L.map(el, { zoomControl: false, attributionControl: false, center: [39.9, 116.4], zoom: opts.zoom });
  if (opts.tiles) L.tileLayer(opts.tiles, { maxZoom: 19, subdomains: 'abcd' }).addTo(map);
  else new PlainGrid({ maxZoom: 19 }).addTo(map);

  const overlays = new Map<number, L.Marker | L.Circle>();
  let next = 1;
  // A counter rather than a flag, so nested silent moves stay silent until the outermost one ends.
  let quiet = 0;
  let moved: ((p: MapPoint) => void) | null = null;

  map.on('moveend', () => {
    if (quiet) return;
    const c = map.getCenter();
    moved?.({ latitude: c.lat, longitude: c.lng });
  });

  // Moves the code makes are no moves of the user's.
  const silently = (fn: () => void) => {
    quiet++;
    try {
      fn();
    } finally {
      quiet--;
    }
  };

  return {
    // Without animation Leaflet fires moveend before setView returns, while the counter is still
    // raised. An animated move would end later and be reported as the user's.
    setCenter: (p) => silently(() => map.setView(toLatLng(p), map.getZoom(), { animate: false })),
    fit: (points, padding, maxZoom) =>
      silently(() => map.fitBounds(L.latLngBounds(points.map(toLatLng)), { padding: [padding, padding], maxZoom, animate: false })),
    center: () => {
      const c = map.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    addMarker(p, style) {
      // The anchor is the middle of the bottom edge: a 30 by 40 icon is pinned at (15, 40), so its
      // tip marks the point.
      const icon = L.icon({ iconUrl: style.icon, iconSize: [style.width, style.height], iconAnchor: [style.width / 2, style.height] });
      const m = L.marker(toLatLng(p), { icon, interactive: false, keyboard: false }).addTo(map);
      overlays.set(next, m);
      return next++;
    },
    addCircle(p, style) {
      const c = L.circle(toLatLng(p), {
        radius: style.radius,
        stroke: false,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        interactive: false,
      }).addTo(map);
      overlays.set(next, c);
      return next++;
    },
    moveOverlay: (id, p) => overlays.get(id)?.setLatLng(toLatLng(p)),
    removeOverlay(id) {
      overlays.get(id)?.remove();
      overlays.delete(id);
    },
    onMoved(fn) {
      // There is one slot, so a later callback replaces the earlier one.
      moved = fn;
    },
    destroy() {
      moved = null;
      map.remove();
    },
  };
}
