import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { sessionFields, textQuery } from '../query-schema';
import { courierDay, dayOf } from '../courier-time';
import { refusal } from '../reply';
import {
  PROCESS_STEPS,
  findOwnPackage,
  listHeld,
  listPeriod,
  listPromotions,
  readCounts,
  type PackageRecord,
} from '../repos/packages';
import { projectRoot } from '../project-root';
import { ReplyCache } from '../reply-cache';
import { withCharges } from '../charges/package-fields';
import { withStorage } from '../holding/deadline';
import { listReply, packageItem, promotionItem, replyOf } from '../reply-schemas';
import { invoiceLinkSlot, withSignedInvoiceLinks } from '../storage/invoice-links';
import { invoiceFileRoutes, registerInvoiceMultipart, uploadErrorHandler } from '../storage/invoices';
import { receiveInvoice } from '../storage/upload';
import { acceptPackageInvoice } from '../staff/holds';
import { servePromotionPicture } from '../storage/promotion-pictures';

/** Pictures that ship with the backend (promotion slides). */
export const ASSETS_DIR = join(projectRoot, 'server/assets');

/** How many packages the home screen shows. */
const HOME_PACKAGES = 2;

/** Memory for package lists kept between requests, per process (a list of 1,000 is about 400 kB). */
const LIST_CACHE_BYTES = 32 * 1024 * 1024;

/** The six package fields of an invoice upload, in the order the app sends them. */
const UPLOAD_FIELDS = [
  'id_paquete',
  'trackingnumber',
  'guia',
  'id_oficina',
  'id_empresa',
  'id_cliente',
] as const;

/**
 * Colours of the progress picture, light and dark: the picture follows the
 * phone's setting like the app around it, and its labels stay readable.
 */
const PROGRESS_STYLE = [
  '.done{fill:#0b3d91;stroke:#0b3d91}.todo{fill:#ffffff;stroke:#cbd2de}.track{fill:#cbd2de}.bar{fill:#0b3d91}',
  '.tick{stroke:#ffffff}.label{fill:#4b5563}.now{fill:#a84a00}',
  '@media (prefers-color-scheme: dark){',
  '.done{fill:#6ea1ff;stroke:#6ea1ff}.todo{fill:#1e1e1e;stroke:#5f656d}.track{fill:#5f656d}.bar{fill:#6ea1ff}',
  '.tick{stroke:#000000}.label{fill:#b3b9c2}.now{fill:#f5a35a}}',
].join('');

/** A bar of the process steps with the ones reached filled in. */
export function progressSvg(step: number): string {
  const count = PROCESS_STEPS.length;
  const width = 420;
  const height = 64;
  const left = 36;
  // The outer circles sit on the ends of the track, so n steps have n - 1 gaps; five steps, for
  // example, would give (420 - 72) / 4 = 87 units. PROCESS_STEPS needs at least two entries, or
  // this divides by zero.
  const gap = (width - 2 * left) / (count - 1);
  const x = (i: number) => left + i * gap;
  const parts: string[] = [`<style>${PROGRESS_STYLE}</style>`];
  parts.push(`<rect class="track" x="${left}" y="16" width="${width - 2 * left}" height="5" rx="2.5"/>`);
  // The filled part ends at the centre of the current circle: with a gap of 87, step 3 gives a
  // width of 174. At step 1 there is nothing to fill.
  if (step > 1)
    parts.push(`<rect class="bar" x="${left}" y="16" width="${(step - 1) * gap}" height="5" rx="2.5"/>`);
  PROCESS_STEPS.forEach((name, i) => {
    // `i` counts from 0 and `step` from 1, so step 3 fills the circles 0 to 2 and highlights
    // number 2.
    const reached = i < step;
    const current = i === step - 1;
    parts.push(
      `<circle class="${reached ? 'done' : 'todo'}" cx="${x(i)}" cy="18.5" r="${current ? 12 : 9}" stroke-width="3"/>`,
    );
    if (reached) {
      parts.push(
        `<path class="tick" d="M${x(i) - 5} 18.5 l3.5 3.5 l6.5 -7" fill="none" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    }
    // Two long names are shortened so that they fit under their circles; the aria-label below
    // keeps the full name of the current step.
    parts.push(
      `<text class="${current ? 'now' : 'label'}" x="${x(i)}" y="56" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="${current ? 15 : 13.5}" font-weight="${current ? 'bold' : 'normal'}">${escapeXml(name.replace('Disponible en sucursal', 'En sucursal').replace('Recibido en Miami', 'Miami'))}</text>`,
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(PROCESS_STEPS[step - 1] ?? '')}">${parts.join('')}</svg>`;
}

/**
 * Writes numeric character references, for example 38 for an ampersand, which XML understands in
 * text and in attribute values alike.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * An SVG opened by itself is a document that could run scripts. This policy prevents that but
 * still allows the style element progressSvg writes.
 */
const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

/**
 * Package records as every list sends them: invoice links signed for their
 * customer (for the slot of time `slot` falls in), then the charges and the
 * storage deadline where the backend offers them.
 */
async function asShown<T extends PackageRecord>(
  app: FastifyInstance,
  records: T[],
  slot?: number,
): Promise<object[]> {
  return withStorage(app, await withCharges(app, withSignedInvoiceLinks(app, records, slot)));
}

const routes: FastifyPluginAsync = async (app) => {
  await registerInvoiceMultipart(app);
  await app.register(invoiceFileRoutes);

  const signedIn = { config: { signedIn: true }, schema: { querystring: textQuery(sessionFields) } };
  const packageList = { ...signedIn, schema: { ...signedIn.schema, response: listReply(packageItem) } };
  const dashboard = {
    ...signedIn,
    schema: {
      ...signedIn.schema,
      response: replyOf({
        dos_paquetes: { type: 'array', items: packageItem },
        imgcarrucel: { type: 'array', items: promotionItem },
        paquetes: { type: 'number' },
        paquetes_disp: { type: 'number' },
        prealertas: { type: 'number' },
      }),
    },
  };

  app.get('/dashboard/listall', dashboard, async (request) => {
    const id = request.customer!.id_cliente;
    const [dos_paquetes, imgcarrucel, counts] = await Promise.all([
      listHeld(app.db, id, HOME_PACKAGES),
      listPromotions(app.db),
      readCounts(app.db, id),
    ]);
    return {
      status: true,
      dos_paquetes: await asShown(app, dos_paquetes),
      imgcarrucel,
      paquetes: counts.held,
      paquetes_disp: counts.available,
      prealertas: counts.pending,
    };
  });

  // The list is read again only when the customer's packages changed: the
  // version the database keeps for them tells, at the cost of one row. Its
  // invoice links are signed per slot of time, so a kept reply serves only
  // within the slot it was built in.
  const lists = new ReplyCache<string>(LIST_CACHE_BYTES);
  app.get('/ep_paquete/listall', packageList, async (request, reply) => {
    const id = request.customer!.id_cliente;
    const slot = invoiceLinkSlot(app);
    // A storage deadline turns past with the courier's day: a kept list serves one day only.
    const day = app.settings.extensions.includes('almacenaje')
      ? courierDay(app.clock(), app.settings.timeZone)
      : '';
    const key = `${id}:${slot}:${day}`;
    // Read before the list: a list built from newer rows than its version is only rebuilt sooner.
    const { version } = await readCounts(app.db, id);
    const kept = lists.get(key, version);
    // A reply's own serialiser leaves the type to it.
    reply.type('application/json; charset=utf-8');
    if (kept) return reply.send(kept);
    const data = await asShown(app, await listHeld(app.db, id, app.settings.listMax.packages), slot);
    const serialize = reply.getSerializationFunction('200')!;
    reply.serializer((payload: unknown) => {
      const json = serialize(payload as Record<string, unknown>);
      lists.set(key, version, Buffer.from(json));
      return json;
    });
    return { status: data.length > 0, data };
  });

  app.get<{ Querystring: { desde?: string; hasta?: string } }>(
    '/ep_paquete/history',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery({ ...sessionFields, desde: 40, hasta: 40 }),
        response: listReply(packageItem),
      },
    },
    async (request) => {
      const desde = dayOf(request.query.desde, app.settings.timeZone);
      const hasta = dayOf(request.query.hasta, app.settings.timeZone);
      if (desde === null || hasta === null) return refusal();
      const data =
        desde <= hasta
          ? await asShown(
              app,
              await listPeriod(
                app.db,
                request.customer!.id_cliente,
                desde,
                hasta,
                app.settings.listMax.history,
              ),
            )
          : [];
      return { status: data.length > 0, data };
    },
  );

  app.post(
    '/ep_paquete/cargarfact.php',
    { config: { refuseWithFalse: true }, errorHandler: uploadErrorHandler },
    (request, reply) =>
      receiveInvoice(request, reply, {
        fields: UPLOAD_FIELDS,
        find: (customer, fields) =>
          findOwnPackage(
            app.db,
            customer.id_cliente,
            fields as Record<(typeof UPLOAD_FIELDS)[number], string>,
          ),
        // The upload releases a hold and puts the package in the console's invoice queue.
        attach: (row, key) => acceptPackageInvoice(app.db, row.id_paquete, key),
      }),
  );

  app.get<{ Params: { file: string } }>('/progreso/:file', async (request, reply) => {
    const m = /^([1-9][0-9]?)\.svg$/.exec(request.params.file);
    const step = m ? Number(m[1]) : 0;
    if (step < 1 || step > PROCESS_STEPS.length) return reply.code(404).send({ status: false });
    return reply.type('image/svg+xml').headers(PICTURE_HEADERS).send(progressSvg(step));
  });

  app.get<{ Params: { file: string } }>('/promo/:file', (request, reply) =>
    servePromotionPicture(app, request.params.file, reply),
  );
};

export default routes;
