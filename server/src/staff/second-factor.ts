import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import type { Settings } from '../settings';
import { endSessionsOf, type StaffMember } from './accounts';
import { audit } from './audit';
import { codeStep, newTotpSecret, openSecret, sealSecret, totpUri } from './totp';

type Keys = Pick<Settings, 'tokenSecret' | 'staffSessionSeconds'>;
export type SecondFactorOutcome<T> =
  { ok: true; value: T } | { ok: false; status: 404 | 409 | 422; mensaje: string };

export const WRONG_CODE = 'Código de verificación incorrecto.';
const ALREADY = 'Ya tiene segundo factor. Un administrador puede restablecerlo.';

/**
 * Takes a code of `stored`'s secret once: the step it belongs to must be
 * newer than the last one taken, and is recorded in the same statement, so
 * a code seen over a shoulder (or sent twice at once) is refused.
 */
async function takeCode(
  db: Kysely<Database>,
  settings: Pick<Settings, 'tokenSecret'>,
  id_usuario: number,
  stored: string | null,
  code: string,
  now: number,
): Promise<boolean> {
  const base32 = stored === null ? null : openSecret(settings, stored);
  const step = base32 === null ? null : codeStep(base32, code, now);
  if (step === null) return false;
  const result = await db
    .updateTable('usuario')
    .set({ totp_ultimo_paso: step })
    .where('id_usuario', '=', id_usuario)
    .where('totp_ultimo_paso', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether a staff member has a second factor. */
export async function hasSecondFactor(db: Kysely<Database>, id_usuario: number): Promise<boolean> {
  const row = await db
    .selectFrom('usuario')
    .select('totp_secreto')
    .where('id_usuario', '=', id_usuario)
    .executeTakeFirst();
  return (row?.totp_secreto ?? null) !== null;
}

/** A new secret to enrol, shown this once (QR code and text) and kept sealed until a code confirms it. */
export async function startEnrolment(
  db: Kysely<Database>,
  settings: Pick<Settings, 'tokenSecret'>,
  staff: StaffMember,
): Promise<SecondFactorOutcome<{ secreto: string; uri: string }>> {
  if (await hasSecondFactor(db, staff.id_usuario)) return { ok: false, status: 409, mensaje: ALREADY };
  const secreto = newTotpSecret();
  await db
    .updateTable('usuario')
    .set({ totp_pendiente: sealSecret(settings, secreto) })
    .where('id_usuario', '=', staff.id_usuario)
    .execute();
  return { ok: true, value: { secreto, uri: totpUri(staff.usuario, secreto) } };
}

/** A code of the secret being enrolled makes it the member's second factor, and an admin's waiting session live. */
export async function confirmEnrolment(
  db: Kysely<Database>,
  settings: Keys,
  staff: StaffMember,
  code: string,
  now = new Date(),
): Promise<SecondFactorOutcome<null>> {
  const row = await db
    .selectFrom('usuario')
    .select(['totp_secreto', 'totp_pendiente'])
    .where('id_usuario', '=', staff.id_usuario)
    .executeTakeFirstOrThrow();
  if (row.totp_secreto !== null) return { ok: false, status: 409, mensaje: ALREADY };
  if (row.totp_pendiente === null) {
    return { ok: false, status: 409, mensaje: 'Pida primero un código QR nuevo.' };
  }
  if (!(await takeCode(db, settings, staff.id_usuario, row.totp_pendiente, code, now.getTime()))) {
    return { ok: false, status: 422, mensaje: WRONG_CODE };
  }
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('usuario')
      .set({ totp_secreto: row.totp_pendiente, totp_pendiente: null })
      .where('id_usuario', '=', staff.id_usuario)
      .execute();
    if (staff.pendiente === 'inscribir') await goLive(trx, settings, staff, now);
    await audit(
      trx,
      staff.id_usuario,
      'segundo_factor.inscribir',
      `usuario:${staff.id_usuario}`,
      { segundo_factor: false },
      { segundo_factor: true },
      now,
    );
  });
  return { ok: true, value: null };
}

/** The sign-in's second step: a right code makes the waiting session live. */
export async function verifySignIn(
  db: Kysely<Database>,
  settings: Keys,
  staff: StaffMember,
  code: string,
  now = new Date(),
): Promise<boolean> {
  const row = await db
    .selectFrom('usuario')
    .select('totp_secreto')
    .where('id_usuario', '=', staff.id_usuario)
    .executeTakeFirstOrThrow();
  if (!(await takeCode(db, settings, staff.id_usuario, row.totp_secreto, code, now.getTime()))) return false;
  await inTransaction(db, async (trx) => {
    await goLive(trx, settings, staff, now);
    await audit(trx, staff.id_usuario, 'sesion.verificar', `usuario:${staff.id_usuario}`, null, null, now);
  });
  return true;
}

/**
 * A session is live: it stops waiting and gets its full lifetime (a waiting
 * one lasts minutes); the member's last sign-in is now.
 */
export async function goLive(
  db: Kysely<Database> | Transaction<Database>,
  settings: Pick<Settings, 'staffSessionSeconds'>,
  staff: Pick<StaffMember, 'id_usuario' | 'id_sesion'>,
  now: Date,
): Promise<void> {
  await db
    .updateTable('usuario_sesion')
    .set({
      pendiente: null,
      expires_at: new Date(now.getTime() + settings.staffSessionSeconds * 1000).toISOString(),
    })
    .where('id_sesion', '=', staff.id_sesion)
    .execute();
  await db
    .updateTable('usuario')
    .set({ ultimo_ingreso: now.toISOString() })
    .where('id_usuario', '=', staff.id_usuario)
    .execute();
}

/** An admin takes a member's second factor away (a lost phone); the member's sessions end with it. */
export async function resetSecondFactor(
  db: Kysely<Database>,
  by: number,
  id_usuario: number,
  now = new Date(),
): Promise<SecondFactorOutcome<null>> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('usuario')
      .select('totp_secreto')
      .where('id_usuario', '=', id_usuario)
      .executeTakeFirst();
    if (!row) return { ok: false, status: 404, mensaje: 'No existe ese usuario.' } as const;
    if (row.totp_secreto === null) {
      return { ok: false, status: 409, mensaje: 'Ese usuario no tiene segundo factor.' } as const;
    }
    await trx
      .updateTable('usuario')
      .set({ totp_secreto: null, totp_pendiente: null })
      .where('id_usuario', '=', id_usuario)
      .execute();
    await endSessionsOf(trx, id_usuario, now);
    await audit(
      trx,
      by,
      'segundo_factor.restablecer',
      `usuario:${id_usuario}`,
      { segundo_factor: true },
      { segundo_factor: false },
      now,
    );
    return { ok: true, value: null } as const;
  });
}

/**
 * Enrols a member from the server (the command line): the secret is
 * stored at once and its link returned to be shown this once.
 */
export async function enrolDirectly(
  db: Kysely<Database>,
  settings: Pick<Settings, 'tokenSecret'>,
  id_usuario: number,
  usuario: string,
  secreto = newTotpSecret(),
): Promise<string> {
  await db
    .updateTable('usuario')
    .set({ totp_secreto: sealSecret(settings, secreto), totp_pendiente: null, totp_ultimo_paso: 0 })
    .where('id_usuario', '=', id_usuario)
    .execute();
  await endSessionsOf(db, id_usuario);
  return totpUri(usuario, secreto);
}
