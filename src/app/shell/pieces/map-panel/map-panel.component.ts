import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { APP_SETTINGS } from '../../../core/settings';
import { LatLng, readPoint } from './coordinates';
import { MAP_LIBRARY, MapLibrary, MapLike, MarkerLike, ensureMapCss } from './map-library';

export const MAP_STYLE = 'mapbox://styles/mapbox/streets-v11';
export const MAP_ZOOM = 14;
export const MARKER_COLOR = 'green';
export const MAP_NOTE = 'El mapa no está disponible en este momento.';
/** Spanish names for the map's own controls, read by screen readers. */
const MAP_LOCALE: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
  'LogoControl.Title': 'Página de Mapbox',
  'NavigationControl.ZoomIn': 'Acercar',
  'NavigationControl.ZoomOut': 'Alejar',
  'NavigationControl.ResetBearing': 'Orientar al norte',
};

/**
 * The street map with green draggable markers shown by the branches and the
 * profile screens. The screen calls `init` once it is set up, and
 * `llamapunto` for every point to mark; the panel releases its map when the
 * screen is destroyed. A screen that edits one place (the console's branch
 * editor) sets `single`: each point then moves the one marker, and a marker
 * dragged and let go reports its new place through `moved`.
 */
@Component({
  selector: 'app-map-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #container class="map-container"></div>
    @if (note()) {
      <p class="map-note">{{ note() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 30vh;
      background: var(--app-map-surround);
      overflow: hidden;
    }
    .map-container {
      position: absolute;
      inset: 0;
    }
    .map-note {
      position: absolute;
      inset: 0;
      margin: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 16px;
      text-align: center;
      color: var(--app-text-muted);
      font-size: 0.875rem;
    }
  `,
})
export class MapPanel implements OnDestroy {
  /** One marker that every point moves, in place of a new marker per point. */
  readonly single = input(false);
  /** Where a dragged marker was let go, latitude first. */
  readonly moved = output<LatLng>();
  /** Shown in place of the map when it cannot be drawn. */
  readonly note = signal('');

  private readonly settings = inject(APP_SETTINGS);
  private readonly loadLibrary = inject(MAP_LIBRARY);
  private readonly doc = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');

  private library: MapLibrary | null = null;
  private map: MapLike | null = null;
  private marker: MarkerLike | null = null;
  private loaded = false;
  private destroyed = false;
  private started = false;
  /** Points marked before the library had arrived; placed as soon as the map exists. */
  private pending: LatLng[] = [];
  private resizeObserver: ResizeObserver | null = null;

  /**
   * Creates the map centred on the point; once the map has loaded it is fitted
   * to the panel and the centre gets its marker. A point that is not usable
   * opens the map on the default centre without a marker, since a marker
   * there would mark a place that is not the branch.
   */
  async init(latitude: unknown, longitude: unknown): Promise<void> {
    if (this.started || this.destroyed) return;
    this.started = true;
    const point = readPoint(latitude, longitude);
    const center = point ?? this.settings.defaultMapCenter;
    const token = this.settings.mapToken;
    if (!token) {
      this.fail();
      return;
    }
    let library: MapLibrary;
    try {
      ensureMapCss(this.doc);
      library = await this.loadLibrary();
    } catch {
      this.fail();
      return;
    }
    if (this.destroyed) return;
    let map: MapLike;
    try {
      library.accessToken = token;
      map = new library.Map({
        container: this.container().nativeElement,
        style: MAP_STYLE,
        zoom: MAP_ZOOM,
        center: [center.longitude, center.latitude],
        locale: MAP_LOCALE,
      });
    } catch {
      // No WebGL, or the library refused its options.
      this.fail();
      return;
    }
    this.library = library;
    this.map = map;
    map.on('load', () => {
      if (this.destroyed) return;
      this.loaded = true;
      this.note.set('');
      map.resize();
      if (point) this.llamapunto(point.latitude, point.longitude);
    });
    map.on('error', () => {
      // Before the first view only: a missing style leaves the panel blank.
      if (!this.loaded && !this.destroyed) this.note.set(MAP_NOTE);
    });
    this.watchSize(map);
    const waiting = this.pending;
    this.pending = [];
    for (const p of waiting) this.mark(p);
  }

  /**
   * Marks a point (latitude first) with a new green draggable marker and flies
   * there, keeping the zoom. Values that do not read as coordinates change
   * nothing.
   */
  llamapunto(latitude: unknown, longitude: unknown): void {
    const point = readPoint(latitude, longitude);
    if (!point || this.destroyed) return;
    if (this.map) this.mark(point);
    else if (this.started && !this.note()) this.pending.push(point);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.pending = [];
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    const map = this.map;
    this.map = null;
    try {
      map?.remove();
    } catch {
      // The map was never fully built; nothing else to release.
    }
  }

  private mark(point: LatLng): void {
    const map = this.map;
    const library = this.library;
    if (!map || !library) return;
    const lngLat: [number, number] = [point.longitude, point.latitude];
    if (this.single() && this.marker) {
      this.marker.setLngLat(lngLat);
    } else {
      const marker = new library.Marker({ color: MARKER_COLOR, draggable: true })
        .setLngLat(lngLat)
        .addTo(map);
      marker.on('dragend', () => {
        const at = marker.getLngLat();
        if (!this.destroyed) this.moved.emit({ latitude: at.lat, longitude: at.lng });
      });
      this.marker = marker;
    }
    map.flyTo({ center: lngLat, essential: false });
  }

  /** Screens lay out (and animate in) after the map is made: follow the panel's size. */
  private watchSize(map: MapLike): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver(() => {
      if (this.map === map) map.resize();
    });
    this.resizeObserver.observe(this.host.nativeElement);
  }

  private fail(): void {
    this.pending = [];
    this.note.set(MAP_NOTE);
  }
}
