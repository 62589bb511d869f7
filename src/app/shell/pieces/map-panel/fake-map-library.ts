/*
 * Replaces the map library in tests with two small classes that draw nothing and append what they
 * are asked to one shared `calls` log, so a test can compare both content and order. The panel
 * drives the fake through `library`; the test drives it from the other side, firing map events and
 * dropping placed markers. Both classes reach the log through the enclosing fake object.
 */
import { MapLibrary, MapLike, MarkerLike } from './map-library';

/** What the fake map library was asked to do, in order. */
export type MapCall =
  | { op: 'create'; style: string; zoom: number; center: [number, number]; token: unknown }
  | { op: 'resize' }
  | { op: 'marker'; color: string; draggable: boolean; at: [number, number] | null }
  | { op: 'move-marker'; at: [number, number] }
  | { op: 'fly'; center: [number, number]; essential: boolean }
  | { op: 'remove' };

/** A stand-in for the map library that records calls and lets a test fire "load". */
export class FakeMapLibrary {
  readonly calls: MapCall[] = [];
  /** The markers on the map, oldest first; `drop` drags one. */
  readonly placed: { drop(lngLat: [number, number]): void }[] = [];
  /**
   * Kept on the fake and not cleared by a map's `remove`, so a test can still fire "load" after
   * the map is gone.
   */
  private listeners: Record<string, (() => void)[]> = {};
  readonly library: MapLibrary;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    class FakeMap implements MapLike {
      constructor(options: { style: string; zoom: number; center: [number, number] }) {
        // The token is read as the map is made, so the entry shows whether it was set before the
        // constructor ran.
        fake.calls.push({
          op: 'create',
          style: options.style,
          zoom: options.zoom,
          center: options.center,
          token: fake.library.accessToken,
        });
      }
      on(type: string, listener: () => void): void {
        (fake.listeners[type] ??= []).push(listener);
      }
      resize(): void {
        fake.calls.push({ op: 'resize' });
      }
      flyTo(options: { center: [number, number]; essential: boolean }): void {
        fake.calls.push({ op: 'fly', center: options.center, essential: options.essential });
      }
      remove(): void {
        fake.calls.push({ op: 'remove' });
      }
    }
    class FakeMarker implements MarkerLike {
      private at: [number, number] | null = null;
      private added = false;
      private readonly dragEnds: (() => void)[] = [];
      constructor(private readonly options: { color: string; draggable: boolean }) {}
      setLngLat(lngLat: [number, number]): MarkerLike {
        this.at = lngLat;
        // Placing a marker before `addTo` is not logged as a move; that position shows up in the
        // "marker" entry instead.
        if (this.added) fake.calls.push({ op: 'move-marker', at: lngLat });
        return this;
      }
      addTo(): MarkerLike {
        this.added = true;
        fake.calls.push({ op: 'marker', ...this.options, at: this.at });
        fake.placed.push(this);
        return this;
      }
      on(_type: 'dragend', listener: () => void): void {
        this.dragEnds.push(listener);
      }
      getLngLat(): { lng: number; lat: number } {
        return { lng: this.at![0], lat: this.at![1] };
      }
      /** A user's drag that ends at `lngLat`. */
      drop(lngLat: [number, number]): void {
        // The position changes before the listeners run, because they ask `getLngLat` where the
        // drag ended.
        this.at = lngLat;
        for (const l of this.dragEnds) l();
      }
    }
    this.library = { accessToken: undefined, Map: FakeMap, Marker: FakeMarker };
  }

  fire(type: 'load' | 'error'): void {
    for (const l of this.listeners[type] ?? []) l();
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  markers(): ([number, number] | null)[] {
    // Gives the points where markers were added; later moves are not included.
    return this.calls.flatMap((c) => (c.op === 'marker' ? [c.at] : []));
  }
}
