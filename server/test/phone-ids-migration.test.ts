import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { loadSettings } from '../src/settings';
import { freshPostgres } from './helpers';

describe('the migration that lets a device token have several push ids', () => {
  it('keeps every phone registered before it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-migration-'));
    const adminUrl = process.env['TEST_DATABASE_URL'];
    const postgres = adminUrl ? await freshPostgres(adminUrl) : null;
    const db: Kysely<Database> = openDatabase(
      loadSettings({
        DATA_DIR: dataDir,
        TOKEN_SECRET: 'x'.repeat(32),
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      }),
    );
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '014'));
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => before },
        allowUnorderedMigrations: true,
      }).migrateToLatest();
      expect(error).toBeUndefined();
      const phone = {
        userid: '3f1c2a9e-0000-4000-8000-000000000001',
        plataforma: 'ios' as const,
        token: 'ab'.repeat(32),
        created_at: '2026-12-01T00:00:00.000Z',
        updated_at: '2026-12-02T00:00:00.000Z',
      };
      await db.insertInto('push_dispositivo').values(phone).execute();
      await migrateToLatest(db);
      expect(await db.selectFrom('push_dispositivo').selectAll().execute()).toEqual([phone]);
      await db
        .insertInto('push_dispositivo')
        .values({ ...phone, userid: '3f1c2a9e-0000-4000-8000-000000000002' })
        .execute();
      expect(await db.selectFrom('push_dispositivo').select('userid').execute()).toHaveLength(2);
    } finally {
      await db.destroy();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
