import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Outcome } from '../content/outcome';

/** The id in a content entry's path. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

/** A move of one place in its list. */
export const MoveBody = Type.Object(
  { hacia: Type.Union([Type.Literal('arriba'), Type.Literal('abajo')]) },
  { additionalProperties: false },
);

/** Answers a content change: its value with `status`, or its refusal. */
export function answer<T>(reply: FastifyReply, outcome: Outcome<T>, status = 200) {
  if (!outcome.ok) return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
  return reply.code(status).send(outcome.value as never);
}
