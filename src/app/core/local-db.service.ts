import { Injectable } from '@angular/core';

/** One row of the session table `usuario`. */
export interface UsuarioRow {
  id: number;
  usuario: string | null;
  clave: string | null;
  identificador: string | null;
}

/** An open SQLite database: statements with bound parameters only. */
export interface DbHandle {
  run(sql: string, params?: readonly (string | number | null)[]): Promise<void>;
  query<R = Record<string, unknown>>(sql: string, params?: readonly (string | number | null)[]): Promise<R[]>;
}

/**
 * The phone-side SQLite database "dbcong.db" with its one table `usuario`.
 *
 * SCAFFOLD: signatures fixed; the implementation is being written.
 */
@Injectable({ providedIn: 'root' })
export class LocalDb {
  setDatabase(_handle: DbHandle): void {
    throw new Error('LocalDb is not built yet');
  }
  createTable(): Promise<void> {
    throw new Error('LocalDb is not built yet');
  }
  insertusuario(_id: number, _usuario: string, _clave: string, _identificador: string): Promise<void> {
    throw new Error('LocalDb is not built yet');
  }
  deleteusuario(): Promise<void> {
    throw new Error('LocalDb is not built yet');
  }
  getusuario(): Promise<UsuarioRow[]> {
    throw new Error('LocalDb is not built yet');
  }
}
