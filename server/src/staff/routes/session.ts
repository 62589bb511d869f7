import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { callerKey } from '../../caller-key';
import type { StaffSessionWait } from '../../db/tables/staff';
import { TOO_MANY, take } from '../../limits';
import { dummyHash, verifyPassword } from '../../passwords';
import { SignInThrottle } from '../../sign-in-throttle';
import {
  csrfTokenOf,
  endStaffSession,
  findActiveStaff,
  openStaffSession,
  type StaffMember,
} from '../accounts';
import { audit } from '../audit';
import { goLive, verifySignIn, WRONG_CODE } from '../second-factor';
import { clearSessionCookie, setSessionCookie } from '../session';
import { Message, StaffSession } from '../schemas';

const SignInBody = Type.Object(
  {
    usuario: Type.String({ minLength: 1, maxLength: 40 }),
    clave: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);

const CodeBody = Type.Object(
  { codigo: Type.String({ minLength: 1, maxLength: 12 }) },
  { additionalProperties: false },
);

const WRONG = 'Usuario o contraseña incorrectos.';
/** A session that waits for its code lasts only this long. */
const WAITING_SECONDS = 10 * 60;

/**
 * Staff sign-in goes through the customers' throttle with keys of its own:
 * a staff member as the negative of their id (customer codes are positive)
 * and the caller's address marked as the console's, so neither side's
 * failures count against the other.
 */
const throttleCode = (id: number | null) => (id === null ? null : -id);
const throttleAddress = (ip: string) => `consola:${ip}`;

// Signing in and out of the console.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const throttle = new SignInThrottle(app.db, app.settings);
  const shown = (
    staff: Pick<StaffMember, 'usuario' | 'rol'>,
    id_sesion: string,
    pendiente: StaffSessionWait | null,
  ): Static<typeof StaffSession> => ({
    usuario: staff.usuario,
    rol: staff.rol,
    csrf: csrfTokenOf(app.settings.tokenSecret, id_sesion),
    pendiente,
    extensiones: app.settings.extensions,
  });

  app.post(
    '/sesion',
    {
      config: { staffRoles: 'abierta' },
      schema: {
        operationId: 'staffLogin',
        body: SignInBody,
        response: { 200: StaffSession, 401: Message, 429: Message },
      },
    },
    async (request, reply) => {
      const { usuario, clave } = request.body;
      const caller = callerKey(request);
      const address = throttleAddress(caller);
      if (!(await take(app.db, ['consola_ingreso_ip', caller], app.settings.limits.ingreso_ip))) {
        return reply.code(429).send({ mensaje: TOO_MANY });
      }
      const staff = await findActiveStaff(app.db, usuario.toLowerCase());
      // Counted before the password is checked, so a burst is held to the limits.
      const attempt = await throttle.admit(throttleCode(staff?.id_usuario ?? null), null, address);
      if (!attempt) return reply.code(429).send({ mensaje: TOO_MANY });
      // A hash is checked even for an unknown name, so timing tells nothing.
      const matches = await verifyPassword(clave, staff?.clave_hash ?? (await dummyHash()));
      if (!staff || !matches) return reply.code(401).send({ mensaje: WRONG });
      // An enrolled member still owes a code (the attempt stays counted till then); an admin without one, enrolment.
      const pendiente: StaffSessionWait | null =
        staff.totp_secreto !== null ? 'codigo' : staff.rol === 'admin' ? 'inscribir' : null;
      if (pendiente !== 'codigo') await throttle.succeeded(attempt);
      const lifetime = pendiente === 'codigo' ? WAITING_SECONDS : app.settings.staffSessionSeconds;
      const session = await openStaffSession(app.db, staff.id_usuario, lifetime, pendiente);
      if (pendiente === null) await goLive(app.db, app.settings, { ...staff, ...session }, new Date());
      await audit(
        app.db,
        staff.id_usuario,
        'sesion.iniciar',
        `usuario:${staff.id_usuario}`,
        null,
        pendiente ? { pendiente } : null,
      );
      setSessionCookie(reply, session.secret, app.settings.staffSessionSeconds);
      return shown(staff, session.id_sesion, pendiente);
    },
  );

  // The sign-in's second step for a member with a second factor.
  app.post(
    '/sesion/codigo',
    {
      config: { staffRoles: ['almacen', 'servicio'], staffWaiting: ['codigo'] },
      schema: {
        operationId: 'verifyStaffLogin',
        body: CodeBody,
        response: { 200: StaffSession, 409: Message, 422: Message, 429: Message },
      },
    },
    async (request, reply) => {
      const staff = request.staff!;
      if (staff.pendiente !== 'codigo')
        return reply.code(409).send({ mensaje: 'La sesión ya está iniciada.' });
      const caller = callerKey(request);
      // Wrong codes count as wrong passwords do.
      const attempt = await throttle.admit(throttleCode(staff.id_usuario), null, throttleAddress(caller));
      if (!attempt) return reply.code(429).send({ mensaje: TOO_MANY });
      if (!(await verifySignIn(app.db, app.settings, staff, request.body.codigo.trim()))) {
        return reply.code(422).send({ mensaje: WRONG_CODE });
      }
      await throttle.succeeded(attempt);
      return shown(staff, staff.id_sesion, null);
    },
  );

  // A reloaded console learns who is signed in and its session's CSRF token.
  app.get(
    '/sesion',
    {
      config: { staffRoles: ['almacen', 'servicio'], staffWaiting: ['codigo', 'inscribir'] },
      schema: { operationId: 'staffSession', response: { 200: StaffSession } },
    },
    async (request) => {
      const staff = request.staff!;
      return shown(staff, staff.id_sesion, staff.pendiente);
    },
  );

  app.delete(
    '/sesion',
    {
      config: { staffRoles: ['almacen', 'servicio'], staffWaiting: ['codigo', 'inscribir'] },
      schema: { operationId: 'staffLogout', response: { 200: Message } },
    },
    async (request, reply) => {
      const staff = request.staff!;
      await endStaffSession(app.db, staff.id_sesion);
      app.chatEvents.endSession(staff.id_sesion);
      await audit(app.db, staff.id_usuario, 'sesion.cerrar', `usuario:${staff.id_usuario}`, null, null);
      clearSessionCookie(reply);
      return { mensaje: 'Sesión cerrada.' };
    },
  );
};
export default routes;
