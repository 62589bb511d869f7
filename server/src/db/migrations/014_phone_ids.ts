import type { Kysely } from 'kysely';

// A device token may now stand under several push ids: a phone that cannot
// show the id it was given gets a new one beside the old, so knowing a token
// takes nobody's id. The table is built anew, as SQLite cannot drop a
// column's unique constraint in place.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_dispositivo_nuevo')
    .addColumn('userid', 'text', (c) => c.primaryKey())
    .addColumn('plataforma', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('push_dispositivo_nuevo')
    .columns(['userid', 'plataforma', 'token', 'created_at', 'updated_at'])
    .expression(
      db.selectFrom('push_dispositivo').select(['userid', 'plataforma', 'token', 'created_at', 'updated_at']),
    )
    .execute();
  await db.schema.dropTable('push_dispositivo').execute();
  await db.schema.alterTable('push_dispositivo_nuevo').renameTo('push_dispositivo').execute();
  await db.schema.createIndex('push_dispositivo_token').on('push_dispositivo').column('token').execute();
}
