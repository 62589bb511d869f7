import type { Kysely } from 'kysely';

// Phones registered with FCM (Android) or APNs (iOS), one row per device token.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_dispositivo')
    .addColumn('userid', 'text', (c) => c.primaryKey())
    .addColumn('plataforma', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
