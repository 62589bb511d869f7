import { DbHandle, SqlValue, UsuarioRow } from '../local-db.service';

const CREATE =
  'CREATE TABLE IF NOT EXISTS usuario (id integer, usuario text, clave text, identificador text)';
const INSERT = 'INSERT INTO usuario (id, usuario, clave, identificador) VALUES (?, ?, ?, ?)';
const DELETE = 'DELETE FROM usuario';
const SELECT = /^SELECT id, usuario, clave, identificador FROM usuario( ORDER BY rowid)?$/;

/**
 * A stand-in for one SQLite file that understands the session table's
 * statements only, answers asynchronously, and refuses anything else, so a
 * statement that changes shape shows up as a failing test.
 */
export class MemoryDb implements DbHandle {
  tableExists = false;
  rows: UsuarioRow[] = [];
  readonly statements: { sql: string; params: readonly SqlValue[] }[] = [];
  /** Statements matching this fail, as a locked or broken file would. */
  failing: RegExp | null = null;
  /** Delay in ms per statement kind, to let slower statements finish later. */
  delays: Partial<Record<'CREATE' | 'INSERT' | 'DELETE' | 'SELECT', number>> = {};

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.step(sql, params);
    if (sql === CREATE) {
      this.tableExists = true;
    } else if (sql === DELETE) {
      this.needTable();
      this.rows = [];
    } else if (sql === INSERT) {
      this.needTable();
      const [id, usuario, clave, identificador] = params;
      this.rows.push({
        id: Number(id),
        usuario: text(usuario),
        clave: text(clave),
        identificador: text(identificador),
      });
    } else {
      throw new Error(`unexpected statement: ${sql}`);
    }
  }

  async query<R = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    await this.step(sql, params);
    if (!SELECT.test(sql)) throw new Error(`unexpected query: ${sql}`);
    this.needTable();
    return this.rows.map((row) => ({ ...row })) as R[];
  }

  private async step(sql: string, params: readonly SqlValue[]): Promise<void> {
    this.statements.push({ sql, params });
    const kind = sql.split(' ')[0] as keyof MemoryDb['delays'];
    const delay = this.delays[kind] ?? 0;
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.failing?.test(sql)) throw new Error('disk I/O error');
  }

  private needTable(): void {
    if (!this.tableExists) throw new Error('no such table: usuario');
  }
}

function text(value: SqlValue | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}
