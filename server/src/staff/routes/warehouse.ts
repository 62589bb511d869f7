/*
 * Serves the warehouse staff's HTTP routes. Each route names its roles in config.staffRoles and
 * its shapes in a TypeBox schema, so a handler reads params and body already checked. The handlers
 * read request.staff without testing it, so requireStaff must have run first and set it. Most of
 * the work is passed to functions that return an outcome: a 'rechazo' becomes an error reply with
 * its own Spanish sentence, anything else the success reply. Routes whose change can queue notices
 * wake the outbox once that change has returned.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PROCESS_STEPS } from '../../repos/packages';
import { CONTENT_TYPES, type ImageKind } from '../../storage/invoices';
import { STORED_NAME } from '../../storage/local-invoice-store';
import { boardPackages, branchChoices } from '../board';
import { holdForInvoice, invoiceQueue, markInvoiceReviewed } from '../holds';
import { receivePackage } from '../receive';
import { Message, PackageRecord } from '../schemas';
import { setPackagesStep } from '../steps';

/**
 * The upper bound is the largest signed 32-bit integer, so a larger number is refused by
 * validation before any query sees it.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Checks only the shape, as in 2024-05-09; whether such a day exists in the calendar is not
 * decided here.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const ById = Type.Object({ id: Id });

/**
 * Every filter may be left out. Steps count from 1, so the highest accepted paso equals the length
 * of PROCESS_STEPS, not its last index.
 */
const BoardQuery = Type.Object(
  {
    paso: Type.Optional(Type.Integer({ minimum: 1, maximum: PROCESS_STEPS.length })),
    oficina: Type.Optional(Id),
    desde: Type.Optional(Day),
    hasta: Type.Optional(Day),
    buscar: Type.Optional(Type.String({ maxLength: 200 })),
    retenidos: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * Fastify writes the reply through this shape, so a new column must be added here as well before
 * the board receives it.
 */
const BoardRow = Type.Object({
  id_paquete: Type.Number(),
  guia: Type.String(),
  tracking_number: Type.String(),
  descripcion: Type.String(),
  fec_creacion: Type.String(),
  paso: Type.Number(),
  des_proceso: Type.String(),
  id_oficina: Type.Number(),
  oficina: Type.String(),
  codigo: Type.Number(),
  cliente: Type.String(),
  tiene_fac: Type.Boolean(),
  retenido: Type.Boolean(),
});

/**
 * One request moves between 1 and 500 packages to a single step. Repeated ids are accepted;
 * setPackagesStep folds them together when it reports the result.
 */
const StepBody = Type.Object(
  {
    paquetes: Type.Array(Id, { minItems: 1, maxItems: 500 }),
    paso: Type.Integer({ minimum: 1, maximum: PROCESS_STEPS.length }),
  },
  { additionalProperties: false },
);

/**
 * Message carries only the sentence; this shape adds faltan, the ids that do not exist, so the
 * console can tell which packages were stale.
 */
const StepRefusal = Type.Object({ mensaje: Type.String(), faltan: Type.Array(Type.Number()) });

/**
 * cliente is not read as such: the queue's handler joins it from nombre and apellidos.
 */
const InvoiceRow = Type.Object({
  id_paquete: Type.Number(),
  guia: Type.String(),
  tracking_number: Type.String(),
  descripcion: Type.String(),
  codigo: Type.Number(),
  cliente: Type.String(),
  subida_at: Type.String(),
});

/**
 * The code is required here, though ReceiveBody lets it be absent: an assignment without a
 * customer would make no sense, and the handler below counts on it.
 */
const AssignBody = Type.Object(
  { codigo: Type.String({ minLength: 1, maxLength: 20 }) },
  { additionalProperties: false },
);

// The warehouse's daily work: the steps board, holds for a missing invoice,
// the invoice queue and the packages that arrived for nobody known.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/paquetes',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'listPackages',
        querystring: BoardQuery,
        response: { 200: Type.Object({ data: Type.Array(BoardRow) }) },
      },
    },
    async (request) => ({ data: await boardPackages(app.db, request.query) }),
  );

  // The one route here that also admits 'servicio'; admins pass the role check on all of them.
  app.get(
    '/oficinas',
    {
      config: { staffRoles: ['almacen', 'servicio'] },
      schema: {
        operationId: 'listBranchFilter',
        response: {
          200: Type.Object({
            data: Type.Array(Type.Object({ id_oficina: Type.Number(), descripcion: Type.String() })),
          }),
        },
      },
    },
    async () => ({ data: await branchChoices(app.db) }),
  );

  app.post(
    '/paquetes/etapa',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'setPackageStep',
        body: StepBody,
        response: {
          200: Type.Object({ cambiados: Type.Array(Type.Number()), sin_cambio: Type.Array(Type.Number()) }),
          422: StepRefusal,
        },
      },
    },
    async (request, reply) => {
      const { paquetes, paso } = request.body;
      // All or none: the moves, their audit entries and the customers' notices share one
      // transaction inside this call.
      const outcome = await setPackagesStep(app.db, request.staff!.id_usuario, paquetes, paso);
      if (outcome.kind === 'rechazo') {
        return reply.code(422).send({ mensaje: outcome.mensaje, faltan: outcome.faltan });
      }
      // Woken only after the call returns, because the notices are written inside its transaction
      // and could not be picked up before it ends.
      app.outbox.wake();
      // With paquetes [7, 7, 9], where only 7 changes step, cambiados is [7] and sin_cambio is
      // [9].
      return { cambiados: outcome.cambiados, sin_cambio: outcome.sin_cambio };
    },
  );

  app.post(
    '/paquetes/:id/retener',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'holdForInvoice',
        params: ById,
        response: {
          201: Type.Object({ id_retencion: Type.Number(), retenido_at: Type.String() }),
          404: Message,
          409: Message,
        },
      },
    },
    async (request, reply) => {
      const outcome = await holdForInvoice(app.db, request.staff!.id_usuario, request.params.id);
      // The outcome brings its own status, which must be one of those declared in the response
      // schema above.
      if (outcome.kind === 'rechazo') return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      app.outbox.wake();
      return reply.code(201).send({ id_retencion: outcome.id_retencion, retenido_at: outcome.retenido_at });
    },
  );

  app.get(
    '/facturas/por-revisar',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'listInvoiceQueue',
        response: { 200: Type.Object({ data: Type.Array(InvoiceRow) }) },
      },
    },
    async () => {
      const rows = await invoiceQueue(app.db, 500);
      // Takes the two name columns out of the row and puts cliente in their place; trim drops the
      // space left over when one of them is empty, so 'Ana' and '' give 'Ana'.
      return {
        data: rows.map(({ nombre, apellidos, ...r }) => ({ ...r, cliente: `${nombre} ${apellidos}`.trim() })),
      };
    },
  );

  // The picture goes to staff only, from this tree: the customer's signed link is another way in.
  app.get(
    '/facturas/:id/imagen',
    {
      config: { staffRoles: ['almacen'] },
      schema: { operationId: 'getInvoicePicture', params: ById },
    },
    async (request, reply) => {
      const row = await app.db
        .selectFrom('paquete')
        .select('factura')
        .where('id_paquete', '=', request.params.id)
        .executeTakeFirst();
      // The column's text reaches the store only if it matches STORED_NAME. The whole match is the
      // name looked up, and its first group is the image kind that picks the content type.
      const match = row?.factura ? STORED_NAME.exec(row.factura) : null;
      const stored = match ? await app.invoices.get(match[0]) : null;
      // One answer for four cases: no such package, no invoice on it, a name that does not match,
      // or a picture the store does not have.
      if (!match || !stored) return reply.code(404).send({ mensaje: 'Ese paquete no tiene factura.' });
      // The store may not know the size; the header is then left out rather than sent with a wrong
      // value.
      if (stored.size !== undefined) reply.header('content-length', stored.size);
      // nosniff holds the browser to the declared image type, and the policy lets the reply load
      // nothing if it is opened as a page of its own.
      return reply
        .header('content-type', CONTENT_TYPES[match[1] as ImageKind])
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(stored.body);
    },
  );

  app.post(
    '/facturas/:id/revisada',
    {
      config: { staffRoles: ['almacen'] },
      schema: { operationId: 'markInvoiceReviewed', params: ById, response: { 200: Message, 404: Message } },
    },
    async (request, reply) => {
      // A false result means nothing was marked, so the console is told that the invoice no longer
      // waits.
      if (!(await markInvoiceReviewed(app.db, request.staff!.id_usuario, request.params.id))) {
        return reply.code(404).send({ mensaje: 'Esa factura ya no espera revisión.' });
      }
      return { mensaje: 'Factura revisada.' };
    },
  );

  app.post(
    '/paquetes/sin-identificar/:id/asignar',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'assignUnidentified',
        params: ById,
        body: AssignBody,
        response: { 201: PackageRecord, 404: Message, 409: Message, 422: Message },
      },
    },
    async (request, reply) => {
      // The tracking number and measures come from the row kept at arrival; the request adds only
      // the customer code.
      const row = await app.db
        .selectFrom('sin_identificar')
        .selectAll()
        .where('id_sin_identificar', '=', request.params.id)
        .executeTakeFirst();
      if (!row) return reply.code(404).send({ mensaje: 'No existe ese paquete sin identificar.' });
      // Goes through the same receiving function as an arrival, with the row's id passed last. A
      // null measure is left out instead of converted, because Number(null) is 0 and would pass
      // for a real size, while ReceiveBody wants more than 0.
      const outcome = await receivePackage(
        app,
        request.staff!.id_usuario,
        {
          tracking: row.tracking_number,
          codigo: request.body.codigo,
          peso_lb: Number(row.peso_lb),
          ...(row.largo_in === null ? {} : { largo_in: Number(row.largo_in) }),
          ...(row.ancho_in === null ? {} : { ancho_in: Number(row.ancho_in) }),
          ...(row.alto_in === null ? {} : { alto_in: Number(row.alto_in) }),
        },
        new Date(),
        row.id_sin_identificar,
      );
      if (outcome.kind === 'rechazo') return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      // Narrows the type for the reply below. Since codigo is required, any other kind here is a
      // programming error and ends as a server error, not as a refusal.
      if (outcome.kind !== 'paquete') throw new Error('an assignment always names a customer');
      app.outbox.wake();
      return reply.code(201).send(outcome.paquete);
    },
  );
};
export default routes;
