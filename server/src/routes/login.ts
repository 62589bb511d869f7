import type { FastifyPluginAsync } from 'fastify';
import { LoginThrottle } from '../login-throttle';
import { dummyHash, verifyPassword } from '../passwords';
import { textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import { findActiveByCode, parseCode, recordPushId } from '../repos/customers';
import { buildSessionRecord } from '../session-record';

interface LoginQuery {
  email_address?: string;
  clave_w?: string;
  userid?: string;
}

// Sign-in: the customer code travels as `email_address`, the password as `clave_w`.
const routes: FastifyPluginAsync = async (app) => {
  const throttle = new LoginThrottle(app.settings.loginMaxFailures, app.settings.loginWindowSeconds * 1000);

  app.get<{ Querystring: LoginQuery }>(
    '/login/login.php',
    { schema: { querystring: textQuery({ email_address: 64, clave_w: 200, userid: 512 }) } },
    async (request) => {
      const { email_address, clave_w, userid } = request.query;
      const codigo = parseCode(email_address);
      const keys = [`ip:${request.ip}`];
      if (codigo !== null) keys.push(`code:${codigo}`);
      if (throttle.blocked(keys)) return refusal();

      const customer = codigo === null ? undefined : await findActiveByCode(app.db, codigo);
      // Check a password even when no customer matched, so timing tells nothing.
      const password = given(clave_w) ? clave_w : '';
      const matches = await verifyPassword(password, customer?.clave_hash ?? (await dummyHash()));
      if (!customer || !given(clave_w) || !matches) {
        throttle.fail(keys);
        return refusal();
      }
      throttle.clear(`code:${customer.codigo}`);

      if (given(userid)) await recordPushId(app.db, customer.id_cliente, userid);
      return (await buildSessionRecord(app, customer.id_cliente)) ?? refusal();
    },
  );
};
export default routes;
