/*
 * Runs `WebPushClient` against a simulated browser and backend. `FakeWorld` holds the state of
 * both: permission, current subscription, worker listeners, logged requests and prepared replies.
 * `start` wires a world into the injector and makes the two calls that set the client going; the
 * client then works through promises, so the tests wait for the reported states before they look
 * at the rest. The fakes read the world at call time, so a test can change it halfway.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { ApiService } from '../api.service';
import type { ParamSet, Reply } from '../params';
import { SessionStore } from '../session-store.service';
import type { PushSubscriptionState } from './push-client';
import { WEB_PUSH_PLATFORM, WebPushClient, fromBase64Url, type WebPushPlatform } from './web-push-client';

const KEY = 'BOr6k1Vn0NqXJw2b2c3d4e5f6g7h8i9j0kLmNoPqRsTuVwXyZ_-aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456789Q';
const OTHER_KEY = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    // The client compares this buffer byte by byte with the backend's key to decide whether the
    // subscription can be kept.
    this.options = { applicationServerKey: fromBase64Url(key).buffer };
  }
  readonly options: { applicationServerKey: ArrayBuffer };
  toJSON() {
    // `p256dh` carries the endpoint, so an expectation also shows which subscription the keys came
    // from. `auth` has characters with a meaning in a query, and they must reach the API call
    // unchanged.
    return { endpoint: this.endpoint, keys: { p256dh: 'p256-' + this.endpoint, auth: 'auth#&' } };
  }
  unsubscribe() {
    this.unsubscribed = true;
    return Promise.resolve(true);
  }
}

class FakeWorld {
  /**
   * The defaults describe a first visit: permission not yet asked, a user who will agree, and no
   * subscription.
   */
  permission: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  prompts = 0;
  current: FakeSubscription | null = null;
  subscribeOptions: PushSubscriptionOptionsInit[] = [];
  listeners: ((e: MessageEvent) => void)[] = [];
  api: [string, ParamSet][] = [];
  replies: Record<string, Reply> = {
    'push/vapid': { status: true, vapid: KEY },
    'push/suscripcion': { status: true, userid: 'push-1' },
  };
  withWorker = true;

  platform(): WebPushPlatform {
    const pushManager = {
      getSubscription: () => Promise.resolve(this.current),
      subscribe: (options: PushSubscriptionOptionsInit) => {
        this.subscribeOptions.push(options);
        // The number in the endpoint counts the `subscribe` calls in this world: the first gives
        // /1, a later one /2. An endpoint therefore tells a new subscription from a kept one.
        this.current = new FakeSubscription(`https://push.test/${this.subscribeOptions.length}`, KEY);
        return Promise.resolve(this.current);
      },
    };
    const worker = {
      ready: Promise.resolve({ pushManager }),
      addEventListener: (_: string, fn: (e: MessageEvent) => void) => this.listeners.push(fn),
    } as unknown as ServiceWorkerContainer;
    return {
      notificationPermission: () => this.permission,
      requestNotificationPermission: () => {
        this.prompts++;
        // The permission keeps the answer, as in a browser, so asking again would not prompt a
        // second time.
        this.permission = this.answer;
        return Promise.resolve(this.answer);
      },
      serviceWorker: this.withWorker ? worker : null,
    };
  }

  post(data: unknown) {
    // Listeners get the message whatever its type; picking the right ones is left to the client.
    for (const fn of this.listeners) fn({ data } as MessageEvent);
  }
}

function start(world: FakeWorld) {
  const api = {
    ejecutapost: (params: ParamSet, path: string) => {
      world.api.push([path, params]);
      // A path without a prepared reply gets an empty one, which the client takes as a refusal
      // because it has no status.
      return of(world.replies[path] ?? {});
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: WEB_PUSH_PLATFORM, useValue: world.platform() },
    ],
  });
  const client = TestBed.inject(WebPushClient);
  const answers: boolean[] = [];
  const states: PushSubscriptionState[] = [];
  // Comes before `observeSubscription`, whose refresh waits for the promise stored here. In the
  // other order the refresh would find none and ask by itself.
  client.requestPermission((granted) => answers.push(granted));
  client.observeSubscription((state) => states.push(state));
  return { client, answers, states };
}

/**
 * A timer runs after the promise callbacks already queued, so one round lets a chain of resolved
 * promises move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebPushClient', () => {
  it('subscribes a new browser under the backend key and reports the id the backend gives', async () => {
    const world = new FakeWorld();
    const { answers, states } = start(world);

    await vi.waitFor(() => expect(states).toEqual([{ pushId: 'push-1' }]));
    expect(answers).toEqual([true]);
    expect(world.prompts).toBe(1);
    expect(world.subscribeOptions).toHaveLength(1);
    expect(world.subscribeOptions[0].userVisibleOnly).toBe(true);
    expect(world.subscribeOptions[0].applicationServerKey).toEqual(fromBase64Url(KEY));
    // The key is fetched before subscribing and the subscription is sent last. There is no 'jwt'
    // pair because nobody is signed in.
    expect(world.api).toEqual([
      ['push/vapid', []],
      [
        'push/suscripcion',
        [
          ['endpoint', 'https://push.test/1'],
          ['p256dh', 'p256-https://push.test/1'],
          ['auth', 'auth#&'],
        ],
      ],
    ]);
  });

  it('reuses a subscription made under the same key, and replaces one made under another', async () => {
    const same = new FakeWorld();
    same.permission = 'granted';
    same.current = new FakeSubscription('https://push.test/old', KEY);
    const kept = start(same);
    await vi.waitFor(() => expect(kept.states).toHaveLength(1));
    expect(same.prompts).toBe(0);
    expect(same.subscribeOptions).toHaveLength(0);
    // Entry 1 is the 'push/suscripcion' request, after the one for the key; its first pair is the
    // endpoint.
    expect(same.api[1][1][0]).toEqual(['endpoint', 'https://push.test/old']);

    // The second half needs a new injector: the existing client would stay tied to the platform of
    // the first world.
    TestBed.resetTestingModule();
    const other = new FakeWorld();
    other.permission = 'granted';
    const stale = new FakeSubscription('https://push.test/old', OTHER_KEY);
    other.current = stale;
    const renewed = start(other);
    await vi.waitFor(() => expect(renewed.states).toHaveLength(1));
    expect(stale.unsubscribed).toBe(true);
    expect(other.api[1][1][0]).toEqual(['endpoint', 'https://push.test/1']);
  });

  // The last column is the permission answer, which does not depend on the rest: with no key or no
  // worker the user has still agreed, and only the id is missing.
  it.each([
    ['permission refused', (w: FakeWorld) => (w.answer = 'denied'), false],
    ['permission blocked earlier', (w: FakeWorld) => (w.permission = 'denied'), false],
    [
      'backend refuses the subscription',
      (w: FakeWorld) => (w.replies['push/suscripcion'] = { status: false }),
      true,
    ],
    ['backend has no key', (w: FakeWorld) => (w.replies['push/vapid'] = {}), true],
    ['browser without service worker', (w: FakeWorld) => (w.withWorker = false), true],
  ])('reports no id when %s', async (_case, arrange, granted) => {
    const world = new FakeWorld();
    arrange(world);
    const { answers, states } = start(world);
    // An absence cannot be waited for, so a few rounds give the refresh time to finish before the
    // empty list is checked.
    for (let i = 0; i < 5; i++) await settle();
    expect(answers).toEqual([granted]);
    expect(states).toEqual([]);
  });

  it('passes tapped and arriving notifications on and subscribes again when the worker reports a change', async () => {
    const world = new FakeWorld();
    const { client, states } = start(world);
    const opened: unknown[] = [];
    client.onOpened((n) => opened.push(n));
    await vi.waitFor(() => expect(states).toHaveLength(1));

    const received: unknown[] = [];
    client.onReceived((n) => received.push(n));
    world.post({ type: 'PUSH', data: { notification: { title: 'Paquete', data: { tipo: 'paquete' } } } });
    world.post({
      type: 'NOTIFICATION_CLICK',
      data: { action: '', notification: { title: 'Hola', body: 'B', data: { tipo: 'chat' } } },
    });
    // No handler is registered for this type, so neither list may grow.
    world.post({ type: 'OTHER', data: { notification: { title: 'x' } } });
    expect(opened).toEqual([{ title: 'Hola', body: 'B', data: { tipo: 'chat' } }]);
    expect(received).toEqual([{ title: 'Paquete', data: { tipo: 'paquete' } }]);

    // Signed in meanwhile: the new subscription goes with the customer's token.
    TestBed.inject(SessionStore).settokent('tok');
    TestBed.inject(SessionStore).setusuario('42', 'Ana');
    // Without a current subscription the refresh has to subscribe again, and the count gives the
    // endpoint /2.
    world.current = null;
    world.replies['push/suscripcion'] = { status: true, userid: 'push-2' };
    world.post({ type: 'PUSH_SUBSCRIPTION_CHANGE', data: {} });
    await vi.waitFor(() => expect(states).toEqual([{ pushId: 'push-1' }, { pushId: 'push-2' }]));
    // The session pairs follow the three of the subscription. The token is read during each
    // refresh, so a sign-in after the start is picked up.
    expect(world.api.at(-1)).toEqual([
      'push/suscripcion',
      [
        ['endpoint', 'https://push.test/2'],
        ['p256dh', 'p256-https://push.test/2'],
        ['auth', 'auth#&'],
        ['jwt', 'tok'],
        ['id_cliente', '42'],
      ],
    ]);
  });
});
