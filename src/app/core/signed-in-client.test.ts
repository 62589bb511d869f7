/*
 * Exercises `SignedInClient` against a fake `ApiService` and the injected `SessionStore`, without
 * any network. The fake puts each call into `sent` and hands back a `Subject`, so a test decides
 * when, and in what order, replies arrive by index. A listener on `sessionEnded` counts the
 * announcements and empties the store, which lets tests follow what a second refusal does after
 * the first. `beforeEach` rebuilds this shared state and signs in with `tok-1`, so the token
 * changes only where a test signs in again or a session end clears the store.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiService, FAILURE_TEXT } from './api.service';
import { ParamSet, Reply } from './params';
import { SessionStore } from './session-store.service';
import { SignedInClient, WireField } from './signed-in-client';

/**
 * `status: false` alone is an ordinary refusal that passes through; it is `sesion_terminada` that
 * makes the client treat the reply as the end of the session.
 */
const ENDED = { status: false, sesion_terminada: true };

describe('SignedInClient', () => {
  let sent: { op: string; path: string; params: ParamSet; reply: Subject<Reply> }[];
  let store: SessionStore;
  let client: SignedInClient;
  let ends: number;

  beforeEach(() => {
    sent = [];
    // The entry is pushed when the method is called, not on subscription, so `sent` shows calls
    // whose result nobody listens to. The arguments come as params first, then path, the reverse
    // of the client's own methods.
    const record = (op: string) => (params: ParamSet, path: string) => {
      const reply = new Subject<Reply>();
      sent.push({ op, path, params, reply });
      return reply;
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: { getdatosp: record('getdatosp'), ejecutapost: record('ejecutapost') },
        },
      ],
    });
    store = TestBed.inject(SessionStore);
    signIn('tok-1');
    client = TestBed.inject(SignedInClient);
    ends = 0;
    // The clearing runs synchronously inside the client's `ended.next()`, so the token is already
    // gone when the next reply is compared with it.
    client.sessionEnded.subscribe(() => {
      ends++;
      // What sign-out does to the store.
      store.clear();
    });
  });

  // Only the token varies between sign-ins; the ids stay the same. Tests that sign in again
  // therefore show that the token by itself tells two sessions apart.
  function signIn(token: string): void {
    store.setusuario(77, 'Ana');
    store.setidoficina('3');
    store.setidempresa(1);
    store.settokent(token);
  }

  // A plain `Subject` does not replay, so a caller who subscribes after this gets the reply only
  // because the client's own subscription has kept it.
  function answer(index: number, reply: Reply): void {
    sent[index].reply.next(reply);
    sent[index].reply.complete();
  }

  // Names in the field list are filled from the store as strings, so the number 77 goes out as
  // '77'. Given pairs pass untouched, even the text 'undefined', and the order must survive.
  it.each<[string, WireField[], ParamSet]>([
    [
      'token and customer',
      ['jwt', 'id_cliente'],
      [
        ['jwt', 'tok-1'],
        ['id_cliente', '77'],
      ],
    ],
    [
      'session values between given fields',
      ['jwt', ['desde', '2026-01-01'], ['hasta', 'undefined'], 'id_cliente'],
      [
        ['jwt', 'tok-1'],
        ['desde', '2026-01-01'],
        ['hasta', 'undefined'],
        ['id_cliente', '77'],
      ],
    ],
    [
      'all four ids, a given pair named like none of them',
      ['jwt', 'id_cliente', 'id_oficina', 'id_empresa', ['id_usuario', '77']],
      [
        ['jwt', 'tok-1'],
        ['id_cliente', '77'],
        ['id_oficina', '3'],
        ['id_empresa', '1'],
        ['id_usuario', '77'],
      ],
    ],
  ])('sends %s in the order given', (_case, fields, params) => {
    client.getdatosp('ep_paquete/history', fields);
    client.ejecutapost('ep_mensaje/agregar', fields);
    expect(sent.map((s) => [s.op, s.path, s.params])).toEqual([
      ['getdatosp', 'ep_paquete/history', params],
      ['ejecutapost', 'ep_mensaje/agregar', params],
    ]);
  });

  it('reads the session values at the moment of sending', () => {
    client.getdatosp('ep_paquete/listall', ['jwt']);
    signIn('tok-2');
    client.getdatosp('ep_paquete/listall', ['jwt']);
    expect(sent.map((s) => s.params)).toEqual([[['jwt', 'tok-1']], [['jwt', 'tok-2']]]);
  });

  it('hands an ordinary reply on unchanged, refusals included', () => {
    const got: unknown[] = [];
    client.getdatosp('ep_paquete/listall', ['jwt']).subscribe((r) => got.push(r));
    client.ejecutapost('ep_mensaje/agregar', ['jwt']).subscribe((r) => got.push(r));
    answer(0, { status: false });
    answer(1, { status: true, msg: 'ok' });
    expect(got).toEqual([{ status: false }, { status: true, msg: 'ok' }]);
    expect(ends).toBe(0);
  });

  // Both requests carry `tok-1`. The first refusal matches the store, is announced and clears it;
  // the second no longer matches, so `ends` stays at 1, yet its caller still gets `{}` instead of
  // the refusal.
  it('on the session-ended mark announces the end and gives a failure or an empty result', () => {
    const query: unknown[] = [];
    const command: unknown[] = [];
    client.getdatosp('ep_paquete/listall', ['jwt']).subscribe({
      next: (r) => query.push(['next', r]),
      error: (e: Error) => query.push(['error', e.message]),
    });
    client.ejecutapost('ep_mensaje/agregar', ['jwt']).subscribe((r) => command.push(r));
    answer(0, ENDED);
    answer(1, ENDED);
    expect(query).toEqual([['error', FAILURE_TEXT]]);
    expect(command).toEqual([{}]);
    // The first reply ended the session; the second one finds it gone.
    expect(ends).toBe(1);
  });

  it('notices the mark even when the caller never listens', () => {
    client.ejecutapost('login/deleteUser', ['jwt']);
    answer(0, ENDED);
    expect(ends).toBe(1);
  });

  // The request remembers `tok-1` from the moment of sending while the store now holds `tok-2`.
  // The mark still fails the old request, but the mismatch keeps `sessionEnded` silent.
  it('a late refusal of an earlier session does not sign out the customer signed in now', () => {
    let failed = false;
    client.getdatosp('ep_paquete/listall', ['jwt']).subscribe({ error: () => (failed = true) });
    signIn('tok-2');
    answer(0, ENDED);
    expect(failed).toBe(true);
    expect(ends).toBe(0);
    expect(store.gettokent()).toBe('tok-2');
  });

  it('gives every subscriber the same one outcome', () => {
    const source = client.getdatosp('ep_paquete/listall', ['jwt']);
    const seen: unknown[] = [];
    source.subscribe((r) => seen.push(r));
    answer(0, { status: true, data: [1] });
    // This subscriber comes after the reply has completed and is served from the replay buffer; a
    // reset on completion would send it to the source again.
    source.subscribe((r) => seen.push(r));
    expect(seen).toEqual([
      { status: true, data: [1] },
      { status: true, data: [1] },
    ]);
    expect(sent).toHaveLength(1);
  });

  describe('a query sent ahead', () => {
    const FIELDS: WireField[] = ['jwt', 'id_cliente'];

    it('goes out at once, and the claim gives its reply without a second request, once', () => {
      client.prefetch('dashboard/listall', FIELDS);
      expect(sent.map((s) => [s.path, s.params])).toEqual([
        [
          'dashboard/listall',
          [
            ['jwt', 'tok-1'],
            ['id_cliente', '77'],
          ],
        ],
      ]);
      answer(0, { status: true, paquetes: 2 });
      const got: unknown[] = [];
      client.claim('dashboard/listall', FIELDS)?.subscribe((r) => got.push(r));
      expect(got).toEqual([{ status: true, paquetes: 2 }]);
      expect(client.claim('dashboard/listall', FIELDS)).toBeNull();
      expect(sent).toHaveLength(1);
    });

    it('a claim made before the reply gets it when it comes', () => {
      client.prefetch('dashboard/listall', FIELDS);
      const got: unknown[] = [];
      client.claim('dashboard/listall', FIELDS)?.subscribe((r) => got.push(r));
      expect(got).toEqual([]);
      answer(0, { status: true });
      expect(got).toEqual([{ status: true }]);
    });

    // The stored key is the JSON of the params, token included, so a new token or a shorter field
    // list both give a different key.
    it.each<[string, () => void, string, WireField[]]>([
      ['another customer signed in since', () => signIn('tok-2'), 'dashboard/listall', FIELDS],
      ['other values asked for', () => undefined, 'dashboard/listall', ['jwt']],
    ])('is not given out, and is dropped, when %s', (_case, meanwhile, path, fields) => {
      client.prefetch('dashboard/listall', FIELDS);
      meanwhile();
      expect(client.claim(path, fields)).toBeNull();
      // Going back to `tok-1` makes the key match again, so a null here can only mean that the
      // failed claim removed the entry.
      signIn('tok-1');
      expect(client.claim('dashboard/listall', FIELDS)).toBeNull();
    });

    it('a claim for another path leaves it alone', () => {
      client.prefetch('dashboard/listall', FIELDS);
      expect(client.claim('ep_paquete/listall', FIELDS)).toBeNull();
      expect(client.claim('dashboard/listall', FIELDS)).not.toBeNull();
    });

    it('that says the session has ended ends it on arrival, claimed or not', () => {
      client.prefetch('dashboard/listall', FIELDS);
      let failed = false;
      client.claim('dashboard/listall', FIELDS)?.subscribe({ error: () => (failed = true) });
      // The first query was already taken out by the claim, so this one gets its own entry under
      // the same path and becomes `sent[1]`, left unclaimed.
      client.prefetch('dashboard/listall', FIELDS);
      answer(0, ENDED);
      expect(failed).toBe(true);
      // Nobody claimed this reply, but the client sees it through its own subscription; the count
      // stays at 1 because the first refusal has already cleared the token.
      answer(1, ENDED);
      expect(ends).toBe(1);
      // Signed out by then: nothing is given out.
      expect(client.claim('dashboard/listall', FIELDS)).toBeNull();
    });
  });
});
