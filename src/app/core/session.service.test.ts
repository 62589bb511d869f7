import { TestBed } from '@angular/core/testing';
import { DATABASE_OPENER, DatabaseOpener } from './db/open-database';
import { FIRST_DATA_WAIT_MS, FirstData } from './first-data';
import { LocalDb } from './local-db.service';
import { LocalStorageService } from './local-storage.service';
import { SessionRecord } from './session-record';
import { SessionStore } from './session-store.service';
import { Subject } from 'rxjs';
import { ApiService } from './api.service';
import { ParamSet, Reply } from './params';
import { RestoreAnswer, SIGN_OUT_PATH, SessionService } from './session.service';
import { SignedInClient } from './signed-in-client';
import { PushSignOut } from './push/push-sign-out';
import { MemoryDb } from './testing/memory-db';

const ana: SessionRecord = {
  status: true,
  id_cliente: '41',
  nombre: 'Ana Pérez',
  codigo: 'NV-0041',
  id_empresa: 2,
  oficina: 'Santo Domingo',
  id_oficina: '5',
  jwt: 'eyJhbGciOi.eyJzdWIiOiI0MSJ9.sig',
  whatsappurl: 'https://wa.me/18095550100',
  latitud: 18.48,
};
const luis: SessionRecord = {
  ...ana,
  id_cliente: '77',
  nombre: 'Luis',
  codigo: 'NV-0077',
  jwt: 'other.token.x',
};

/** What sign-outs told the backend about this device's notifications. */
let pushSignOuts: [string, string][] = [];
/** The backend commands sent, with the replies they are to get. */
let commands: { path: string; params: ParamSet; reply: Subject<Reply> }[] = [];

/** One start of the app on the given database file. */
function start(file: MemoryDb, opener?: DatabaseOpener) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DATABASE_OPENER, useValue: opener ?? (() => Promise.resolve(file)) },
      { provide: PushSignOut, useValue: { tell: (jwt: string, id: string) => pushSignOuts.push([jwt, id]) } },
      {
        provide: ApiService,
        useValue: {
          ejecutapost: (params: ParamSet, path: string) => {
            const reply = new Subject<Reply>();
            commands.push({ path, params, reply });
            return reply;
          },
        },
      },
      // Home has shown its data: a sign-in's row is written at once.
      { provide: FirstData, useValue: { whenShown: () => Promise.resolve(), signedIn: () => undefined } },
    ],
  });
  return {
    session: TestBed.inject(SessionService),
    client: TestBed.inject(SignedInClient),
    store: TestBed.inject(SessionStore),
    storage: TestBed.inject(LocalStorageService),
  };
}

function storeValues(store: SessionStore) {
  return [
    store.getusuario(),
    store.getidoficina(),
    store.getidempresa(),
    store.gettokent(),
    store.snapshot(),
  ];
}

describe('SessionService', () => {
  beforeEach(() => {
    localStorage.clear();
    pushSignOuts = [];
    commands = [];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['nothing in "data": no restore is coming, nothing to wait for', null, true],
    ['a session in "data": waits for the start-up restore', ana, false],
  ])('restored() with %s', async (_label, data, endsAtOnce) => {
    const { session, storage } = start(new MemoryDb());
    if (data) storage.writeSession(data);
    let ended = false;
    void session.restored().then(() => (ended = true));
    await new Promise((r) => setTimeout(r));
    expect(ended).toBe(endsAtOnce);
    await session.restore();
    await new Promise((r) => setTimeout(r));
    expect(ended).toBe(true);
  });

  describe('restore', () => {
    const row = (usuario: string | null) => ({ id: 1, usuario, clave: '123', identificador: '123' });
    const cases: [string, MemoryDb['rows'], RestoreAnswer][] = [
      ['no row', [], 'nothing'],
      ['text that is not JSON', [row('{"nombre":')], 'nothing'],
      ['JSON null', [row('null')], 'nothing'],
      ['a JSON number', [row('3')], 'nothing'],
      ['a JSON text', [row('"x"')], 'nothing'],
      ['a JSON array', [row('[]')], 'nothing'],
      ['a null usuario column', [row(null)], 'no-session'],
    ];

    it.each(cases)('%s → %s, leaving the store and "data" empty', async (_name, rows, answer) => {
      const file = new MemoryDb();
      file.tableExists = true;
      file.rows = rows;
      const { session, store, storage } = start(file);
      expect(await session.restore()).toBe(answer);
      expect(storage.readSession()).toBeNull();
      expect(store.gettokent()).toBe('');
      expect(store.getusuario()).toBe('');
    });

    it('restores a good row: fills the store from the first row and writes it to "data"', async () => {
      const file = new MemoryDb();
      file.tableExists = true;
      file.rows = [row(JSON.stringify(ana)), row(JSON.stringify(luis))];
      const { session, store, storage } = start(file);
      expect(await session.restore()).toBe('restored');
      expect(storage.readSession()).toEqual(ana);
      expect(storeValues(store)).toEqual([
        '41',
        '5',
        '2',
        'eyJhbGciOi.eyJzdWIiOiI0MSJ9.sig',
        { nombre: 'Ana Pérez', codigo: 'NV-0041', oficina: 'Santo Domingo' },
      ]);
    });

    it('opens the database, makes sure the table exists, then reads', async () => {
      const file = new MemoryDb();
      const { session } = start(file);
      expect(await session.restore()).toBe('nothing');
      expect(file.statements.map((s) => s.sql.split(' ')[0])).toEqual(['CREATE', 'SELECT']);
    });

    it('restores nothing when the read fails', async () => {
      const file = new MemoryDb();
      file.tableExists = true;
      file.rows = [row(JSON.stringify(ana))];
      file.failing = /^SELECT/;
      expect(await start(file).session.restore()).toBe('nothing');
    });

    describe('a database that cannot be opened', () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('restores nothing after a few tries, without throwing', async () => {
        const opener = vi.fn<DatabaseOpener>(() =>
          Promise.reject(new Error('Access Handles cannot be created')),
        );
        const { session } = start(new MemoryDb(), opener);
        const answer = session.restore();
        await vi.advanceTimersByTimeAsync(1999);
        expect(opener).toHaveBeenCalledTimes(4);
        await vi.advanceTimersByTimeAsync(1);
        expect(await answer).toBe('nothing');
        expect(opener).toHaveBeenCalledTimes(5);
      });

      it('restores once a briefly held database frees up', async () => {
        const file = new MemoryDb();
        file.tableExists = true;
        file.rows = [row(JSON.stringify(ana))];
        const opener = vi
          .fn<DatabaseOpener>()
          .mockRejectedValueOnce(new Error('held by another tab'))
          .mockResolvedValue(file);
        const { session } = start(file, opener);
        const answer = session.restore();
        await vi.advanceTimersByTimeAsync(2000);
        expect(await answer).toBe('restored');
      });
    });
  });

  describe('sign-in', () => {
    it('calls the six setters in their fixed order', () => {
      const { session, store } = start(new MemoryDb());
      const order: string[] = [];
      for (const name of [
        'setusuario',
        'setcodigocliente',
        'setidempresa',
        'setoficina',
        'setidoficina',
        'settokent',
      ] as const) {
        vi.spyOn(store, name).mockImplementation(
          (...args: unknown[]) => void order.push(`${name}(${args.join(',')})`),
        );
      }
      session.storeAtSignIn(ana);
      expect(order).toEqual([
        'setusuario(41,Ana Pérez)',
        'setcodigocliente(NV-0041)',
        'setidempresa(2)',
        'setoficina(Santo Domingo)',
        'setidoficina(5)',
        `settokent(${ana.jwt})`,
      ]);
    });

    it('writes "data" at once and leaves exactly one row after two sign-ins as different customers', async () => {
      const file = new MemoryDb();
      const { session, storage } = start(file);
      session.storeAtSignIn(ana);
      expect(storage.readSession()).toEqual(ana);
      session.storeAtSignIn(luis);
      await session.rowsSettled();
      expect(file.rows).toEqual([
        { id: 1, usuario: JSON.stringify(luis), clave: '123', identificador: '123' },
      ]);
      expect(file.rows[0].clave).toMatch(/^\d{3}$/);
      expect(storage.readSession()).toEqual(luis);
    });

    it('leaves no row when a sign-out follows a sign-in at once', async () => {
      const file = new MemoryDb();
      file.delays = { DELETE: 10 };
      const { session } = start(file);
      session.storeAtSignIn(ana);
      session.clearAtSignOut();
      await session.rowsSettled();
      expect(file.rows).toEqual([]);
    });

    it('is restored after a restart, identical in its fields', async () => {
      const file = new MemoryDb();
      const first = start(file).session;
      first.storeAtSignIn(ana);
      await first.rowsSettled();
      localStorage.removeItem('data');
      const next = start(file);
      expect(await next.session.restore()).toBe('restored');
      expect(next.storage.readSession()).toEqual(ana);
      expect(next.store.getusuario()).toBe('41');
    });

    it('keeps the session for this run when the insert fails', async () => {
      const file = new MemoryDb();
      file.failing = /^INSERT/;
      const { session, store, storage } = start(file);
      session.storeAtSignIn(ana);
      await session.rowsSettled();
      expect(file.rows).toEqual([]);
      expect(storage.readSession()).toEqual(ana);
      expect(store.gettokent()).toBe(ana.jwt);
    });

    it('still inserts after a failed delete', async () => {
      const file = new MemoryDb();
      file.failing = /^DELETE/;
      const { session } = start(file);
      session.storeAtSignIn(ana);
      await session.rowsSettled();
      expect(file.rows.map((r) => r.usuario)).toEqual([JSON.stringify(ana)]);
    });
  });

  it('registration fills the store and "data" but not the table, so a restart restores nothing', async () => {
    const file = new MemoryDb();
    const { session, store, storage } = start(file);
    session.storeAtRegistration(ana);
    await session.rowsSettled();
    expect(storage.readSession()).toEqual(ana);
    expect(store.gettokent()).toBe(ana.jwt);
    expect(file.rows).toEqual([]);
    expect(await start(file).session.restore()).toBe('nothing');
  });

  it('sign-out removes "data", the row and the in-memory values, and keeps "userid"', async () => {
    const file = new MemoryDb();
    const { session, store, storage } = start(file);
    storage.writePushId('push-123');
    session.storeAtSignIn(ana);
    await session.rowsSettled();
    session.clearAtSignOut();
    // Told while the token is still known.
    expect(pushSignOuts).toEqual([[ana.jwt, '41']]);
    expect(storage.readSession()).toBeNull();
    expect(storeValues(store)).toEqual(['', '', '', '', { nombre: '', codigo: '', oficina: '' }]);
    await session.rowsSettled();
    expect(file.rows).toEqual([]);
    expect(storage.readPushId()).toBe('push-123');
    expect(await start(file).session.restore()).toBe('nothing');
  });

  describe('sign-out on the backend', () => {
    const outcomes: [string, (reply: Subject<Reply>) => void][] = [
      ['a yes', (reply) => reply.next({ status: true })],
      ['a refusal of the session', (reply) => reply.next({ status: false, sesion_terminada: true })],
      ['no such operation (an empty result)', (reply) => reply.next({})],
      ['no answer at all', () => undefined],
    ];

    it.each(outcomes)(
      'ends the session there and signs out here at once, whatever comes back: %s',
      async (_name, answer) => {
        const file = new MemoryDb();
        const { session, store, storage, client } = start(file);
        let ended = 0;
        client.sessionEnded.subscribe(() => ended++);
        session.storeAtSignIn(ana);
        await session.rowsSettled();
        session.clearAtSignOut();
        expect(commands.map((c) => [c.path, c.params])).toEqual([[SIGN_OUT_PATH, [['jwt', ana.jwt]]]]);
        // Signed out before any answer.
        expect(storage.readSession()).toBeNull();
        expect(store.gettokent()).toBe('');
        answer(commands[0].reply);
        commands[0].reply.complete();
        await session.rowsSettled();
        expect(file.rows).toEqual([]);
        // The answer starts no second sign-out.
        expect(ended).toBe(0);
      },
    );

    it('sends nothing when no one is signed in', () => {
      const { session } = start(new MemoryDb());
      session.clearAtSignOut();
      expect(commands).toEqual([]);
    });
  });

  it('deletion ends with the table empty, "data" removed and the store cleared', async () => {
    const file = new MemoryDb();
    const { session, store, storage } = start(file);
    session.storeAtSignIn(ana);
    await session.clearAtDeletion();
    expect(file.rows).toEqual([]);
    expect(storage.readSession()).toBeNull();
    expect(store.gettokent()).toBe('');
  });

  it('a restore still opening the database never overwrites a sign-in made meanwhile', async () => {
    const file = new MemoryDb();
    file.tableExists = true;
    file.rows = [{ id: 1, usuario: JSON.stringify(luis), clave: '123', identificador: '123' }];
    let open!: () => void;
    const opener: DatabaseOpener = () => new Promise((resolve) => (open = () => resolve(file)));
    const { session, store, storage } = start(file, opener);
    const answer = session.restore();
    session.storeAtSignIn(ana);
    open();
    expect(await answer).toBe('nothing');
    await session.rowsSettled();
    expect(storage.readSession()).toEqual(ana);
    expect(store.gettokent()).toBe(ana.jwt);
    expect(file.rows.map((r) => r.usuario)).toEqual([JSON.stringify(ana)]);
  });

  it('opens the database only once for a restore and a sign-in that race', async () => {
    const file = new MemoryDb();
    const opener = vi.fn<DatabaseOpener>(() => Promise.resolve(file));
    const { session } = start(file, opener);
    const answer = session.restore();
    session.storeAtSignIn(ana);
    expect(await answer).toBe('nothing');
    await session.rowsSettled();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(file.rows).toHaveLength(1);
    expect(TestBed.inject(LocalDb).hasDatabase()).toBe(true);
  });
});

describe("SessionService with home's first data still to come", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['home shows its data', (gate: FirstData) => gate.shown()],
    ['home never shows, after a while', () => vi.advanceTimersByTime(FIRST_DATA_WAIT_MS)],
  ])('a sign-in keeps the database closed until %s, then writes its row', async (_label, open) => {
    vi.useFakeTimers();
    const file = new MemoryDb();
    const opener = vi.fn<DatabaseOpener>(() => Promise.resolve(file));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DATABASE_OPENER, useValue: opener },
        { provide: PushSignOut, useValue: { tell: () => undefined } },
        { provide: ApiService, useValue: { ejecutapost: () => new Subject<Reply>() } },
      ],
    });
    const session = TestBed.inject(SessionService);
    session.storeAtSignIn(ana);
    expect(TestBed.inject(LocalStorageService).readSession()).toEqual(ana);
    await vi.advanceTimersByTimeAsync(FIRST_DATA_WAIT_MS - 1);
    expect(opener).not.toHaveBeenCalled();
    open(TestBed.inject(FirstData));
    await vi.advanceTimersByTimeAsync(100);
    await session.rowsSettled();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(file.rows.map((r) => r.usuario)).toEqual([JSON.stringify(ana)]);
  });
});
