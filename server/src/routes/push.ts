import type { FastifyPluginAsync } from 'fastify';
import { matchesIds, verifyToken } from '../auth';
import { TOO_MANY, take } from '../limits';
import { endpointHref, loadPushSettings } from '../push/settings';
import { vapidKeys } from '../push/vapid';
import { sessionFields, textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import { linkPushId, saveSubscription } from '../repos/push';

interface SubscriptionQuery {
  endpoint?: string;
  p256dh?: string;
  auth?: string;
  jwt?: string;
  id_cliente?: string;
  id_oficina?: string;
  id_empresa?: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Base64url text that decodes to `bytes` bytes (unpadded, as browsers write it). */
function base64UrlOf(text: string | undefined, bytes: number): text is string {
  return (
    typeof text === 'string' &&
    BASE64URL.test(text) &&
    Buffer.from(text, 'base64url').length === bytes &&
    Buffer.from(text, 'base64url').toString('base64url') === text
  );
}

// Web Push: the key browsers subscribe under, and the subscriptions they make.
const routes: FastifyPluginAsync = async (app) => {
  const push = loadPushSettings();
  const keys = vapidKeys(app.settings.dataDir, push);

  app.get('/push/vapid', { schema: { querystring: textQuery({}) } }, async () => ({
    status: true,
    vapid: keys.publicKey,
  }));

  // Open before sign-in, as the app subscribes at start; it learns no customer.
  // A subscription reaches a customer only through sign-in sending its id, or
  // here through the customer's own valid token.
  app.get<{ Querystring: SubscriptionQuery }>(
    '/push/suscripcion',
    {
      schema: {
        querystring: textQuery({ endpoint: 1024, p256dh: 100, auth: 40, ...sessionFields }),
      },
    },
    async (request) => {
      const { endpoint: sent, p256dh, auth, jwt } = request.query;
      const endpoint = given(sent) ? endpointHref(sent, push.endpointOrigins) : null;
      if (endpoint === null) return refusal();
      // An uncompressed P-256 point and a 16-byte secret, or the message cannot be encrypted.
      if (!base64UrlOf(p256dh, 65) || Buffer.from(p256dh, 'base64url')[0] !== 4) return refusal();
      if (!base64UrlOf(auth, 16)) return refusal();

      let customer = null;
      if (given(jwt)) {
        customer = await verifyToken(app, jwt);
        if (!customer || !matchesIds(customer, request.query as Record<string, unknown>)) return refusal();
      }
      if (!(await take(app.db, ['suscripcion_ip', request.ip], app.settings.limits.suscripcion_ip))) {
        return refusal(TOO_MANY);
      }
      const limit = app.settings.limits.suscripcion_cliente;
      if (customer && !(await take(app.db, ['suscripcion_cliente', String(customer.id_cliente)], limit))) {
        return refusal(TOO_MANY);
      }
      const userid = await saveSubscription(app.db, { endpoint, p256dh, auth });
      if (userid === null) return refusal();
      if (customer) await linkPushId(app.db, customer.id_cliente, userid);
      return { status: true, userid };
    },
  );
};
export default routes;
