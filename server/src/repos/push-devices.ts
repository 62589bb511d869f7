import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { PhonePlatform } from '../db/tables/push';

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

/**
 * The phones to notify for a customer: those the customer signed in with,
 * unless another customer signed in on the same phone later.
 */
export async function devicesOf(db: Db, id_cliente: number): Promise<PhoneDevice[]> {
  return db
    .selectFrom('cliente_push as cp')
    .innerJoin('push_dispositivo as d', 'd.userid', 'cp.userid')
    .innerJoin('cliente as c', 'c.id_cliente', 'cp.id_cliente')
    .select(['d.userid', 'd.plataforma', 'd.token'])
    .where('cp.id_cliente', '=', id_cliente)
    .where('c.deleted_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('cliente_push as later')
            .select('later.userid')
            .whereRef('later.userid', '=', 'cp.userid')
            .where('later.id_cliente', '<>', id_cliente)
            .whereRef('later.updated_at', '>', 'cp.updated_at'),
        ),
      ),
    )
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
