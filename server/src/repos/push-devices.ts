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
 * phone shows the id it holds (`shown`): the same token with its own id and
 * platform keeps that id, so a phone that registers at every start keeps
 * sending the same push id at sign-in. Without that proof the token gets a
 * new id beside any it has: knowing a device token neither tells its push id
 * nor moves the phone to another account.
 */
export async function saveDevice(
  db: Db,
  plataforma: PhonePlatform,
  token: string,
  shown: string | null,
): Promise<string> {
  const now = new Date().toISOString();
  if (shown !== null) {
    const kept = await db
      .updateTable('push_dispositivo')
      .set({ updated_at: now })
      .where('userid', '=', shown)
      .where('token', '=', token)
      .where('plataforma', '=', plataforma)
      .returning('userid')
      .executeTakeFirst();
    if (kept) return kept.userid;
  }
  // Ids of this token that no customer signed in with for a day lead nowhere: they go.
  await db
    .deleteFrom('push_dispositivo')
    .where('token', '=', token)
    .where('plataforma', '=', plataforma)
    .where('updated_at', '<', new Date(Date.now() - UNLINKED_KEPT_MS).toISOString())
    .where('userid', 'not in', db.selectFrom('cliente_push').select('userid'))
    .execute();
  const userid = randomUUID();
  await db
    .insertInto('push_dispositivo')
    .values({ userid, plataforma, token, created_at: now, updated_at: now })
    .execute();
  return userid;
}

const UNLINKED_KEPT_MS = 24 * 3600 * 1000;

/** The phones to notify for a customer, each device token once. */
export async function devicesOf(db: Db, id_cliente: number): Promise<PhoneDevice[]> {
  const rows = await db
    .selectFrom('push_dispositivo as d')
    .select(['d.userid', 'd.plataforma', 'd.token'])
    .where('d.userid', 'in', currentPushIds(db, id_cliente))
    .orderBy('d.userid')
    .execute();
  const seen = new Set<string>();
  return rows.filter(
    (d) => !seen.has(`${d.plataforma} ${d.token}`) && seen.add(`${d.plataforma} ${d.token}`),
  );
}

/** Forgets a phone whose push service reports its token as gone, under every push id it has. */
export async function dropDevice(db: Db, userid: string): Promise<void> {
  const gone = await db
    .selectFrom('push_dispositivo')
    .select(['token', 'plataforma'])
    .where('userid', '=', userid)
    .executeTakeFirst();
  if (!gone) return;
  const ids = db
    .selectFrom('push_dispositivo')
    .select('userid')
    .where('token', '=', gone.token)
    .where('plataforma', '=', gone.plataforma);
  await db.deleteFrom('cliente_push').where('userid', 'in', ids).execute();
  await db
    .deleteFrom('push_dispositivo')
    .where('token', '=', gone.token)
    .where('plataforma', '=', gone.plataforma)
    .execute();
}

/** Signed out on that device: the customer's notifications no longer go to this push id. */
export async function unlinkPushId(db: Db, id_cliente: number, userid: string): Promise<void> {
  await db
    .deleteFrom('cliente_push')
    .where('id_cliente', '=', id_cliente)
    .where('userid', '=', userid)
    .execute();
}
