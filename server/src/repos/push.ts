import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps a browser's subscription and gives the push id it is known by. The
 * same endpoint keeps its id, so a browser that subscribes again at every
 * start keeps sending the same push id.
 */
export async function saveSubscription(db: Db, subscription: WebSubscription): Promise<string> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('push_suscripcion')
    .values({ userid: randomUUID(), ...subscription, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        updated_at: now,
      }),
    )
    .returning('userid')
    .executeTakeFirstOrThrow();
  return row.userid;
}

/**
 * The web subscriptions to notify for a customer. A browser that another
 * customer signed in with later belongs to that customer now, so it is left out.
 */
export async function subscriptionsOf(db: Db, id_cliente: number) {
  return (
    db
      .selectFrom('cliente_push as cp')
      .innerJoin('push_suscripcion as s', 's.userid', 'cp.userid')
      .innerJoin('cliente as c', 'c.id_cliente', 'cp.id_cliente')
      .select(['s.userid', 's.endpoint', 's.p256dh', 's.auth'])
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
      .orderBy('s.userid')
      .execute()
  );
}

/** Forgets a subscription that its push service reports as gone. */
export async function dropSubscription(db: Db, userid: string): Promise<void> {
  await db.deleteFrom('cliente_push').where('userid', '=', userid).execute();
  await db.deleteFrom('push_suscripcion').where('userid', '=', userid).execute();
}
