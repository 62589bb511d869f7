import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { NoticeChoice } from '../db/tables/account-choices';

export const NOTICE_CHOICES = ['telefono', 'correo', 'ambos'] as const satisfies readonly NoticeChoice[];

/** The customer's choice; null while they made none. */
export async function noticeChoiceOf(db: Kysely<Database>, id_cliente: number): Promise<NoticeChoice | null> {
  const row = await db
    .selectFrom('cliente')
    .select('avisos')
    .where('id_cliente', '=', id_cliente)
    .executeTakeFirst();
  return row?.avisos ?? null;
}

export async function setNoticeChoice(
  db: Kysely<Database>,
  id_cliente: number,
  avisos: NoticeChoice,
): Promise<void> {
  await db.updateTable('cliente').set({ avisos }).where('id_cliente', '=', id_cliente).execute();
}

/**
 * Where a notice goes: push to the customer's browsers and phones unless
 * they chose e-mail only; e-mail when they chose it (alone or with the
 * phone), or, while they made no choice, when there is nothing to push to.
 * A customer who chose the phone only gets no e-mail: with no browser or
 * phone to push to, their notice is not delivered.
 */
export function noticeTargets(
  choice: NoticeChoice | null,
  pushTargets: number,
): { push: boolean; mail: boolean } {
  const push = choice !== 'correo';
  const mail = choice === 'correo' || choice === 'ambos' || (choice === null && pushTargets === 0);
  return { push, mail };
}
