/*
 * Drives the busy overlay service with a hand-operated controller, so a hide can be placed at a
 * chosen moment of an overlay's appearance. A `present` makes the fake create an overlay that
 * waits on two promises, one for being made and one for being fully up. The test resolves them,
 * usually through `showFully`, and then reads `state` and `onScreen`. The service reacts in
 * promise callbacks, so a `settle` has to come between a step and the check of its effect.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BusyOverlay } from './busy-overlay.service';

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** One overlay of the fake controller; the test decides when it is made and fully shown. */
class FakeOverlay {
  readonly made = deferred();
  readonly up = deferred();
  /**
   * An overlay counts as 'asked' from the `create` call on, before the service has received it.
   */
  state: 'asked' | 'presenting' | 'shown' | 'gone' = 'asked';
  message: string | undefined;
  private readonly closed = deferred();

  failPresent = false;

  present(): Promise<void> {
    this.state = 'presenting';
    // Rejects after the state became 'presenting', so a failed overlay stays in `onScreen` until
    // it is dismissed.
    if (this.failPresent) return Promise.reject(new Error('animation failed'));
    return this.up.promise.then(() => {
      // A dismiss may come before `up` resolves; without this check the late callback would turn
      // 'gone' back into 'shown'.
      if (this.state === 'presenting') this.state = 'shown';
    });
  }
  dismiss(): Promise<boolean> {
    this.state = 'gone';
    this.closed.resolve();
    return Promise.resolve(true);
  }
  onDidDismiss(): Promise<void> {
    return this.closed.promise;
  }
}

class FakeLoadingController {
  readonly overlays: FakeOverlay[] = [];
  readonly options: unknown[] = [];
  failNext = false;

  create(options: unknown): Promise<FakeOverlay> {
    this.options.push(options);
    // Fails one request and resets itself. The failed request leaves an entry in `options` but
    // none in `overlays`, so the two indexes differ afterwards.
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('no platform'));
    }
    const overlay = new FakeOverlay();
    // Stored before the promise settles, so a test can take `overlays[0]` right after
    // `busy.present()`.
    this.overlays.push(overlay);
    return overlay.made.promise.then(() => overlay);
  }
  onScreen(): FakeOverlay[] {
    return this.overlays.filter((o) => o.state !== 'gone');
  }
}

/**
 * A zero timer fires after the queued promise callbacks, including those they queue in turn.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('BusyOverlay', () => {
  let fake: FakeLoadingController;
  let busy: BusyOverlay;

  beforeEach(() => {
    fake = new FakeLoadingController();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: fake }] });
    busy = TestBed.inject(BusyOverlay);
  });

  async function showFully(overlay: FakeOverlay): Promise<void> {
    overlay.made.resolve();
    // Gives the service time to receive the overlay and call its `present` before `up` resolves.
    await settle();
    overlay.up.resolve();
    await settle();
  }

  it('shows a spinner without text and hides it on dismiss', async () => {
    busy.present();
    expect(busy.isLoading()).toBe(true);
    await showFully(fake.overlays[0]);
    expect(fake.onScreen()).toEqual([fake.overlays[0]]);
    expect(fake.options[0]).toMatchObject({ spinner: expect.any(String) });
    expect(fake.options[0]).not.toHaveProperty('message');

    busy.dismiss();
    await settle();
    expect(busy.isLoading()).toBe(false);
    expect(fake.onScreen()).toEqual([]);
  });

  it.each([
    ['before the overlay is made', 'made'],
    ['while the overlay is appearing', 'presenting'],
  ] as const)('a hide %s removes the overlay as soon as it is up', async (_label, when) => {
    busy.present();
    const overlay = fake.overlays[0];
    if (when === 'presenting') {
      overlay.made.resolve();
      await settle();
      expect(overlay.state).toBe('presenting');
    }
    // Nothing is in the shown list yet, so this hide can only mark the pending request as dropped;
    // the overlay goes after `up` resolves.
    busy.dismiss();
    await showFully(overlay);
    expect(overlay.state).toBe('gone');
    expect(fake.onScreen()).toEqual([]);
  });

  it('a show, hide and show before the first is up leaves only the second, until its hide', async () => {
    busy.present();
    busy.dismiss();
    // Sets `isLoading` back to true, so only the first request's own dropped mark can still remove
    // the first overlay.
    busy.present();
    const [first, second] = fake.overlays;
    await showFully(first);
    await showFully(second);
    expect(first.state).toBe('gone');
    expect(second.state).toBe('shown');

    busy.dismisscarga();
    await settle();
    expect(fake.onScreen()).toEqual([]);
  });

  it('a hide with nothing shown does nothing and raises nothing', async () => {
    expect(() => busy.dismiss()).not.toThrow();
    await settle();
    expect(fake.overlays).toEqual([]);
    expect(busy.isLoading()).toBe(false);
  });

  it('an overlay that cannot be made raises nothing and a later one still works', async () => {
    fake.failNext = true;
    busy.present();
    await settle();
    busy.dismiss();
    busy.present();
    // Index 0 belongs to the second `present`, as the failed one stored no overlay.
    await showFully(fake.overlays[0]);
    expect(fake.onScreen()).toHaveLength(1);
    busy.dismiss();
    await settle();
    expect(fake.onScreen()).toEqual([]);
  });

  it('an overlay that fails while appearing is taken away, raising nothing', async () => {
    busy.present();
    const overlay = fake.overlays[0];
    // Must be set before `made` resolves, because the service calls `present` as soon as it has
    // the overlay.
    overlay.failPresent = true;
    overlay.made.resolve();
    await settle();
    expect(overlay.state).toBe('gone');
    expect(() => busy.dismiss()).not.toThrow();
  });

  it('hides the top overlay when two are up, one per hide', async () => {
    busy.present();
    busy.present();
    await showFully(fake.overlays[0]);
    await showFully(fake.overlays[1]);
    busy.dismiss();
    await settle();
    expect(fake.onScreen()).toEqual([fake.overlays[0]]);
    busy.dismiss();
    await settle();
    expect(fake.onScreen()).toEqual([]);
  });

  it('puts a text under the spinner, also on an overlay still appearing, until the next hide', async () => {
    busy.present();
    // No overlay has been made yet: the service keeps the text and sets it on the overlay when
    // that arrives.
    busy.message('Enviando factura… 0 %');
    const [first] = fake.overlays;
    await showFully(first);
    expect(first.message).toBe('Enviando factura… 0 %');
    busy.message('Enviando factura… 40 %');
    expect(first.message).toBe('Enviando factura… 40 %');
    busy.dismiss();
    await settle();
    busy.present();
    const second = fake.overlays[1];
    await showFully(second);
    // The hide cleared the stored text, so the second overlay starts without one.
    expect(second.message).toBeUndefined();
  });
});
