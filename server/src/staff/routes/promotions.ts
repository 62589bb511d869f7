/*
 * Serves the administration of promotion slides: list, create, edit, delete and reorder. The
 * schemas bound what a request may carry, the content functions do the work, and each write passes
 * the acting member's id along. Those functions return an outcome that is either ok with a value
 * or a refusal, and answer turns it into the HTTP reply. Deleting and moving reshape a successful
 * value first, to fit their response schemas.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PROMO_PICTURE_MAX_BYTES } from '../../storage/promotion-pictures';
import {
  createPromotion,
  deletePromotion,
  listStaffPromotions,
  movePromotion,
  updatePromotion,
} from '../content/promotions';
import { LINK_MAX } from '../content/links';
import { Message } from '../schemas';
import { IdParams, MoveBody, answer } from './content-replies';

const Promotion = Type.Object({
  id_promocion: Type.Number(),
  imagen: Type.String(),
  urlpromo: Type.String(),
  orden: Type.Number(),
  activa: Type.Boolean(),
});
const Promotions = Type.Object({ data: Type.Array(Promotion) });

// Room for a picture a little over the cap, so its refusal can say why.
const BASE64_MAX = Math.ceil((PROMO_PICTURE_MAX_BYTES * 1.25) / 3) * 4;
/**
 * As a worked case, a cap of 300 bytes gives 375 with the margin, 125 groups of three, and so 500
 * characters, where exactly 300 bytes need 400. The pattern covers the alphabet and up to two
 * closing equals signs; it does not decode anything.
 */
const Picture = Type.String({ maxLength: BASE64_MAX, pattern: '^[A-Za-z0-9+/]*={0,2}$' });
const Link = Type.String({ maxLength: LINK_MAX });

const NewPromotion = Type.Object(
  { imagen: Picture, urlpromo: Type.Optional(Link), activa: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
/**
 * An edit may leave the picture out, but must state the link and the active flag; creating is the
 * reverse, with only the picture required.
 */
const PromotionEdit = Type.Object(
  { imagen: Type.Optional(Picture), urlpromo: Link, activa: Type.Boolean() },
  { additionalProperties: false },
);
/**
 * The 64 KiB on top leave space for the link, the flag and the JSON around the picture. Without a
 * limit of its own, a route falls back to the server's general one, which a large picture could
 * exceed before the schema is even consulted.
 */
const bodyLimit = BASE64_MAX + 64 * 1024;

// The home screen's slides (admin only).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const admin = { staffRoles: [] } as const;

  app.get(
    '/promociones',
    { config: admin, schema: { operationId: 'listPromotions', response: { 200: Promotions } } },
    async () => ({ data: await listStaffPromotions(app.db) }),
  );

  app.post(
    '/promociones',
    {
      config: admin,
      bodyLimit,
      schema: {
        operationId: 'createPromotion',
        body: NewPromotion,
        response: { 201: Promotion, 422: Message },
      },
    },
    async (request, reply) =>
      answer(reply, await createPromotion(app, request.staff!.id_usuario, request.body), 201),
  );

  app.put(
    '/promociones/:id',
    {
      config: admin,
      bodyLimit,
      schema: {
        operationId: 'updatePromotion',
        params: IdParams,
        body: PromotionEdit,
        response: { 200: Promotion, 404: Message, 422: Message },
      },
    },
    async (request, reply) =>
      answer(reply, await updatePromotion(app, request.staff!.id_usuario, request.params.id, request.body)),
  );

  app.delete(
    '/promociones/:id',
    {
      config: admin,
      schema: { operationId: 'deletePromotion', params: IdParams, response: { 200: Message, 404: Message } },
    },
    async (request, reply) => {
      const outcome = await deletePromotion(app, request.staff!.id_usuario, request.params.id);
      // A success is replaced by a message because the 200 schema is Message; a refusal passes
      // through untouched, keeping its own status.
      return answer(reply, outcome.ok ? { ok: true, value: { mensaje: 'Promoción borrada.' } } : outcome);
    },
  );

  app.post(
    '/promociones/:id/mover',
    {
      config: admin,
      schema: {
        operationId: 'movePromotion',
        params: IdParams,
        body: MoveBody,
        response: { 200: Promotions, 404: Message },
      },
    },
    async (request, reply) => {
      const outcome = await movePromotion(
        app,
        request.staff!.id_usuario,
        request.params.id,
        request.body.hacia,
      );
      // The value is the list of slides, wrapped in data so that the reply has the same shape as
      // the listing.
      return answer(reply, outcome.ok ? { ok: true, value: { data: outcome.value } } : outcome);
    },
  );
};
export default routes;
