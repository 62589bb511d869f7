import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { ApiService, FAILURE_TEXT, FETCH, XHR } from './api.service';
import { buildSettings } from './build-settings';
import { UploadOutcome } from './params';
import { APP_SETTINGS } from './settings';

const BASE = 'https://api.test/apinorvane/';

/** What the fake backend answers: a reply, a transfer failure, or never. */
type Scripted = { status: number; body: string } | 'network-error' | 'hang';

interface Call {
  url: string;
  init: RequestInit;
}

function setUp(answer: Scripted) {
  const calls: Call[] = [];
  const fakeFetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    calls.push({ url: String(input), init });
    if (answer === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    const { status, body } = answer;
    return Promise.resolve({ status, text: () => Promise.resolve(body) } as Response);
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: fakeFetch },
      {
        provide: APP_SETTINGS,
        useValue: {
          ...buildSettings,
          backendBaseUrl: BASE,
          ipEchoUrl: 'https://ip.test/',
          requestTimeoutMs: 5000,
        },
      },
    ],
  });
  return { api: TestBed.inject(ApiService), calls };
}

/** The value emitted, or the error raised, by a one-shot observable. */
function settle<T>(source: Observable<T>): Promise<{ value: T } | { error: unknown }> {
  return firstValueFrom(source).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

const ok = (body: string, status = 200): Scripted => ({ status, body });

describe('ApiService requests', () => {
  it('sends a GET to base + path with the query in order and exactly the two JSON headers', async () => {
    const { api, calls } = setUp(ok('{"status":true}'));
    await firstValueFrom(
      api.getdatosp(
        [
          ['jwt', 'a.b.c'],
          ['id_cliente', '7'],
          ['nota', 'x&y #z'],
        ],
        'ep_paquete/listall',
      ),
    );
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${BASE}ep_paquete/listall?jwt=a.b.c&id_cliente=7&nota=x%26y%20%23z`);
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(calls[0].init.credentials).toBe('omit');
    expect(calls[0].init.body).toBeUndefined();
  });

  it('builds ejecutapost exactly like getdatosp, and an empty set has no question mark', async () => {
    const { api, calls } = setUp(ok('{}'));
    await firstValueFrom(api.ejecutapost([], 'ep_provincia/listall'));
    await firstValueFrom(api.getdatosp([], 'ep_provincia/listall'));
    expect(calls.map((c) => c.url)).toEqual([`${BASE}ep_provincia/listall`, `${BASE}ep_provincia/listall`]);
    expect(calls[0].init.headers).toEqual(calls[1].init.headers);
  });

  it('starts the request at once, before anyone subscribes', () => {
    const { api, calls } = setUp(ok('{}'));
    api.ejecutapost([['email_address', 'a@b.c']], 'ep_clientes/reset');
    expect(calls).toHaveLength(1);
  });

  it('asks the IP echo with format=json and reads its record', async () => {
    const { api, calls } = setUp(ok('{"ip":"203.0.113.9"}'));
    expect(await firstValueFrom(api.getip())).toEqual({ ip: '203.0.113.9' });
    expect(calls[0].url).toBe('https://ip.test/?format=json');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('fails getip like any query operation', async () => {
    const { api } = setUp(ok('gateway down', 502));
    expect(await settle(api.getip())).toEqual({ error: new Error(FAILURE_TEXT) });
  });
});

describe('ApiService reply handling', () => {
  const record = { status: true, data: [{ id: 1 }] };
  const zeroText = { status: '0' };
  const failed = { error: new Error(FAILURE_TEXT) };

  // [case, answer, getdatosp gets, ejecutapost gets]
  const cases: [string, Scripted, unknown, unknown][] = [
    ['a record', ok(JSON.stringify(record)), { value: record }, { value: record }],
    ['a status text holding a zero', ok(JSON.stringify(zeroText)), { value: zeroText }, { value: zeroText }],
    ['an empty body', ok(''), { value: {} }, { value: {} }],
    ['an empty body with 204', ok('', 204), { value: {} }, { value: {} }],
    ['JSON false', ok('false'), { value: {} }, { value: false }],
    ['JSON 0', ok('0'), { value: {} }, { value: 0 }],
    ['JSON null', ok('null'), { value: {} }, { value: {} }],
    ['the empty JSON text', ok('""'), { value: {} }, { value: '' }],
    ['status 500', ok('{"status":true}', 500), failed, { value: {} }],
    ['status 404', ok('', 404), failed, { value: {} }],
    ['a body that is not JSON', ok('<html>oops</html>'), failed, { value: {} }],
    ['no connection', 'network-error', failed, { value: {} }],
  ];

  it.each(cases)('%s', async (_name, answer, fromQuery, fromCommand) => {
    const { api } = setUp(answer);
    expect(await settle(api.getdatosp([['jwt', 't']], 'p'))).toEqual(fromQuery);
    expect(await settle(api.ejecutapost([['jwt', 't']], 'p'))).toEqual(fromCommand);
  });

  describe('time limit', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails a query and empties a command once the limit has passed, not before', async () => {
      const { api, calls } = setUp('hang');
      const query = settle(api.getdatosp([], 'p'));
      const command = settle(api.ejecutapost([], 'p'));
      let done = false;
      void Promise.all([query, command]).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(4999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await query).toEqual({ error: new Error(FAILURE_TEXT) });
      expect(await command).toEqual({ value: {} });
      expect(calls.every((c) => c.init.signal?.aborted)).toBe(true);
    });
  });
});

/** A stand-in XMLHttpRequest: records what is sent and answers as scripted. */
class FakeXhr {
  static made: FakeXhr[] = [];
  method = '';
  url = '';
  withCredentials = true;
  readonly headers: [string, string][] = [];
  body: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = '';
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor(private readonly answer: Scripted | 'manual') {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  send(body: FormData): void {
    this.body = body;
    const answer = this.answer;
    if (answer === 'hang' || answer === 'manual') return;
    queueMicrotask(() => {
      if (answer === 'network-error') return this.onerror?.();
      this.status = answer.status;
      this.responseText = answer.body;
      this.onload?.();
    });
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  /** The browser reports part of the body as sent. */
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  answerWith(status: number, body: string): void {
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

function setUpUpload(answer: Scripted | 'manual') {
  FakeXhr.made = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: XHR, useValue: () => new FakeXhr(answer) },
      {
        provide: APP_SETTINGS,
        useValue: { ...buildSettings, backendBaseUrl: BASE, requestTimeoutMs: 5000 },
      },
    ],
  });
  return TestBed.inject(ApiService);
}

describe('ApiService.uploadInvoice', () => {
  const photo = new File(['\x89PNG'], 'factura 1.png', { type: 'image/png' });
  const fields: [string, string][] = [
    ['id_cliente', '7'],
    ['tracking', 'A&B #1'],
    ['jwt', 'not-for-upload'],
    ['nota', 'ñ+%'],
  ];

  it('posts "photo" first with the file name and type, then the fields in order, unchanged and without headers', async () => {
    const api = setUpUpload(ok('true'));
    await api.uploadInvoice('ep_paquete/cargarfact.php', photo, fields);
    expect(FakeXhr.made).toHaveLength(1);
    const xhr = FakeXhr.made[0];
    expect([xhr.method, xhr.url, xhr.withCredentials]).toEqual([
      'POST',
      `${BASE}ep_paquete/cargarfact.php`,
      false,
    ]);
    expect(xhr.headers).toEqual([]);
    const entries = [...xhr.body!.entries()];
    expect(entries.map(([name]) => name)).toEqual(['photo', 'id_cliente', 'tracking', 'jwt', 'nota']);
    const sent = entries[0][1] as File;
    expect([sent.name, sent.type, sent.size]).toEqual(['factura 1.png', 'image/png', photo.size]);
    expect(entries.slice(1)).toEqual(fields);
  });

  it('sends the bearer token as its one header when given', async () => {
    const api = setUpUpload(ok('true'));
    await api.uploadInvoice('ep_paquete/cargarfact.php', photo, fields, { bearer: 'a.b.c' });
    expect(FakeXhr.made[0].headers).toEqual([['Authorization', 'Bearer a.b.c']]);
  });

  const outcomes: [string, Scripted, UploadOutcome][] = [
    ['JSON true', ok('true'), 'success'],
    ['a non-zero number', ok('2'), 'success'],
    ['an object whose own status is false', ok('{"status":false}'), 'success'],
    ['an empty array', ok('[]'), 'success'],
    ['a non-empty text', ok('"0"'), 'success'],
    ['JSON false', ok('false'), 'refused'],
    ['JSON 0', ok('0'), 'refused'],
    ['JSON null', ok('null'), 'refused'],
    ['the empty JSON text', ok('""'), 'refused'],
    ['an empty reply text', ok(''), 'no-answer'],
    ['a text that is not JSON', ok('Imagen subida'), 'no-answer'],
    ['status 201 with true', ok('true', 201), 'no-answer'],
    ['status 500 with true', ok('true', 500), 'no-answer'],
    ['a failed transfer', 'network-error', 'no-answer'],
  ];

  it.each(outcomes)('%s → %s', async (_name, answer, outcome) => {
    const api = setUpUpload(answer);
    await expect(api.uploadInvoice('ep_prealerta/cargarfact.php', photo, fields)).resolves.toBe(outcome);
  });

  it('reports the share of the body sent, then the outcome', async () => {
    const api = setUpUpload('manual');
    const seen: number[] = [];
    const outcome = api.uploadInvoice('ep_paquete/cargarfact.php', photo, fields, {
      onProgress: (f) => seen.push(f),
    });
    const xhr = FakeXhr.made[0];
    xhr.sent(0, 4000);
    xhr.sent(1000, 4000);
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 } as ProgressEvent);
    xhr.sent(4000, 4000);
    xhr.answerWith(200, 'true');
    await expect(outcome).resolves.toBe('success');
    expect(seen).toEqual([0, 0.25, 1]);
  });

  it('gives up with no answer once the transfer has stalled for the limit, however long it took before', async () => {
    vi.useFakeTimers();
    try {
      const api = setUpUpload('manual');
      let outcome: UploadOutcome | undefined;
      void api.uploadInvoice('ep_paquete/cargarfact.php', photo, fields).then((o) => (outcome = o));
      const xhr = FakeXhr.made[0];
      // A slow link: 12 s in all, never 5 s without progress.
      for (let t = 1; t <= 4; t++) {
        await vi.advanceTimersByTimeAsync(3000);
        xhr.sent(t * 1000, 8000);
      }
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(5000);
      expect(outcome).toBe('no-answer');
      expect(xhr.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiService debug log', () => {
  it('never writes the query values, only the fixed failure lines', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      const params: [string, string][] = [
        ['email_address', 'ana@x.do'],
        ['clave_w', 'S3cr3t!pw'],
        ['userid', 'null'],
      ];
      await settle(setUp(ok('oops', 500)).api.getdatosp(params, 'login/login.php'));
      TestBed.resetTestingModule();
      await settle(setUp('network-error').api.getdatosp(params, 'login/login.php'));
      expect(lines).toEqual([
        'Backend returned code {500}, body was: oops}',
        'An error occurred: Failed to fetch',
      ]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
