/*
 * Lets signed-in staff see whether they have a second factor and enrol one in two steps. The first
 * step hands out the secret and its URI; the second takes a code and activates the factor. The
 * routes act on request.staff, never on an id from the request, so a member can only enrol for
 * themselves.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { confirmEnrolment, hasSecondFactor, startEnrolment } from '../second-factor';
import { Message, Refusals } from '../schemas';

/**
 * Sign-in opens a session pending 'inscribir' for an admin without a factor, and these are the
 * routes such a session needs. The 'codigo' wait is not listed, as that member is already enrolled
 * and still owes a code.
 */
const EVERYONE = { staffRoles: ['almacen', 'servicio'], staffWaiting: ['inscribir'] } as const;

// A staff member's own second factor: required of admins, optional for the others.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/segundo-factor',
    {
      config: EVERYONE,
      schema: {
        operationId: 'getSecondFactor',
        response: {
          200: Type.Object({ inscrito: Type.Boolean(), obligatorio: Type.Boolean() }),
        },
      },
    },
    async (request) => ({
      inscrito: await hasSecondFactor(app.db, request.staff!.id_usuario),
      obligatorio: request.staff!.rol === 'admin',
    }),
  );

  // The secret is in this reply only; it is stored sealed and never shown again.
  app.post(
    '/segundo-factor/inicio',
    {
      config: EVERYONE,
      schema: {
        operationId: 'startSecondFactor',
        response: {
          200: Type.Object({ secreto: Type.String(), uri: Type.String() }),
          ...Refusals,
        },
      },
    },
    async (request, reply) => {
      const outcome = await startEnrolment(app.db, app.settings, request.staff!);
      if (!outcome.ok) return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      return outcome.value;
    },
  );

  app.post(
    '/segundo-factor',
    {
      config: EVERYONE,
      schema: {
        operationId: 'confirmSecondFactor',
        body: Type.Object(
          { codigo: Type.String({ minLength: 1, maxLength: 12 }) },
          { additionalProperties: false },
        ),
        response: { 200: Message, ...Refusals },
      },
    },
    async (request, reply) => {
      // The schema measures the code before it is trimmed, so surrounding spaces count towards its
      // 12 characters.
      const outcome = await confirmEnrolment(
        app.db,
        app.settings,
        request.staff!,
        request.body.codigo.trim(),
      );
      if (!outcome.ok) return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      return { mensaje: 'Segundo factor activado.' };
    },
  );
};
export default routes;
