import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DATABASE_NAME, DbHandle } from '../local-db.service';
import { SqlValue } from './sql-value';

/** The part of the plugin's connection that the engine uses. */
export type NativeConnection = Pick<SQLiteDBConnection, 'run' | 'query'>;

/** The phone engine: the native SQLite plugin behind the common handle. */
export class NativeDatabase implements DbHandle {
  constructor(private readonly connection: NativeConnection) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    // One statement, no implicit transaction of the plugin's own.
    await this.connection.run(sql, [...params], false);
  }

  async query<R = Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    const result = await this.connection.query(sql, [...params]);
    return (result.values ?? []) as R[];
  }
}

let opened: Promise<DbHandle> | null = null;

/**
 * Opens the app's database in the plugin's default place. The plugin adds its
 * own "SQLite.db" ending to the name, so it gets the name without ".db".
 */
export function openNativeDatabase(): Promise<DbHandle> {
  opened ??= (async () => {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const name = DATABASE_NAME.replace(/\.db$/, '');
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(name, false)).result;
    const connection =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await connection.open();
    return new NativeDatabase(connection);
  })();
  opened.catch(() => (opened = null));
  return opened;
}
