import SOURCE from '../../../../public/app-worker.js' with { loader: 'text' };

const SCOPE = 'http://127.0.0.1:8100/';

interface FakeWindow {
  url: string;
  focused: boolean;
  messages: unknown[];
  focus: () => Promise<unknown>;
  postMessage: (message: unknown) => void;
}

function windowAt(url: string, focused = false, focusFails = false): FakeWindow {
  const w: FakeWindow = {
    url,
    focused,
    messages: [],
    focus: () => (focusFails ? Promise.reject(new Error('gone')) : Promise.resolve(w)),
    postMessage: (message) => w.messages.push(message),
  };
  return w;
}

/**
 * The app's worker script in a stand-in worker scope: what it does with a
 * tap, without a browser (a test cannot make a trusted tap on a system
 * notification, and only a trusted one may open a window).
 */
function loadWorker(windows: FakeWindow[]) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const opened: string[] = [];
  const scope = {
    location: new URL('app-worker.js', SCOPE),
    registration: { scope: SCOPE },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    addEventListener: (type: string, fn: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  // The script runs as in a worker, with the stand-in as its `self`.
  new Function('self', 'importScripts', SOURCE)(scope, () => undefined);

  /** Dispatches a tap as the browser would: listeners in order until one stops it. */
  async function tap(data: unknown) {
    let stopped = false;
    let closed = false;
    const work: Promise<unknown>[] = [];
    const event = {
      notification: { title: 'T', body: 'B', data, close: () => (closed = true) },
      action: '',
      stopImmediatePropagation: () => (stopped = true),
      waitUntil: (p: Promise<unknown>) => work.push(p),
    };
    for (const fn of listeners.get('notificationclick') ?? []) {
      fn(event);
      if (stopped) break;
    }
    await Promise.all(work);
    return { stopped, closed };
  }
  return { tap, opened };
}

test('a tap tells the focused window of the app where to go and brings it forward', async () => {
  const other = windowAt('https://elsewhere.test/');
  const behind = windowAt(`${SCOPE}inicio`);
  const front = windowAt(`${SCOPE}perfil`, true);
  const worker = loadWorker([other, behind, front]);

  expect(await worker.tap({ tipo: 'paquete' })).toEqual({ stopped: true, closed: true });
  expect(front.messages).toEqual([
    {
      type: 'NOTIFICATION_CLICK',
      data: { action: '', notification: { title: 'T', body: 'B', data: { tipo: 'paquete' } } },
    },
  ]);
  expect(behind.messages).toEqual([]);
  expect(other.messages).toEqual([]);
  expect(worker.opened).toEqual([]);
});

test('without a window of the app, a tap opens one that names the screen', async () => {
  const worker = loadWorker([windowAt('https://elsewhere.test/')]);
  await worker.tap({ tipo: 'chat' });
  expect(worker.opened).toEqual([`${SCOPE}?aviso=chat`]);
});

test.each([
  [42, `${SCOPE}?aviso=paquete&paquete=42`],
  ['42', `${SCOPE}?aviso=paquete&paquete=42`],
  ['42&aviso=chat', `${SCOPE}?aviso=paquete`],
  [0, `${SCOPE}?aviso=paquete`],
  [undefined, `${SCOPE}?aviso=paquete`],
])('a new window names the package %j of a hold only when it is a positive whole number', async (id, url) => {
  const worker = loadWorker([]);
  await worker.tap({ tipo: 'paquete', id_paquete: id });
  expect(worker.opened).toEqual([url]);
});

test('a window that closed before it could come forward still got the message', async () => {
  const closing = windowAt(`${SCOPE}inicio`, false, true);
  const worker = loadWorker([closing]);
  await worker.tap({ tipo: 'chat' });
  expect(closing.messages).toHaveLength(1);
});

test('a notification that is not about a screen is left to Angular’s own handler', async () => {
  const open = windowAt(`${SCOPE}inicio`, true);
  const worker = loadWorker([open]);
  for (const data of [undefined, null, {}, { tipo: 'promo' }]) {
    expect(await worker.tap(data)).toEqual({ stopped: false, closed: false });
  }
  expect(open.messages).toEqual([]);
  expect(worker.opened).toEqual([]);
});
