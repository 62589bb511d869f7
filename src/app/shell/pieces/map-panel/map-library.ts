import { InjectionToken } from '@angular/core';

/** The few pieces of the map library that the panel uses; tests hand in a fake. */
export interface MapLike {
  on(type: 'load' | 'error', listener: () => void): unknown;
  resize(): unknown;
  flyTo(options: { center: [number, number]; essential: boolean }): unknown;
  remove(): void;
}

export interface MarkerLike {
  setLngLat(lngLat: [number, number]): MarkerLike;
  addTo(map: MapLike): MarkerLike;
  /** "dragend": the marker was dragged and let go. */
  on(type: 'dragend', listener: () => void): unknown;
  getLngLat(): { lng: number; lat: number };
}

export interface MapLibrary {
  accessToken: string | null | undefined;
  Map: new (options: {
    container: HTMLElement;
    style: string;
    zoom: number;
    center: [number, number];
    locale?: Record<string, string>;
  }) => MapLike;
  Marker: new (options: { color: string; draggable: boolean }) => MarkerLike;
}

/**
 * Loads the map library on first use only: it is large, and only the screens
 * that show a map should pay for it.
 */
export const MAP_LIBRARY = new InjectionToken<() => Promise<MapLibrary>>('MAP_LIBRARY', {
  providedIn: 'root',
  factory: () => () => import('mapbox-gl').then((m) => (m.default ?? m) as unknown as MapLibrary),
});

/** File name of the map library's style sheet in the build output (see angular.json). */
export const MAP_CSS_HREF = 'mapbox-gl.css';

/** Adds the map library's style sheet to the page once. */
export function ensureMapCss(doc: Document): void {
  if (doc.querySelector('link[data-map-css]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = MAP_CSS_HREF;
  link.setAttribute('data-map-css', '');
  doc.head.appendChild(link);
}
