import type { FastifyPluginAsync } from 'fastify';
import { compactVerify } from 'jose';
import type { PhonePlatform } from '../db/tables/push';
import { sessionFields, TOKEN_MAX, textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import { linkPushId } from '../repos/push';
import { saveDevice, unlinkPushId } from '../repos/push-devices';
import { subscriberOf } from './push-subscriber';

interface DeviceQuery {
  token?: string;
  plataforma?: string;
  /** The push id the phone holds from an earlier registration. */
  userid?: string;
  jwt?: string;
  id_cliente?: string;
  id_oficina?: string;
  id_empresa?: string;
}

interface SignOutQuery {
  jwt?: string;
  id_cliente?: string;
  userid?: string;
}

/**
 * The device token as each push service writes it. APNs tokens go into the
 * request path, so only hex digits pass.
 */
const TOKEN_FORMS: Record<PhonePlatform, RegExp> = {
  android: /^[A-Za-z0-9_:-]{32,4096}$/,
  ios: /^[0-9a-fA-F]{64,200}$/,
};

function platformOf(text: string | undefined): PhonePlatform | null {
  return text === 'android' || text === 'ios' ? text : null;
}

// Phones' push registration, and the end of a device's notifications at sign-out.
const routes: FastifyPluginAsync = async (app) => {
  // Open before sign-in, like the browsers' subscription: the phone registers at start.
  app.get<{ Querystring: DeviceQuery }>(
    '/push/dispositivo',
    { schema: { querystring: textQuery({ token: 4096, plataforma: 10, userid: 512, ...sessionFields }) } },
    async (request) => {
      const { token } = request.query;
      const plataforma = platformOf(request.query.plataforma);
      if (!plataforma || !given(token) || !TOKEN_FORMS[plataforma].test(token)) return refusal();
      const subscriber = await subscriberOf(app, request);
      if ('refused' in subscriber) return subscriber.refused;
      const { customer } = subscriber;
      const shown = given(request.query.userid) ? request.query.userid : null;
      const userid = await saveDevice(
        app.db,
        plataforma,
        plataforma === 'ios' ? token.toLowerCase() : token,
        shown,
      );
      if (customer) await linkPushId(app.db, customer.id_cliente, userid);
      return { status: true, userid };
    },
  );

  // Sign-out. The token needs only to be ours: one that has expired or was
  // ended by a new password still proves which customer this device held, and
  // an ended session is exactly when its notifications must stop.
  app.get<{ Querystring: SignOutQuery }>(
    '/push/baja',
    { schema: { querystring: textQuery({ jwt: TOKEN_MAX, id_cliente: 20, userid: 512 }) } },
    async (request) => {
      const { jwt, id_cliente, userid } = request.query;
      if (!given(jwt) || !given(userid)) return refusal();
      let subject: string | undefined;
      try {
        const { payload } = await compactVerify(jwt, app.settings.tokenSecret, { algorithms: ['HS256'] });
        subject = (JSON.parse(new TextDecoder().decode(payload)) as { sub?: unknown }).sub as
          string | undefined;
      } catch {
        return refusal();
      }
      if (typeof subject !== 'string' || !/^[1-9][0-9]{0,15}$/.test(subject)) return refusal();
      if (given(id_cliente) && id_cliente !== subject) return refusal();
      await unlinkPushId(app.db, Number(subject), userid);
      return { status: true };
    },
  );
};
export default routes;
