/*
 * Drives `PushRegistration` against a fake push client that logs each call and keeps the handlers
 * it is given. A test calls `register()` first and then plays the push service by invoking those
 * handlers by hand. What comes out is checked in two places: the push id in `localStorage`, and
 * the notices sent through `PushEvents`.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStorageService } from '../local-storage.service';
import { APP_SETTINGS, type AppSettings } from '../settings';
import type { OpenedNotification, PushClient, PushSubscriptionState } from './push-client';
import { PUSH_CLIENT } from './push-client';
import { PushEvents, type NotificationKind } from './push-events';
import { PushRegistration } from './push-registration';

const APP_ID = '0f6c2b1e-9a4d-4e3b-8c2a-5d1e7f9a3b60';

/** Records what the app asks, and lets the test play the push service. */
class FakePushClient implements PushClient {
  calls: string[] = [];
  /**
   * Unset until `register()` hands the handlers over, so a test that uses `client.opened!` earlier
   * would fail with a TypeError.
   */
  opened?: (n: OpenedNotification) => void;
  received?: (n: OpenedNotification) => void;
  answer?: (granted: boolean) => void;
  observer?: (state: PushSubscriptionState) => void;
  setAppId(appId: string): void {
    this.calls.push(`setAppId ${appId}`);
  }
  onOpened(handler: (n: OpenedNotification) => void): void {
    this.calls.push('onOpened');
    this.opened = handler;
  }
  onReceived(handler: (n: OpenedNotification) => void): void {
    this.calls.push('onReceived');
    this.received = handler;
  }
  requestPermission(handler: (granted: boolean) => void): void {
    this.calls.push('requestPermission');
    this.answer = handler;
  }
  observeSubscription(observer: (state: PushSubscriptionState) => void): void {
    this.calls.push('observeSubscription');
    this.observer = observer;
  }
}

/**
 * The providers must be configured before the first `inject`, because `PushRegistration` takes its
 * client and settings when it is constructed. The cast works since `pushAppId` is the one setting
 * it reads.
 */
function setUp(client: PushClient) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_CLIENT, useValue: client },
      { provide: APP_SETTINGS, useValue: { pushAppId: APP_ID } as AppSettings },
    ],
  });
  return { registration: TestBed.inject(PushRegistration), storage: TestBed.inject(LocalStorageService) };
}

describe('PushRegistration', () => {
  // Storage outlives a single test, and the checks for an absent id and for the number of keys
  // need it empty.
  beforeEach(() => localStorage.clear());

  it('asks the client in order and returns before any answer arrives', () => {
    const client = new FakePushClient();
    const { registration, storage } = setUp(client);

    registration.register();

    expect(client.calls).toEqual([
      `setAppId ${APP_ID}`,
      'onOpened',
      'onReceived',
      'requestPermission',
      'observeSubscription',
    ]);
    // Nothing has been answered yet, so sign-in would find no push id.
    expect(storage.readPushId()).toBeNull();
    expect(localStorage.getItem('userid')).toBeNull();
  });

  it('keeps the newest push id under "userid" and never drops it', () => {
    const client = new FakePushClient();
    const { registration, storage } = setUp(client);
    registration.register();

    client.answer!(true);
    client.observer!({ pushId: 'id-1' });
    expect(localStorage.getItem('userid')).toBe('id-1');

    client.observer!({ pushId: 'id-2' });
    expect(storage.readPushId()).toBe('id-2');

    // A null id fails the truthiness check in `register()`, so nothing is written and id-2 stays.
    client.observer!({ pushId: null });
    expect(storage.readPushId()).toBe('id-2');
  });

  it('changes nothing when permission is refused or a notification is opened', () => {
    const client = new FakePushClient();
    const { registration } = setUp(client);
    localStorage.setItem('userid', 'kept');
    registration.register();

    client.answer!(false);
    client.opened!({ title: 'Paquete', body: 'Listo para retirar' });

    expect(localStorage.getItem('userid')).toBe('kept');
    // One key in total shows that neither answer wrote anything under another name.
    expect(localStorage.length).toBe(1);
  });

  it('never lets a failing push client break start-up', () => {
    const client = new FakePushClient();
    // Replaces the recording method on this instance, so the call throws before it is logged.
    client.requestPermission = () => {
      throw new Error('no push here');
    };
    const { registration } = setUp(client);

    expect(() => registration.register()).not.toThrow();
    // The throw skips `observeSubscription`, but both notification handlers were attached before
    // it and stay in place.
    expect(client.calls).toEqual([`setAppId ${APP_ID}`, 'onOpened', 'onReceived']);
  });

  it('passes on what a tapped or arriving notification is about, and nothing for others', () => {
    const client = new FakePushClient();
    const { registration } = setUp(client);
    const events = TestBed.inject(PushEvents);
    const seen: string[] = [];
    // A `Subject` does not replay, so the listeners subscribe before any notification is played.
    events.opened.subscribe((n) => seen.push(`opened ${n.kind} ${n.paquete}`));
    events.received.subscribe((k: NotificationKind) => seen.push(`received ${k}`));
    registration.register();

    client.opened!({ title: 'Paquete', data: { tipo: 'paquete' } });
    client.received!({ title: 'Respuesta', data: { tipo: 'chat', otro: 1 } });
    // The first three are not objects and hold no `tipo`. 'promo' is not a known kind, and
    // `['chat']` fails because `includes` compares without converting the array to text.
    for (const data of [undefined, null, 'paquete', { tipo: 'promo' }, { tipo: ['chat'] }]) {
      client.opened!({ data });
      client.received!({ data });
    }
    expect(seen).toEqual(['opened paquete null', 'received chat']);
  });

  it('passes on the package a tapped notice names, as a number or as the text that phone data carries', () => {
    const client = new FakePushClient();
    const { registration } = setUp(client);
    const seen: unknown[] = [];
    TestBed.inject(PushEvents).opened.subscribe((n) => seen.push(n.paquete));
    registration.register();
    // Only plain digits without a leading zero pass: '1e2' is refused although `Number` would read
    // it as 100, and 2 ** 60 has 19 digits where the pattern allows 16.
    for (const id_paquete of [41, '42', 0, -1, 2.5, '7 ', '0x10', '1e2', 2 ** 60, null, { id: 3 }]) {
      client.opened!({ data: { tipo: 'paquete', id_paquete } });
    }
    // Eleven entries for eleven inputs: a bad package id becomes null, yet the notice is still
    // sent because its kind is valid.
    expect(seen).toEqual([41, 42, null, null, null, null, null, null, null, null, null]);
  });
});
