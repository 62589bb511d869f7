import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

export type WebSubscription = Pick<Insertable<Database['push_suscripcion']>, 'endpoint' | 'p256dh' | 'auth'>;

/** Browsers (push ids) kept per customer, and customers per browser; the oldest links go first. */
export const PUSH_IDS_PER_CUSTOMER = 10;
export const CUSTOMERS_PER_PUSH_ID = 5;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Keeps a browser's subscription and gives the push id it is known by. An
 * endpoint belongs to whoever subscribed it first: the same endpoint with the
 * same keys (the same browser subscribing again at start) gets its push id
 * back; with other keys it gets null and changes nothing, so knowing an
 * endpoint neither tells its push id nor redirects its messages.
 */
export async function saveSubscription(db: Db, subscription: WebSubscription): Promise<string | null> {
  const now = new Date().toISOString();
  const inserted = await db
    .insertInto('push_suscripcion')
    .values({ userid: randomUUID(), ...subscription, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('endpoint').doNothing())
    .returning('userid')
    .executeTakeFirst();
  if (inserted) return inserted.userid;
  const known = await db
    .selectFrom('push_suscripcion')
    .select(['userid', 'p256dh', 'auth'])
    .where('endpoint', '=', subscription.endpoint)
    .executeTakeFirst();
  if (!known || !sameText(known.p256dh, subscription.p256dh) || !sameText(known.auth, subscription.auth)) {
    return null;
  }
  await db
    .updateTable('push_suscripcion')
    .set({ updated_at: now })
    .where('userid', '=', known.userid)
    .execute();
  return known.userid;
}

/**
 * Links a push id to a customer, keeping only the newest links of the
 * customer and of the push id.
 */
export async function linkPushId(db: Kysely<Database>, id_cliente: number, userid: string): Promise<void> {
  const updated_at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('cliente_push')
      .values({ id_cliente, userid, updated_at })
      .onConflict((oc) => oc.columns(['id_cliente', 'userid']).doUpdateSet({ updated_at }))
      .execute();
    const keepNewest = async (column: 'id_cliente' | 'userid', value: number | string, keep: number) => {
      const old = await trx
        .selectFrom('cliente_push')
        .select(['id_cliente', 'userid'])
        .where(column, '=', value)
        .orderBy('updated_at', 'desc')
        .offset(keep)
        .limit(1000)
        .execute();
      for (const row of old) {
        await trx
          .deleteFrom('cliente_push')
          .where('id_cliente', '=', row.id_cliente)
          .where('userid', '=', row.userid)
          .execute();
      }
    };
    await keepNewest('id_cliente', id_cliente, PUSH_IDS_PER_CUSTOMER);
    await keepNewest('userid', userid, CUSTOMERS_PER_PUSH_ID);
  });
}

/**
 * The push id a phone sent at sign-in. Only an id that this backend gave out
 * is linked: it is a random id told only to the browser holding the
 * subscription's keys (or the phone holding its device token), so presenting
 * it shows it is that device.
 */
export async function linkPresentedPushId(
  db: Kysely<Database>,
  id_cliente: number,
  userid: string,
): Promise<boolean> {
  const known =
    (await db
      .selectFrom('push_suscripcion')
      .select('userid')
      .where('userid', '=', userid)
      .executeTakeFirst()) ??
    (await db
      .selectFrom('push_dispositivo')
      .select('userid')
      .where('userid', '=', userid)
      .executeTakeFirst());
  if (!known) return false;
  await linkPushId(db, id_cliente, known.userid);
  return true;
}

/**
 * The push ids that still lead to a customer: those the customer signed in
 * with, unless another customer signed in with the same id later (that
 * browser or phone belongs to them now). None for a deleted account.
 */
export function currentPushIds(db: Db, id_cliente: number) {
  return (
    db
      .selectFrom('cliente_push as cp')
      .innerJoin('cliente as c', 'c.id_cliente', 'cp.id_cliente')
      .select('cp.userid')
      .where('cp.id_cliente', '=', id_cliente)
      // A deleted account gets no more messages.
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
  );
}

/** The web subscriptions to notify for a customer. */
export async function subscriptionsOf(db: Db, id_cliente: number) {
  return db
    .selectFrom('push_suscripcion as s')
    .select(['s.userid', 's.endpoint', 's.p256dh', 's.auth'])
    .where('s.userid', 'in', currentPushIds(db, id_cliente))
    .orderBy('s.userid')
    .execute();
}

/** Forgets a subscription that its push service reports as gone. */
export async function dropSubscription(db: Db, userid: string): Promise<void> {
  await db.deleteFrom('cliente_push').where('userid', '=', userid).execute();
  await db.deleteFrom('push_suscripcion').where('userid', '=', userid).execute();
}
