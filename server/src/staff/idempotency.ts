import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { uniqueViolation } from '../db/transaction';
import { SAFE_METHODS } from './session';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a stored reply is replayed; older rows are forgotten. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;

export const KEY_NEEDED =
  'Falta la cabecera Idempotency-Key: toda escritura con una clave de integración debe llevarla.';
export const BAD_KEY = 'La cabecera Idempotency-Key debe tener de 1 a 200 caracteres visibles.';
export const OTHER_REQUEST = 'Esta Idempotency-Key ya se usó con otra solicitud distinta.';
export const STILL_RUNNING =
  'Una solicitud con esta Idempotency-Key aún está en curso; intente de nuevo en un momento.';

const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The stored reply this write fills in, when it came with an Idempotency-Key. */
    idempotency: { llamador: string; clave: string } | null;
  }
}

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

/**
 * preHandler of the staff tree: the first write with an Idempotency-Key
 * books a row; a repeat from the same caller with the same request gets
 * the stored status and reply, with another request a 422. The rows are in
 * the database, so every server process sees them.
 */
export async function idempotentWrite(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const staff = request.staff;
  if (SAFE_METHODS.has(request.method) || !staff) return;
  const clave = request.headers[IDEMPOTENCY_HEADER];
  if (clave === undefined) {
    if (staff.id_clave !== undefined) await reply.code(428).send({ mensaje: KEY_NEEDED });
    return;
  }
  if (typeof clave !== 'string' || !KEY_FORM.test(clave)) {
    await reply.code(400).send({ mensaje: BAD_KEY });
    return;
  }
  const db = request.server.db;
  const llamador = staff.id_clave !== undefined ? `clave:${staff.id_clave}` : `usuario:${staff.id_usuario}`;
  const huella = fingerprint(request);
  const now = new Date();
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await db
        .insertInto('idempotencia')
        .values({
          llamador,
          clave,
          huella,
          estado: null,
          tipo: null,
          respuesta: null,
          created_at: now.toISOString(),
        })
        .execute();
      request.idempotency = { llamador, clave };
      return;
    } catch (error) {
      if (uniqueViolation(error) === null) throw error;
    }
    const row = await db
      .selectFrom('idempotencia')
      .selectAll()
      .where('llamador', '=', llamador)
      .where('clave', '=', clave)
      .executeTakeFirst();
    if (!row) continue;
    if (Date.parse(row.created_at) < now.getTime() - IDEMPOTENCY_TTL_MS) {
      await forget(request, { llamador, clave }, row.created_at);
      continue;
    }
    if (row.huella !== huella) {
      await reply.code(422).send({ mensaje: OTHER_REQUEST });
      return;
    }
    if (row.estado === null) {
      await reply.code(409).send({ mensaje: STILL_RUNNING });
      return;
    }
    await reply
      .code(row.estado)
      .header('content-type', row.tipo ?? 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(row.respuesta ?? '');
    return;
  }
  await reply.code(409).send({ mensaje: STILL_RUNNING });
}

async function forget(
  request: FastifyRequest,
  booked: { llamador: string; clave: string },
  createdAt?: string,
) {
  let query = request.server.db
    .deleteFrom('idempotencia')
    .where('llamador', '=', booked.llamador)
    .where('clave', '=', booked.clave);
  if (createdAt !== undefined) query = query.where('created_at', '=', createdAt);
  await query.execute();
}

/**
 * onSend of the staff tree: keeps the reply of a booked write for its
 * repeats. A server error (or a reply that cannot be kept) frees the key
 * instead, so the caller may try again.
 */
export async function keepIdempotentReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  const booked = request.idempotency;
  if (!booked) return payload;
  request.idempotency = null;
  const body =
    typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
  if (body === null || reply.statusCode >= 500) {
    await forget(request, booked);
    return payload;
  }
  const type = reply.getHeader('content-type');
  await request.server.db
    .updateTable('idempotencia')
    .set({ estado: reply.statusCode, tipo: typeof type === 'string' ? type : null, respuesta: body })
    .where('llamador', '=', booked.llamador)
    .where('clave', '=', booked.clave)
    .execute();
  return payload;
}

/** A write cut off before its reply frees its key. */
export async function abandonIdempotentWrite(request: FastifyRequest): Promise<void> {
  const booked = request.idempotency;
  if (!booked) return;
  request.idempotency = null;
  await forget(request, booked);
}
