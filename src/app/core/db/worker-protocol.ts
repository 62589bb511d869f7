import type { SqlValue } from './sql-value';

/** A request from the app to the database worker. */
export type WorkerRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'run' | 'query'; sql: string; params: SqlValue[] };

/** The worker's answer to the request with the same id. */
export type WorkerReply =
  { id: number; ok: true; rows?: Record<string, unknown>[] } | { id: number; ok: false; error: string };
