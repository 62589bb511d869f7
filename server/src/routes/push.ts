import type { FastifyPluginAsync } from 'fastify';
import { endpointHref } from '../push/settings';
import { vapidKeys } from '../push/vapid';
import { sessionFields, textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import { linkPushId, saveSubscription } from '../repos/push';
import { subscriberOf } from './push-subscriber';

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
  const push = app.settings.push;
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
      const { endpoint: sent, p256dh, auth } = request.query;
      const endpoint = given(sent) ? endpointHref(sent, push.endpointOrigins) : null;
      if (endpoint === null) return refusal();
      // An uncompressed P-256 point and a 16-byte secret, or the message cannot be encrypted.
      if (!base64UrlOf(p256dh, 65) || Buffer.from(p256dh, 'base64url')[0] !== 4) return refusal();
      if (!base64UrlOf(auth, 16)) return refusal();

      const subscriber = await subscriberOf(app, request);
      if ('refused' in subscriber) return subscriber.refused;
      const { customer } = subscriber;
      const userid = await saveSubscription(app.db, { endpoint, p256dh, auth });
      if (userid === null) return refusal();
      if (customer) await linkPushId(app.db, customer.id_cliente, userid);
      return { status: true, userid };
    },
  );
};
export default routes;
