import type { MapPoint } from './map.ts';

export interface MapViewOptions {
  /** Height in CSS pixels; the view spans its container's width. */
  height: number;
  zoom: number;
  /** Tile address with {z}/{x}/{y} (and optionally {s}); empty draws a plain grid. */
  tiles: string;
}

export interface MarkerStyle {
  icon: string;
  /** Icon size in CSS pixels, its tip at the bottom centre. */
  width: number;
  height: number;
}

export interface CircleStyle {
  radius: number;
  fillColor: string;
  fillOpacity: number;
}

/** A map view placed in the page, with the overlays a picker needs. */
export interface MapView {
  setCenter(p: MapPoint): void;
  /** Shows all the points, `padding` CSS pixels inside the edges, no closer than the given zoom. */
  fit?(points: MapPoint[], padding: number, maxZoom: number): void;
  /** The centre shown now. */
  center(): MapPoint;
  addMarker(p: MapPoint, style: MarkerStyle): number;
  addCircle(p: MapPoint, style: CircleStyle): number;
  moveOverlay(id: number, p: MapPoint): void;
  removeOverlay(id: number): void;
  /** Called with the new centre each time the map stops after a pan or a zoom by the user. */
  onMoved(fn: (p: MapPoint) => void): void;
  destroy(): void;
}

export type MapViewFactory = (el: HTMLElement, opts: MapViewOptions) => Promise<MapView>;
