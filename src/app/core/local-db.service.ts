import { Injectable } from '@angular/core';
import { debugLog } from './debug-log';
import { SqlValue } from './db/sql-value';

export type { SqlValue } from './db/sql-value';

/** One row of the session table `usuario`. */
export interface UsuarioRow {
  id: number;
  usuario: string | null;
  clave: string | null;
  identificador: string | null;
}

/** An open SQLite database: statements with bound parameters only. */
export interface DbHandle {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query<R = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
}

/** The database file of the session table. */
export const DATABASE_NAME = 'dbcong.db';

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS usuario (id integer, usuario text, clave text, identificador text)';
const INSERT_ROW = 'INSERT INTO usuario (id, usuario, clave, identificador) VALUES (?, ?, ?, ?)';
const DELETE_ROWS = 'DELETE FROM usuario';
const SELECT_ROWS = 'SELECT id, usuario, clave, identificador FROM usuario ORDER BY rowid';

/**
 * The phone-side SQLite database "dbcong.db" with its one table `usuario`.
 * Statements run one after another on the one connection, in the order in
 * which they were issued, whatever engine is behind the handle.
 */
@Injectable({ providedIn: 'root' })
export class LocalDb {
  private handle: DbHandle | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  /** Keeps the first handle; later calls are ignored. */
  setDatabase(handle: DbHandle): void {
    this.handle ??= handle;
  }

  hasDatabase(): boolean {
    return this.handle !== null;
  }

  createTable(): Promise<void> {
    return this.enqueue((db) => db.run(CREATE_TABLE)).catch((error: unknown) =>
      debugLog('createTable failed:', error),
    );
  }

  /** Errors reach the caller. */
  insertusuario(id: number, usuario: string, clave: string, identificador: string): Promise<void> {
    return this.enqueue((db) => db.run(INSERT_ROW, [id, usuario, clave, identificador]));
  }

  deleteusuario(): Promise<void> {
    return this.enqueue((db) => db.run(DELETE_ROWS)).catch((error: unknown) =>
      debugLog('deleteusuario failed:', error),
    );
  }

  /** All rows in table order; errors reach the caller. */
  getusuario(): Promise<UsuarioRow[]> {
    return this.enqueue((db) => db.query<UsuarioRow>(SELECT_ROWS));
  }

  private enqueue<T>(statement: (db: DbHandle) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.handle === null) throw new Error('database is not open');
      return statement(this.handle);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
