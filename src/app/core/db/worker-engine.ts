import { DATABASE_NAME, DbHandle } from '../local-db.service';
import { SqlValue } from './sql-value';
import { WorkerReply, WorkerRequest } from './worker-protocol';

/** The part of a Worker that the engine uses; a fake stands in for it in tests. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };

const OPEN_LIMIT_MS = 15_000;

/**
 * The browser engine: SQLite compiled to wasm, running in a module worker on
 * the "opfs-sahpool" file system so that the file survives a reload. Every
 * statement is one message; the worker answers in order.
 */
export class WorkerDatabase implements DbHandle {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: WorkerLike) {
    worker.onmessage = ({ data }) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data);
      else waiting.reject(new Error(data.error));
    };
    // A worker whose script cannot load answers nothing: fail everyone waiting.
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.failAll(new Error(event.message || 'database worker failed'));
    };
  }

  open(file = DATABASE_NAME, limitMs = OPEN_LIMIT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database did not open in time')), limitMs);
    });
    const opened = this.send({ kind: 'open', file }).then(() => undefined);
    return Promise.race([opened, limit]).finally(() => clearTimeout(timer));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.send({ kind: 'run', sql, params: [...params] });
  }

  async query<R = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    const reply = await this.send({ kind: 'query', sql, params: [...params] });
    return (reply.rows ?? []) as R[];
  }

  private send(
    request: { kind: 'open'; file: string } | { kind: 'run' | 'query'; sql: string; params: SqlValue[] },
  ): Promise<WorkerReply & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, ...request } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
