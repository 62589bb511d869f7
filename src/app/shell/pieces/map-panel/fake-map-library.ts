import { MapLibrary, MapLike, MarkerLike } from './map-library';

/** What the fake map library was asked to do, in order. */
export type MapCall =
  | { op: 'create'; style: string; zoom: number; center: [number, number]; token: unknown }
  | { op: 'resize' }
  | { op: 'marker'; color: string; draggable: boolean; at: [number, number] | null }
  | { op: 'fly'; center: [number, number]; essential: boolean }
  | { op: 'remove' };

/** A stand-in for the map library that records calls and lets a test fire "load". */
export class FakeMapLibrary {
  readonly calls: MapCall[] = [];
  private listeners: Record<string, (() => void)[]> = {};
  readonly library: MapLibrary;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    class FakeMap implements MapLike {
      constructor(options: { style: string; zoom: number; center: [number, number] }) {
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
      constructor(private readonly options: { color: string; draggable: boolean }) {}
      setLngLat(lngLat: [number, number]): MarkerLike {
        this.at = lngLat;
        return this;
      }
      addTo(): MarkerLike {
        fake.calls.push({ op: 'marker', ...this.options, at: this.at });
        return this;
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
    return this.calls.flatMap((c) => (c.op === 'marker' ? [c.at] : []));
  }
}
