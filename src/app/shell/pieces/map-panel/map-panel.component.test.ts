/*
 * Checks the map panel against a fake map library that logs its calls, so no real map is drawn.
 * Most tests create the panel with `setup`, await `init`, fire the library's events by hand and
 * compare the log. The log is longitude first while the panel takes latitude first, so the
 * expected pairs also check the swap. Tests about timing hold the library's promise back to act
 * before it arrives.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../../../core/settings';
import { buildSettings } from '../../../core/build-settings';
import { FakeMapLibrary } from './fake-map-library';
import { MAP_LIBRARY, MapLibrary } from './map-library';
import { MAP_NOTE, MapPanel } from './map-panel.component';

const CENTER = { latitude: 18.48, longitude: -69.9 };

/**
 * Gives each test a fresh fake and panel. `load` replaces the loader for slow or failing
 * libraries; `fake` then logs something only if that loader hands out `fake.library`.
 */
function setup(opts: { token?: string; load?: () => Promise<MapLibrary>; single?: boolean } = {}) {
  const fake = new FakeMapLibrary();
  const load = vi.fn(opts.load ?? (() => Promise.resolve(fake.library)));
  const settings: AppSettings = {
    ...buildSettings,
    mapToken: opts.token ?? 'pk.test',
    defaultMapCenter: CENTER,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: MAP_LIBRARY, useValue: load },
    ],
  });
  const fixture = TestBed.createComponent(MapPanel);
  if (opts.single) fixture.componentRef.setInput('single', true);
  // Renders the template first, since `init` needs the container element to make the map.
  fixture.detectChanges();
  return { fake, load, fixture, panel: fixture.componentInstance };
}

describe('MapPanel', () => {
  // The style sheet link sits in the document head, outside the fixture, so it would otherwise
  // stay for the next test.
  afterEach(() => document.querySelectorAll('link[data-map-css]').forEach((l) => l.remove()));

  it('opens the street map at zoom 14, longitude first, and marks the centre once loaded', async () => {
    const { fake, panel } = setup();
    await panel.init('18.5', -69.95);
    // Before "load" there is just the map itself: the resize, the marker and the flight wait for
    // that event.
    expect(fake.calls).toEqual([
      {
        op: 'create',
        style: 'mapbox://styles/mapbox/streets-v11',
        zoom: 14,
        center: [-69.95, 18.5],
        token: 'pk.test',
      },
    ]);
    fake.fire('load');
    expect(fake.calls.slice(1)).toEqual([
      { op: 'resize' },
      { op: 'marker', color: 'green', draggable: true, at: [-69.95, 18.5] },
      { op: 'fly', center: [-69.95, 18.5], essential: false },
    ]);
    expect(document.querySelectorAll('link[data-map-css]')).toHaveLength(1);
    expect(panel.note()).toBe('');
  });

  it('adds a marker for every call, the same point twice included, and never sorts or moves old ones', async () => {
    const { fake, panel } = setup();
    await panel.init(CENTER.latitude, CENTER.longitude);
    fake.fire('load');
    // The map already exists, so each call places its marker at once; with the centre's marker
    // from "load" that makes four.
    panel.llamapunto('18.47', '-69.93');
    panel.llamapunto('18.47', '-69.93');
    panel.llamapunto(19.45, -70.69);
    expect(fake.markers()).toEqual([
      [-69.9, 18.48],
      [-69.93, 18.47],
      [-69.93, 18.47],
      [-70.69, 19.45],
    ]);
    expect(fake.calls.at(-1)).toEqual({ op: 'fly', center: [-70.69, 19.45], essential: false });
  });

  it('with one marker, moves it to each point, and reports where a drag lets it go', async () => {
    const { fake, panel } = setup({ single: true });
    const moved: unknown[] = [];
    panel.moved.subscribe((p) => moved.push(p));
    await panel.init(18.5, -69.95);
    fake.fire('load');
    panel.llamapunto('18.47', '-69.93');
    // The first marker comes from "load" at the centre. The next point logs "move-marker" and no
    // second "marker", then flies there as usual.
    expect(fake.calls.slice(1)).toEqual([
      { op: 'resize' },
      { op: 'marker', color: 'green', draggable: true, at: [-69.95, 18.5] },
      { op: 'fly', center: [-69.95, 18.5], essential: false },
      { op: 'move-marker', at: [-69.93, 18.47] },
      { op: 'fly', center: [-69.93, 18.47], essential: false },
    ]);
    // The drop is given longitude first, as the library has it, and must come out of `moved` as
    // latitude 18.6, longitude -70.1.
    fake.placed[0]!.drop([-70.1, 18.6]);
    expect(moved).toEqual([{ latitude: 18.6, longitude: -70.1 }]);
  });

  // Each row fails in `readPoint`: for example 95 exceeds the latitude limit of 90, -190 the
  // longitude limit of 180, and "norte" does not read as a number.
  it.each([
    ['empty texts', '', ''],
    ['a word', 'norte', '-69.9'],
    ['a missing longitude', '18.4', undefined],
    ['null', null, -69.9],
    ['a latitude out of range', 95, -69.9],
    ['a longitude out of range', 18.4, -190],
    ['an object', {}, -69.9],
  ])('ignores a point with %s: no marker, no move', async (_name, lat, lng) => {
    const { fake, panel } = setup();
    await panel.init(CENTER.latitude, CENTER.longitude);
    fake.fire('load');
    // Counted after "load", so the centre's own marker and flight are not mistaken for the ignored
    // point's.
    const before = fake.calls.length;
    panel.llamapunto(lat, lng);
    expect(fake.calls.length).toBe(before);
  });

  it('opens on the default centre without a marker when the given centre is unusable', async () => {
    const { fake, panel } = setup();
    await panel.init('', 'x');
    fake.fire('load');
    // The missing "marker" and "fly" are the point here: the default centre is a view, not a place
    // to mark.
    expect(fake.calls).toEqual([
      expect.objectContaining({ op: 'create', center: [CENTER.longitude, CENTER.latitude] }),
      { op: 'resize' },
    ]);
  });

  it('places points tapped while the library is still arriving, without waiting for "load"', async () => {
    let release!: (lib: MapLibrary) => void;
    // `release` is set as soon as `init` runs, because the loader is called before `init` first
    // waits.
    const { fake, panel } = setup({ load: () => new Promise<MapLibrary>((r) => (release = r)) });
    const started = panel.init(CENTER.latitude, CENTER.longitude);
    // With `init` started but no map yet, the point is queued and placed when the map is made.
    panel.llamapunto(19.45, -70.69);
    expect(fake.calls).toEqual([]);
    release(fake.library);
    await started;
    // "load" is not fired here, so there is no resize and no marker for the centre, just the
    // queued point.
    expect(fake.ops()).toEqual(['create', 'marker', 'fly']);
    expect(fake.markers()).toEqual([[-70.69, 19.45]]);
  });

  it('shows a note in place of the map and never loads the library without a token', async () => {
    const { fake, load, fixture, panel } = setup({ token: '' });
    await panel.init(CENTER.latitude, CENTER.longitude);
    // The note is already up, so this point is dropped instead of queued for a map that will not
    // come.
    panel.llamapunto(19.45, -70.69);
    fixture.detectChanges();
    expect(load).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
    expect(fixture.nativeElement.textContent).toContain(MAP_NOTE);
  });

  // The two rows fail at different steps of `init`: the first while waiting for the library, the
  // second in the map's constructor after the library has arrived.
  it.each([
    ['the library cannot be fetched', () => Promise.reject(new Error('offline'))],
    [
      'the map cannot be made (no WebGL)',
      () =>
        Promise.resolve({
          accessToken: '',
          Map: class {
            constructor() {
              throw new Error('Failed to initialize WebGL');
            }
          },
          Marker: class {},
        } as unknown as MapLibrary),
    ],
  ])('shows the note when %s', async (_name, load) => {
    const { fixture, panel } = setup({ load });
    await panel.init(CENTER.latitude, CENTER.longitude);
    fixture.detectChanges();
    expect(panel.note()).toBe(MAP_NOTE);
    expect(fixture.nativeElement.querySelector('.map-note')?.textContent).toContain(MAP_NOTE);
  });

  it('shows the note when the style fails before the first view, and clears it once the map loads', async () => {
    const { fake, panel } = setup();
    await panel.init(CENTER.latitude, CENTER.longitude);
    fake.fire('error');
    // An error raises the note only until the first "load", and the map is kept, so a later "load"
    // can still clear it.
    expect(panel.note()).toBe(MAP_NOTE);
    fake.fire('load');
    expect(panel.note()).toBe('');
  });

  it('follows the panel when the screen lays it out anew, until the screen is gone', async () => {
    const observers: { callback: () => void; observed: Element[]; disconnected: boolean }[] = [];
    // Must be in place before `init`, which looks for `ResizeObserver` when the map is made.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry;
        constructor(callback: () => void) {
          this.entry = { callback, observed: [] as Element[], disconnected: false };
          observers.push(this.entry);
        }
        observe(el: Element) {
          this.entry.observed.push(el);
        }
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    try {
      const { fake, fixture, panel } = setup();
      await panel.init(CENTER.latitude, CENTER.longitude);
      expect(observers).toHaveLength(1);
      expect(observers[0].observed).toEqual([fixture.nativeElement]);
      // Called by hand in place of a layout change; the resize does not depend on "load".
      observers[0].callback();
      expect(fake.ops()).toEqual(['create', 'resize']);
      fixture.destroy();
      expect(observers[0].disconnected).toBe(true);
      // A report that arrives after the panel is destroyed must not reach the removed map, so
      // "remove" stays the last call.
      observers[0].callback();
      expect(fake.ops()).toEqual(['create', 'resize', 'remove']);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('releases the map when destroyed and ignores a late "load"', async () => {
    const { fake, fixture, panel } = setup();
    await panel.init(CENTER.latitude, CENTER.longitude);
    fixture.destroy();
    // The fake still holds the panel's listener after `remove`, so this does reach the panel,
    // which must ignore it.
    fake.fire('load');
    panel.llamapunto(19.45, -70.69);
    expect(fake.ops()).toEqual(['create', 'remove']);
  });

  it('makes no map when the screen is gone before the library arrives', async () => {
    let release!: (lib: MapLibrary) => void;
    const { fake, fixture, panel } = setup({ load: () => new Promise<MapLibrary>((r) => (release = r)) });
    const started = panel.init(CENTER.latitude, CENTER.longitude);
    fixture.destroy();
    release(fake.library);
    // `init` resumes here with the library in hand, sees that the panel was destroyed and returns
    // before making a map.
    await started;
    expect(fake.calls).toEqual([]);
  });
});
