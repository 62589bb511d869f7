import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { PhonePlatform } from '../db/tables/push';
import { currentPushIds } from './push';

type Db = Kysely<Database> | Transaction<Database>;

export interface PhoneDevice {
  userid: string;
  plataforma: PhonePlatform;
  token: string;
}

/**
 * Keeps a phone's device token and gives the push id it is known by. The
 * same token keeps its id, so a phone that registers at every start keeps
 * sending the same push id at sign-in.
 */
export async function saveDevice(db: Db, plataforma: PhonePlatform, token: string): Promise<string> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('push_dispositivo')
    .values({ userid: randomUUID(), plataforma, token, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ plataforma, updated_at: now }))
    .returning('userid')
    .executeTakeFirstOrThrow();
  return row.userid;
}

/** The phones to notify for a customer. */
export async function devicesOf(db: Db, id_cliente: number): Promise<PhoneDevice[]> {
  return db
    .selectFrom('push_dispositivo as d')
    .select(['d.userid', 'd.plataforma', 'd.token'])
    .where('d.userid', 'in', currentPushIds(db, id_cliente))
    .orderBy('d.userid')
    .execute();
}

/** Forgets a phone whose push service reports its token as gone. */
export async function dropDevice(db: Db, userid: string): Promise<void> {
  await db.deleteFrom('cliente_push').where('userid', '=', userid).execute();
  await db.deleteFrom('push_dispositivo').where('userid', '=', userid).execute();
}

/** Signed out on that device: the customer's notifications no longer go to this push id. */
export async function unlinkPushId(db: Db, id_cliente: number, userid: string): Promise<void> {
  await db
    .deleteFrom('cliente_push')
    .where('id_cliente', '=', id_cliente)
    .where('userid', '=', userid)
    .execute();
}
