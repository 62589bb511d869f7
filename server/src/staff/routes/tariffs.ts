/*
 * Serves the admin screen for branch tariffs, free storage days and the payment margin,
 * registering only the routes whose extension is on. One listing gathers all the settings, and
 * each group of writes lives in its own register function. Amounts, weights and percentages arrive
 * as text and are handed to the settings functions, which return either a value or a refusal with
 * a message. A sample can also be priced from a tariff sent in the request.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { centsText } from '../../charges/exact';
import { poundsText } from '../../charges/package-fields';
import type { Measures } from '../../charges/pricing';
import { TARIFF_FIELDS } from '../../repos/tariffs';
import { ChargeShown, Message } from '../schemas';
import {
  marginShown,
  priceSample,
  saveMargin,
  saveStorageDays,
  saveTariff,
  tariffsShown,
} from '../tariff-settings';

/** A tariff as typed: money in US$, percentages in %, rounding in pounds, the divisor whole, the note. */
const TariffBody = Type.Object(
  Object.fromEntries(
    TARIFF_FIELDS.map((f) => [f, Type.String({ maxLength: f === 'nota_aduana' ? 300 : 20 })]),
  ) as Record<(typeof TARIFF_FIELDS)[number], ReturnType<typeof Type.String>>,
  { additionalProperties: false },
);

/**
 * One TariffBody shape serves for the default tariff, for each branch's tariff and for the saved
 * body, so a tariff read here can be sent back as it is.
 */
const Tariffs = Type.Object({
  omision: TariffBody,
  oficinas: Type.Array(
    Type.Object({
      id_oficina: Type.Number(),
      nombre: Type.String(),
      propia: Type.Boolean(),
      tarifa: TariffBody,
      // Only when the backend offers the storage extension.
      almacenaje_dias: Type.Optional(Type.Integer()),
    }),
  ),
  // Only when the backend offers payments.
  margen_pago: Type.Optional(
    Type.Object({ margen: Type.String(), propio: Type.Boolean(), omision: Type.String() }),
  ),
});

/**
 * Measures travel as text, and only their length is limited here; priceSample is what can refuse
 * the content, with a 422.
 */
const Measure = Type.String({ minLength: 1, maxLength: 20 });
/**
 * The dimensions are optional as a group: once medidas is sent, all three sides and their unit are
 * required.
 */
const SampleBody = Type.Object(
  {
    tarifa: TariffBody,
    peso: Measure,
    unidad_peso: Type.Union([Type.Literal('lb'), Type.Literal('kg')]),
    medidas: Type.Optional(
      Type.Object(
        {
          largo: Measure,
          ancho: Measure,
          alto: Measure,
          unidad: Type.Union([Type.Literal('in'), Type.Literal('cm')]),
        },
        { additionalProperties: false },
      ),
    ),
    valor_declarado: Type.Optional(Measure),
  },
  { additionalProperties: false },
);

/**
 * A sample shows what a kept charge shows, plus the volumetric weight and the customs note.
 */
const Sample = Type.Intersect([
  ChargeShown,
  Type.Object({ peso_volumetrico: Type.String(), nota_aduana: Type.String() }),
]);

// Tariffs per branch, free storage days and the payment margin (admins only), each with its extension.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Extensions are read while the routes are being registered, so turning one on takes a new start
  // of the server.
  const offers = (name: string) => app.settings.extensions.includes(name);
  // Tariffs price the charges kept at weighing and the customers' quotes.
  const pricing = offers('cargos') || offers('cotizar');
  // With none of the four extensions, not even the listing exists. With only 'cotizar', pricing is
  // true: the listing, the tariff save and the sample are registered, but not the storage or
  // margin routes.
  if (!pricing && !offers('almacenaje') && !offers('pagos')) return;

  // margen_pago is left out entirely, not sent as null, when payments are off; the schema marks it
  // optional to allow that.
  app.get(
    '/tarifas',
    { config: { staffRoles: [] }, schema: { operationId: 'listTariffs', response: { 200: Tariffs } } },
    async () => ({
      ...(await tariffsShown(app.db, offers('almacenaje'))),
      ...(offers('pagos') ? { margen_pago: await marginShown(app.db, app.settings) } : {}),
    }),
  );

  if (pricing) registerPricing(app);
  if (offers('almacenaje')) registerStorageDays(app);
  if (offers('pagos')) registerMargin(app);
};
export default routes;

/**
 * Taken from the plugin type itself, so the register functions below keep the type provider and
 * their request bodies stay typed from the schemas.
 */
type App = Parameters<FastifyPluginAsyncTypebox>[0];

function registerPricing(app: App): void {
  app.put(
    '/tarifas/:id_oficina',
    {
      config: { staffRoles: [] },
      schema: {
        operationId: 'saveTariff',
        params: Type.Object({ id_oficina: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) }),
        body: TariffBody,
        response: { 200: Type.Object({ tarifa: TariffBody }), 404: Message, 422: Message },
      },
    },
    async (request, reply) => {
      // The acting admin's id precedes the branch's; both are numbers, so the compiler would not
      // notice a swap.
      const saved = await saveTariff(
        app.db,
        request.staff!.id_usuario,
        request.params.id_oficina,
        request.body,
      );
      // The refusal brings its own status, which must be one the schema declares: 404 or 422.
      if (!saved.ok) return reply.code(saved.status).send({ mensaje: saved.mensaje });
      return { tarifa: saved.value };
    },
  );

  app.post(
    '/tarifas/ejemplo',
    {
      config: { staffRoles: [] },
      schema: {
        operationId: 'priceTariffSample',
        body: SampleBody,
        response: { 200: Sample, 422: Message },
      },
    },
    async (request, reply) => {
      // Splits the tariff from the rest of the body, leaving weight, unit, dimensions and declared
      // value as the sample to price.
      const { tarifa, ...sample } = request.body;
      // The cast only satisfies the compiler and converts nothing at run time, so a change to
      // SampleBody has to be matched against Measures by hand. No database is passed, so the
      // sample is priced from the request alone.
      const priced = priceSample(tarifa, sample as Measures);
      if (!priced.ok) return reply.code(422).send({ mensaje: priced.mensaje });
      const charge = priced.value;
      // Amounts and weights are formatted as text only here, at the edge. A charge without a
      // customs note gets an empty string, because the schema requires the field.
      return {
        total: centsText(charge.total),
        peso_cobrado: poundsText(charge.peso_cobrado),
        peso_volumetrico: poundsText(charge.peso_volumetrico),
        detalle: charge.lineas.map((l) => ({ concepto: l.concepto, monto: centsText(l.monto) })),
        nota_aduana: charge.nota_aduana ?? '',
      };
    },
  );
}

function registerStorageDays(app: App): void {
  app.put(
    '/tarifas/:id_oficina/almacenaje',
    {
      config: { staffRoles: [] },
      schema: {
        operationId: 'setStorageDays',
        params: Type.Object({ id_oficina: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) }),
        body: Type.Object({ dias: Type.String({ maxLength: 20 }) }, { additionalProperties: false }),
        response: { 200: Type.Object({ almacenaje_dias: Type.Integer() }), 404: Message, 422: Message },
      },
    },
    async (request, reply) => {
      // The days come in as text and go out as an integer, so saveStorageDays does the reading and
      // can refuse the text.
      const saved = await saveStorageDays(
        app.db,
        request.staff!.id_usuario,
        request.params.id_oficina,
        request.body.dias,
      );
      if (!saved.ok) return reply.code(saved.status).send({ mensaje: saved.mensaje });
      return { almacenaje_dias: saved.value };
    },
  );
}

function registerMargin(app: App): void {
  app.put(
    '/ajustes/margen-pago',
    {
      config: { staffRoles: [] },
      schema: {
        operationId: 'savePaymentMargin',
        body: Type.Object({ margen: Type.String({ maxLength: 20 }) }, { additionalProperties: false }),
        response: { 200: Type.Object({ margen: Type.String() }), 422: Message },
      },
    },
    async (request, reply) => {
      // The margin belongs to no branch, so no branch id is passed, unlike the other saves.
      const saved = await saveMargin(app.db, app.settings, request.staff!.id_usuario, request.body.margen);
      // The status is fixed because 422 is the only refusal this route declares; there is no
      // branch that could be missing.
      if (!saved.ok) return reply.code(422).send({ mensaje: saved.mensaje });
      return { margen: saved.value };
    },
  );
}
