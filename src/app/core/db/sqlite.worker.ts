/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let engine: Promise<Sqlite3> | null = null;
let pool: Promise<Pool> | null = null;
let db: Database | null = null;

/**
 * The pool holds its files exclusively: while another tab of the app has them,
 * installing fails. The failure is kept until the next "open", which tries again.
 */
function installPool(): Promise<Pool> {
  const starting = (engine ??= sqlite3InitModule());
  // An engine that failed to start (its wasm did not load) is started anew next time.
  starting.catch(() => {
    if (engine === starting) engine = null;
  });
  const installing = starting.then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]),
  );
  installing.catch(() => undefined);
  return installing;
}

// The worker is only started when the app needs the database, so the wasm and
// the file pool are made ready at once, before the first "open" arrives: the
// app's own start-up runs meanwhile on the page's thread.
pool = installPool();

async function open(file: string): Promise<void> {
  if (db) return;
  let ready: Pool;
  try {
    ready = await (pool ??= installPool());
  } catch (error) {
    pool = null;
    throw error;
  }
  db = new ready.OpfsSAHPoolDb(file.startsWith('/') ? file : `/${file}`);
}

function execute(request: WorkerRequest & { kind: 'run' | 'query' }): Record<string, unknown>[] | undefined {
  if (!db) throw new Error('database is not open');
  if (request.kind === 'run') {
    db.exec(request.params.length ? { sql: request.sql, bind: request.params } : { sql: request.sql });
    return undefined;
  }
  return request.params.length
    ? db.selectObjects(request.sql, request.params)
    : db.selectObjects(request.sql);
}

// Requests are handled strictly one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      if (request.kind === 'open') {
        await open(request.file);
        reply = { id: request.id, ok: true };
      } else {
        reply = { id: request.id, ok: true, rows: execute(request) };
      }
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    postMessage(reply);
  });
});
