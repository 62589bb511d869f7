import { DbHandle } from '../local-db.service';
import { WorkerDatabase, WorkerLike } from './worker-engine';

let shared: WorkerDatabase | null = null;

/** One worker per app; a failed open may be tried again on the same worker. */
export async function openWorkerDatabase(): Promise<DbHandle> {
  shared ??= new WorkerDatabase(
    new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' }) as WorkerLike,
  );
  await shared.open();
  return shared;
}
