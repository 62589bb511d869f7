import { DbHandle } from '../local-db.service';
import { WorkerDatabase, WorkerLike } from './worker-engine';

/**
 * The database worker as the page's loader starts it when a session is
 * stored, so that the wasm loads and compiles on its own thread while the
 * app's code is still arriving. `failed` holds an error it met before the app
 * took it over.
 */
export interface EarlyWorker extends WorkerLike {
  failed?: string;
  terminate(): void;
}

/** Where the loader leaves that worker for the app. */
export const EARLY_WORKER_KEY = 'earlyDatabaseWorker';

type Holder = Partial<Record<typeof EARLY_WORKER_KEY, EarlyWorker>>;

/** The loader's worker, once; null when there is none or it has already failed. */
export function takeEarlyWorker(holder: Holder = globalThis as Holder): WorkerLike | null {
  const early = holder[EARLY_WORKER_KEY];
  delete holder[EARLY_WORKER_KEY];
  if (!early) return null;
  if (early.failed !== undefined) {
    early.terminate();
    return null;
  }
  return early;
}

let shared: WorkerDatabase | null = null;

/** One worker per app; a failed open may be tried again on the same worker. */
export async function openWorkerDatabase(): Promise<DbHandle> {
  shared ??= new WorkerDatabase(
    takeEarlyWorker() ??
      (new Worker(new URL('./sqlite.worker', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      }) as WorkerLike),
  );
  await shared.open();
  return shared;
}
