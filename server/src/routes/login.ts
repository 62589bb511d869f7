import type { FastifyPluginAsync } from 'fastify';
import { tokenClaims } from '../auth';
import { callerKey } from '../caller-key';
import { TOO_MANY, take } from '../limits';
import { dummyHash, verifyPassword } from '../passwords';
import { TOKEN_MAX, textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import { findActiveByCode, parseCode } from '../repos/customers';
import { linkPresentedPushId } from '../repos/push';
import { endSession, endTokensOfVersion } from '../repos/sessions';
import { buildSessionRecord } from '../session-record';
import { SignInThrottle } from '../sign-in-throttle';

interface LoginQuery {
  email_address?: string;
  clave_w?: string;
  userid?: string;
}

// Sign-in: the customer code travels as `email_address`, the password as `clave_w`.
const routes: FastifyPluginAsync = async (app) => {
  const throttle = new SignInThrottle(app.db, app.settings);
  const limits = app.settings.limits;

  app.get<{ Querystring: LoginQuery }>(
    '/login/login.php',
    { schema: { querystring: textQuery({ email_address: 64, clave_w: 200, userid: 512 }) } },
    async (request) => {
      const { email_address, clave_w, userid } = request.query;
      const codigo = parseCode(email_address);
      const caller = callerKey(request);
      // Every check costs a password hash: bound them per address first.
      if (!(await take(app.db, ['ingreso_ip', caller], limits.ingreso_ip))) return refusal(TOO_MANY);
      const customer = codigo === null ? undefined : await findActiveByCode(app.db, codigo);
      const attempt = await throttle.admit(codigo, customer?.token_version ?? null, caller);
      if (!attempt) return refusal();

      // Check a password even when no customer matched, so timing tells nothing.
      const password = given(clave_w) ? clave_w : '';
      const matches = await verifyPassword(password, customer?.clave_hash ?? (await dummyHash()));
      if (!customer || !given(clave_w) || !matches) return refusal();
      await throttle.succeeded(attempt);
      if (!(await take(app.db, ['ingreso_cliente', String(customer.id_cliente)], limits.ingreso_cliente))) {
        return refusal(TOO_MANY);
      }

      if (given(userid)) await linkPresentedPushId(app.db, customer.id_cliente, userid);
      return (await buildSessionRecord(app, customer.id_cliente)) ?? refusal();
    },
  );

  // Sign-out ends the token's session here, so a copy of the token (one
  // written to a log on its way, in the query string) opens nothing after.
  app.get<{ Querystring: { jwt?: string } }>(
    '/login/logout',
    { schema: { querystring: textQuery({ jwt: TOKEN_MAX }) } },
    async (request) => {
      const claims = await tokenClaims(app, request.query.jwt);
      if (!claims) return refusal();
      if (claims.sid !== null) await endSession(app.db, claims.sid, claims.id_cliente);
      else await endTokensOfVersion(app.db, claims.id_cliente, claims.ver);
      return { status: true };
    },
  );
};
export default routes;
