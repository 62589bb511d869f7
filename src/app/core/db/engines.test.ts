/*
 * Checks the worker engine, the phone engine and the handover of an early worker against hand-made
 * fakes, so no browser worker or phone plugin has to answer. The worker tests make their calls
 * first and play the replies afterwards, which lets a test choose the order of answers, a
 * breakdown or plain silence. The phone tests pass in a bare connection object, and the handover
 * tests use an ordinary object as the holder of the worker.
 */
import { NativeConnection, NativeDatabase } from './native-engine';
import { WorkerDatabase, WorkerLike } from './worker-engine';
import { EARLY_WORKER_KEY, EarlyWorker, takeEarlyWorker } from './worker-start';
import { WorkerReply, WorkerRequest } from './worker-protocol';

/**
 * Keeps each posted request and answers nothing by itself: a call on the database stays pending
 * until the test plays a reply or an error.
 */
class FakeWorker implements WorkerLike {
  readonly sent: WorkerRequest[] = [];
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: WorkerRequest): void {
    this.sent.push(message);
  }
  answer(reply: WorkerReply): void {
    // Runs the handler synchronously. With no handler set, the reply is dropped silently and the
    // waiting promise would never settle.
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }
}

describe('WorkerDatabase', () => {
  it('sends statements with their bound values and matches answers by id, in any order', async () => {
    const worker = new FakeWorker();
    const db = new WorkerDatabase(worker);
    const run = db.run('INSERT INTO usuario (id, usuario, clave, identificador) VALUES (?, ?, ?, ?)', [
      1,
      '{}',
      '123',
      '123',
    ]);
    const query = db.query('SELECT id FROM usuario');
    // Nothing is awaited before this check, so both requests must be posted during the calls
    // themselves, the second without waiting for the first answer.
    expect(worker.sent).toEqual([
      {
        id: 1,
        kind: 'run',
        sql: 'INSERT INTO usuario (id, usuario, clave, identificador) VALUES (?, ?, ?, ?)',
        params: [1, '{}', '123', '123'],
      },
      { id: 2, kind: 'query', sql: 'SELECT id FROM usuario', params: [] },
    ]);
    // Request 2 is answered before request 1; matching by arrival order would give the rows to the
    // wrong call.
    worker.answer({ id: 2, ok: true, rows: [{ id: 1 }] });
    worker.answer({ id: 1, ok: true });
    await expect(query).resolves.toEqual([{ id: 1 }]);
    await expect(run).resolves.toBeUndefined();
  });

  it('rejects with the error the worker reports', async () => {
    const worker = new FakeWorker();
    const db = new WorkerDatabase(worker);
    const run = db.run('DELETE FROM usuario');
    // Ids count from 1 in each new WorkerDatabase, so the only request here has id 1.
    worker.answer({ id: 1, ok: false, error: 'no such table: usuario' });
    await expect(run).rejects.toThrow('no such table: usuario');
  });

  it('opens "dbcong.db" and fails everyone waiting when the worker itself breaks', async () => {
    const worker = new FakeWorker();
    const db = new WorkerDatabase(worker);
    const open = db.open();
    const query = db.query('SELECT 1');
    expect(worker.sent[0]).toEqual({ id: 1, kind: 'open', file: 'dbcong.db' });
    // A worker error carries no request id, so it has to reject both the pending open and the
    // pending query.
    worker.onerror?.({
      message: 'failed to load sqlite3.wasm',
      preventDefault: () => undefined,
    } as ErrorEvent);
    await expect(open).rejects.toThrow('failed to load sqlite3.wasm');
    await expect(query).rejects.toThrow('failed to load sqlite3.wasm');
  });

  it('gives up opening when the worker never answers', async () => {
    vi.useFakeTimers();
    try {
      const db = new WorkerDatabase(new FakeWorker());
      const open = db.open('dbcong.db', 1000);
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when it comes and its message can be compared as a value.
      const outcome = open.then(
        () => 'opened',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toBe('database did not open in time');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('NativeDatabase', () => {
  it('passes bound values to the plugin without a transaction and reads its rows', async () => {
    const calls: unknown[][] = [];
    const connection = {
      run: async (...args: unknown[]) => {
        calls.push(['run', ...args]);
        return { changes: { changes: 1 } };
      },
      query: async (...args: unknown[]) => {
        calls.push(['query', ...args]);
        return { values: [{ id: 1, usuario: '{}' }] };
      },
    } as unknown as NativeConnection;
    const db = new NativeDatabase(connection);
    await db.run('DELETE FROM usuario');
    expect(await db.query('SELECT id, usuario FROM usuario')).toEqual([{ id: 1, usuario: '{}' }]);
    // Omitted parameters reach the plugin as an empty array, and the false after them turns off
    // its own transaction.
    expect(calls).toEqual([
      ['run', 'DELETE FROM usuario', [], false],
      ['query', 'SELECT id, usuario FROM usuario', []],
    ]);
  });

  it('reads no values as no rows', async () => {
    const connection = { query: async () => ({}) } as unknown as NativeConnection;
    expect(await new NativeDatabase(connection).query('SELECT 1')).toEqual([]);
  });
});

describe('takeEarlyWorker', () => {
  function early(failed?: string): EarlyWorker & { ended: boolean } {
    // Object.assign returns the same FakeWorker instance, so terminate sets the very flag the
    // tests read.
    const worker = Object.assign(new FakeWorker(), {
      ended: false,
      failed,
      terminate() {
        worker.ended = true;
      },
    });
    return worker;
  }

  it('hands over the worker the page started, once', () => {
    const worker = early();
    const holder = { [EARLY_WORKER_KEY]: worker };
    expect(takeEarlyWorker(holder)).toBe(worker);
    // The same holder is asked again, so the first take must have cleared its entry.
    expect(takeEarlyWorker(holder)).toBeNull();
    expect(worker.ended).toBe(false);
  });

  it('ends a worker that failed before the app came, so a new one is made', () => {
    const worker = early('worker script could not load');
    expect(takeEarlyWorker({ [EARLY_WORKER_KEY]: worker })).toBeNull();
    expect(worker.ended).toBe(true);
  });

  it('gives nothing when the page started none', () => {
    expect(takeEarlyWorker({})).toBeNull();
  });
});
