import type { MapViewFactory } from './map-view-types.ts';

// The view's types live apart, so the Leaflet view loaded below needs nothing of this module.
export type { CircleStyle, MapView, MapViewFactory, MapViewOptions, MarkerStyle } from './map-view-types.ts';

// Leaflet and its styles load with the first map, not with the first screen.
const leafletView: MapViewFactory = async (el, opts) => (await import('./map-view-leaflet.ts')).createLeafletView(el, opts);

let factory: MapViewFactory = leafletView;

export const createMapView: MapViewFactory = (el, opts) => factory(el, opts);

/** Tests put a recording view in place of Leaflet. */
export function installMapView(f: MapViewFactory | null): void {
  factory = f ?? leafletView;
}
