/*
 * Serves the price quote and the customer's payments, with amounts held as whole cents inside and
 * sent as text. A quote turns query text into measures and prices them by the tariff of the
 * customer's branch. Both ways of paying build a PaymentDraft, check it with checkPayment and
 * store it with insertPayment: a transfer comes with an uploaded receipt and may differ by the
 * configured margin, while a card payment must match exactly and is charged between the check and
 * the insert. Receipts are read back through links that carry their own proof of the customer.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { centsText, parseCents } from '../charges/exact';
import { courierDay } from '../courier-time';
import { poundsText } from '../charges/package-fields';
import { sendReceipt } from '../charges/receipt';
import { PricingError, priceOf, type LengthUnit, type Measures, type WeightUnit } from '../charges/pricing';
import { sessionFields, textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import { replyOf } from '../reply-schemas';
import { owedPackages } from '../repos/charges';
import { checkPayment, findPayment, insertPayment, paymentsOf, type PaymentDraft } from '../repos/payments';
import { paymentMargin } from '../repos/payment-margin';
import { tariffOf } from '../repos/tariffs';
import { registerInvoiceMultipart, uploadErrorHandler } from '../storage/invoices';
import { receiptLink, receiptLinkCustomer, type InvoiceLinkQuery } from '../storage/invoice-links';
import { receiveInvoice } from '../storage/upload';

// What a customer pays: the quote, what they owe, and the payments they report.
// Each part is offered only when the backend's settings name its extension.

const BAD_MEASURES = 'Verifique el peso, las medidas y el valor declarado.';
/**
 * Three to forty characters from a plain ASCII set: "TRF-20491" passes, while "ab" is too short
 * and an accented letter is refused.
 */
const REFERENCE = /^[A-Za-z0-9 ._/#-]{3,40}$/;
/**
 * One to fifty ids without spaces or leading zeros: "12,15" passes, "12, 15" and "012" do not. The
 * longest list is 50 × 16 digits plus 49 commas, 849 characters, which fits the 900 the card route
 * allows.
 */
const PACKAGE_LIST = /^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,49}$/;
const PAYMENTS_LISTED = 200;

const text = { type: 'string' } as const;
/**
 * Replies are serialized by these schemas, so a field must be declared here to reach the app;
 * `additionalProperties: false` leaves the others out.
 */
const lineItem = {
  type: 'object',
  properties: { concepto: text, monto: text },
  additionalProperties: false,
} as const;

interface QuoteQuery {
  peso?: string;
  unidad_peso?: string;
  largo?: string;
  ancho?: string;
  alto?: string;
  unidad_medida?: string;
  valor_declarado?: string;
}

/** The quote's input as measures, or null when a value is missing or of an unknown unit. */
function measuresOf(q: QuoteQuery): Measures | null {
  // Weight is required and its unit must be exactly "lb" or "kg"; there is no default unit, since
  // guessing one would change the price.
  if (!given(q.peso) || (q.unidad_peso !== 'lb' && q.unidad_peso !== 'kg')) return null;
  const measures: Measures = { peso: q.peso, unidad_peso: q.unidad_peso as WeightUnit };
  // Sizes are all or nothing. With `largo` and `ancho` but no `alto` the count is 2, which falls
  // to the last branch and gives null; with none of them the quote goes by weight alone.
  const sizes = [q.largo, q.ancho, q.alto].filter(given);
  if (sizes.length === 3) {
    // The length unit is checked only when sizes were given, so a stray `unidad_medida` without
    // them is ignored.
    if (q.unidad_medida !== 'in' && q.unidad_medida !== 'cm') return null;
    measures.medidas = {
      largo: q.largo!,
      ancho: q.ancho!,
      alto: q.alto!,
      unidad: q.unidad_medida as LengthUnit,
    };
  } else if (sizes.length !== 0) {
    return null;
  }
  // The numbers stay as text here. Whether they can be priced is left to priceOf, which reports
  // bad ones with a PricingError.
  if (given(q.valor_declarado)) measures.valor_declarado = q.valor_declarado;
  return measures;
}

/** "12,15" as package ids, or null. */
function packageIds(textList: string): number[] | null {
  // The pattern runs before the split, so Number sees nothing but digits and cannot yield NaN.
  return PACKAGE_LIST.test(textList) ? textList.split(',').map(Number) : null;
}

/** A payment's fields as the app sends them, checked for form only (the amounts are checked against the books later). */
function draftOf(id_cliente: number, fields: Record<string, string>): PaymentDraft | null {
  // A missing field is read as an empty text, which the list and reference patterns refuse, so it
  // ends as null like a malformed one.
  const paquetes = packageIds(fields['paquetes'] ?? '');
  const monto = parseCents(fields['monto'] ?? '');
  const referencia = fields['referencia'] ?? '';
  if (paquetes === null || monto === null || !REFERENCE.test(referencia)) return null;
  // The customer id comes from the argument, not from the posted fields, and the method is fixed
  // because this path serves transfers.
  return { id_cliente, paquetes, monto, referencia, metodo: 'transferencia' };
}

function quoteRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: QuoteQuery }>(
    '/ep_cotizar/cotizar',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery({
          ...sessionFields,
          peso: 20,
          unidad_peso: 4,
          largo: 20,
          ancho: 20,
          alto: 20,
          unidad_medida: 4,
          valor_declarado: 20,
        }),
        response: replyOf({
          total: text,
          peso_cobrado: text,
          peso_real: text,
          peso_volumetrico: text,
          detalle: { type: 'array', items: lineItem },
          nota_aduana: text,
        }),
      },
    },
    async (request) => {
      const measures = measuresOf(request.query);
      if (!measures) return refusal(BAD_MEASURES);
      try {
        // The branch is the signed-in customer's own; the query has no say in which tariff
        // applies.
        const charge = priceOf(await tariffOf(app.db, request.customer!.id_oficina), measures);
        return {
          status: true,
          total: centsText(charge.total),
          peso_cobrado: poundsText(charge.peso_cobrado),
          peso_real: poundsText(charge.peso_real),
          peso_volumetrico: poundsText(charge.peso_volumetrico),
          detalle: charge.lineas.map((l) => ({ concepto: l.concepto, monto: centsText(l.monto) })),
          nota_aduana: charge.nota_aduana ?? '',
        };
      } catch (error) {
        // Only unpriceable input becomes a refusal. Other errors, such as a failed tariff query,
        // are rethrown so that they are not blamed on the customer's measures.
        if (error instanceof PricingError) return refusal(BAD_MEASURES);
        throw error;
      }
    },
  );
}

function paymentRoutes(app: FastifyInstance): void {
  // Shared by the two list routes. Each spreads `signedIn.schema` again when adding its response,
  // because a plain `schema` key would replace the query rules.
  const signedIn = { config: { signedIn: true }, schema: { querystring: textQuery(sessionFields) } };

  app.get(
    '/ep_pago/pendientes',
    {
      ...signedIn,
      schema: {
        ...signedIn.schema,
        response: replyOf({
          total: text,
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id_paquete: { type: 'number' }, guia: text, descripcion: text, total: text },
              additionalProperties: false,
            },
          },
        }),
      },
    },
    async (request) => {
      const owed = await owedPackages(app.db, request.customer!.id_cliente);
      return {
        status: true,
        total: centsText(owed.reduce((sum, p) => sum + p.total, 0)),
        data: owed.map((p) => ({ ...p, total: centsText(p.total) })),
      };
    },
  );

  app.get(
    '/ep_pago/listall',
    {
      ...signedIn,
      schema: {
        ...signedIn.schema,
        response: replyOf({
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id_pago: { type: 'number' },
                fec_creacion: text,
                monto: text,
                referencia: text,
                metodo: text,
                estado: text,
                motivo: text,
                paquetes: text,
                comprobante: text,
              },
              additionalProperties: false,
            },
          },
        }),
      },
    },
    async (request) => {
      const rows = await paymentsOf(app.db, request.customer!.id_cliente, PAYMENTS_LISTED);
      // A payment without a receipt gets an empty `comprobante` instead of a link, and the guides
      // of its packages are joined into one text.
      const data = rows.map((p) => ({
        id_pago: p.id_pago,
        fec_creacion: courierDay(new Date(p.created_at), app.settings.timeZone),
        monto: centsText(p.monto),
        referencia: p.referencia,
        metodo: p.metodo,
        estado: p.estado,
        motivo: p.motivo,
        paquetes: p.paquetes.map((x) => x.guia).join(', '),
        comprobante: p.comprobante ? receiptLink(app.settings, p) : '',
      }));
      // An empty list is answered with status false, unlike the pending list above, which stays
      // true when nothing is owed.
      return { status: data.length > 0, data };
    },
  );

  // A bank transfer reported with its receipt picture: the same upload path as invoices.
  app.post(
    '/ep_pago/reportar.php',
    { config: { refuseWithFalse: true }, errorHandler: uploadErrorHandler },
    (request, reply) =>
      receiveInvoice<PaymentDraft>(request, reply, {
        fields: ['paquetes', 'monto', 'referencia', 'id_cliente'],
        // Yields the draft only if its form is right, the posted customer id equals the signed-in
        // one, and checkPayment accepts it within the margin. The cheap checks come first, so a
        // malformed report costs no query.
        find: async (customer, fields) => {
          const draft = draftOf(customer.id_cliente, fields);
          if (!draft || fields['id_cliente'] !== String(customer.id_cliente)) return null;
          const due = await checkPayment(app.db, draft, await paymentMargin(app.db, app.settings));
          return due === null ? null : draft;
        },
        // Turns insertPayment's answer round for the upload path: null, meaning nothing was
        // stored, becomes undefined, and a new payment id becomes null.
        attach: async (draft, key) =>
          (await insertPayment(app.db, draft, key, await paymentMargin(app.db, app.settings))) === null
            ? undefined
            : null,
      }),
  );

  app.get<{ Params: { id: string }; Querystring: InvoiceLinkQuery }>(
    '/ep_pago/comprobante/:id',
    { schema: { querystring: textQuery({ cliente: 20, vence: 20, firma: 64 }) } },
    async (request, reply) => {
      // Bad id, refused link, unknown payment and absent receipt all get this same reply, so it
      // does not tell which ids exist. `no-store` keeps a cache from repeating it later.
      const notFound = () => reply.code(404).header('Cache-Control', 'no-store').send({ status: false });
      const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : null;
      // The route has no `signedIn` setting; the customer is the one receiptLinkCustomer accepts
      // from the link's query for this very payment id.
      const customer = id === null ? null : receiptLinkCustomer(app.settings, id, request.query);
      if (id === null || customer === null) return notFound();
      const payment = await findPayment(app.db, id);
      // Covers two cases at once: with no payment the left side is undefined, which never equals a
      // customer id, and another customer's payment differs too.
      if (payment?.id_cliente !== customer) return notFound();
      return (await sendReceipt(app, reply, payment)) ?? notFound();
    },
  );

  // A card payment, settled by the provider at once; offered only with a provider.
  app.get<{ Querystring: { paquetes?: string; monto?: string; token_tarjeta?: string } }>(
    '/ep_pago/tarjeta',
    {
      config: { signedIn: true },
      schema: { querystring: textQuery({ ...sessionFields, paquetes: 900, monto: 16, token_tarjeta: 200 }) },
    },
    async (request) => {
      const provider = app.paymentProvider;
      if (!provider) return refusal('El pago con tarjeta no está disponible.');
      const { paquetes, monto, token_tarjeta } = request.query;
      const ids = packageIds(paquetes ?? '');
      const cents = parseCents(monto ?? '');
      // All input is refused here, before the books are read or the card is touched.
      if (ids === null || cents === null || !given(token_tarjeta)) return refusal();
      // The reference stays empty until the provider gives one; the insert below fills it in from
      // the outcome.
      const draft: PaymentDraft = {
        id_cliente: request.customer!.id_cliente,
        paquetes: ids,
        monto: cents,
        referencia: '',
        metodo: 'tarjeta',
      };
      // Card payments are exact: no margin over what is owed.
      const due = await checkPayment(app.db, draft, 0);
      // With 5000 cents owed, 4999 and 5001 are both refused. This must come before the charge,
      // since a refusal after it would leave money taken.
      if (due === null || cents !== due) return refusal();
      const outcome = await provider.charge({
        amount: cents,
        currency: 'USD',
        token: token_tarjeta,
        idempotencyKey: randomUUID(),
        description: `NORVANE COURIER: paquetes ${ids.join(', ')}`,
      });
      if (!outcome.ok) return refusal(outcome.reason);
      // The debt is checked again as the payment is stored, with margin 0, because it can change
      // while the provider is charging. There is no receipt file, hence null, and the payment goes
      // in as "verificado" at once.
      const id = await insertPayment(
        app.db,
        { ...draft, referencia: outcome.reference },
        null,
        0,
        'verificado',
      );
      // Charged but no longer owed (another payment settled it meanwhile): staff must refund.
      if (id === null) {
        // The provider's reference is logged because no payment row holds it in this case; it is
        // what staff need to find the charge.
        app.log.error({ reference: outcome.reference }, 'card payment charged for packages no longer owed');
        return refusal();
      }
      return { status: true, id_pago: id };
    },
  );
}

const routes: FastifyPluginAsync = async (app) => {
  const offered = app.settings.extensions;
  if (offered.includes('cotizar')) quoteRoutes(app);
  if (offered.includes('pagos')) {
    // Multipart support must be in place before the report route receives uploads; the quote needs
    // none, so it is registered only along with payments.
    await registerInvoiceMultipart(app);
    paymentRoutes(app);
  }
};
export default routes;
