/*
 * Shows staff the notices that failed to be delivered, lets them queue one again, and pages
 * through the audit log. The notices are read here with a query of their own, while retrying and
 * the audit search are handed to other modules. Audit dates are normalised to UTC text before the
 * search, so that the filter matches the form the table stores. A retry wakes the outbox once the
 * notice has been accepted back.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { retryNotice } from '../../outbox/retry';
import { listAudit } from '../audit';
import { Message } from '../schemas';

const Undelivered = Type.Object({
  data: Type.Array(
    Type.Object({
      id_aviso: Type.Number(),
      codigo: Type.Number(),
      cliente: Type.String(),
      titulo: Type.String(),
      cuerpo: Type.String(),
      intentos: Type.Number(),
      ultimo_error: Type.String(),
      created_at: Type.String(),
    }),
  ),
});

const AuditLog = Type.Object({
  hay_mas: Type.Boolean(),
  data: Type.Array(
    Type.Object({
      id_auditoria: Type.Number(),
      usuario: Type.String(),
      accion: Type.String(),
      objeto: Type.String(),
      antes: Type.Unknown(),
      despues: Type.Unknown(),
      fecha: Type.String(),
    }),
  ),
});

/**
 * With the filter's limit of 10000 pages, 50 entries a page let a search reach as far as entry
 * 500,000.
 */
const AUDIT_PAGE = 50;

/**
 * The dates are only bounded in length here; their form is checked in the handler, which can then
 * answer with its own message.
 */
const AuditFilter = Type.Object(
  {
    usuario: Type.Optional(Type.String({ maxLength: 40 })),
    /** ISO instants (the console sends the start of the day in its own time zone). */
    desde: Type.Optional(Type.String({ maxLength: 40 })),
    hasta: Type.Optional(Type.String({ maxLength: 40 })),
    pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  },
  { additionalProperties: false },
);

/** An ISO instant as the table stores it (UTC, milliseconds), or null when the text is none. */
function instantOf(text: string): string | null {
  // The zone is mandatory because Date.parse reads a date and time without one in the server's
  // local zone. Seconds and up to three decimals are optional.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const time = Date.parse(text);
  // The pattern counts digits only, so month 13 gets through it and is caught here as NaN. A valid
  // T00:00-04:00 comes out as T04:00:00.000Z of the same day.
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

// What staff look back on: notices that could not be delivered, and the audit log.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/avisos/no-entregadas',
    {
      config: { staffRoles: ['servicio'] },
      schema: { operationId: 'listUndelivered', response: { 200: Undelivered } },
    },
    async () => {
      // The inner join drops a notice whose customer row is missing. At most the 500 newest
      // undelivered notices are returned.
      const rows = await app.db
        .selectFrom('aviso as a')
        .innerJoin('cliente as c', 'c.id_cliente', 'a.id_cliente')
        .select([
          'a.id_aviso',
          'c.codigo',
          'c.nombre',
          'c.apellidos',
          'a.titulo',
          'a.cuerpo',
          'a.intentos',
          'a.ultimo_error',
          'a.created_at',
        ])
        .where('a.estado', '=', 'no_entregado')
        .orderBy('a.created_at', 'desc')
        .limit(500)
        .execute();
      // The two name columns are taken out of the row and joined into cliente; the trim removes
      // the stray space when either is empty, so 'Ana' with no surname stays 'Ana'.
      return {
        data: rows.map(({ nombre, apellidos, ...r }) => ({
          ...r,
          cliente: `${nombre} ${apellidos}`.trim(),
          intentos: Number(r.intentos),
        })),
      };
    },
  );

  app.post(
    '/avisos/:id/reintentar',
    {
      config: { staffRoles: ['servicio'] },
      schema: {
        operationId: 'retryUndelivered',
        params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) }),
        response: { 200: Message, 404: Message, 409: Message },
      },
    },
    async (request, reply) => {
      // The result is a word, not a boolean: an unknown notice gives 404, and one that exists but
      // is not among the undelivered gives 409. Anything else counts as queued again.
      const outcome = await retryNotice(app.db, request.staff!.id_usuario, request.params.id);
      if (outcome === 'no_existe') return reply.code(404).send({ mensaje: 'No existe ese aviso.' });
      if (outcome === 'no_corresponde') {
        return reply.code(409).send({ mensaje: 'Ese aviso no está entre los no entregados.' });
      }
      app.outbox.wake();
      return { mensaje: 'El aviso volvió a la cola de envío.' };
    },
  );

  app.get(
    '/auditoria',
    {
      config: { staffRoles: [] },
      schema: {
        operationId: 'listAudit',
        querystring: AuditFilter,
        response: { 200: AuditLog, 400: Message },
      },
    },
    async (request, reply) => {
      const { usuario, desde, hasta, pagina } = request.query;
      // Each date ends in one of three states: undefined when not sent, null when sent but
      // unreadable, or the UTC text. Keeping undefined apart from null is what lets the next line
      // refuse bad dates without refusing absent ones.
      const instants = [desde, hasta].map((text) => (text === undefined ? undefined : instantOf(text)));
      if (instants.includes(null)) return reply.code(400).send({ mensaje: 'Las fechas no son válidas.' });
      // Filters that were not given are left out of the object altogether instead of being passed
      // as undefined. The user name is trimmed and lowercased, and the page defaults to the first.
      return listAudit(app.db, {
        ...(usuario ? { usuario: usuario.trim().toLowerCase() } : {}),
        ...(instants[0] ? { desde: instants[0] } : {}),
        ...(instants[1] ? { hasta: instants[1] } : {}),
        pagina: pagina ?? 1,
        porPagina: AUDIT_PAGE,
      });
    },
  );
};
export default routes;
