/*
 * Lets admins list the console's accounts, add one, change its role or active flag, and remove its
 * second factor. The handlers hold little logic: the schemas limit the input, the member functions
 * decide, and a refusal carries the status and message to send. Each write also passes on the id
 * of the admin who acts.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addMember, changeMember, listMembers } from '../members';
import { resetSecondFactor } from '../second-factor';
import { Message, Refusals } from '../schemas';

/**
 * The same union checks incoming roles and describes outgoing ones, so a new role has to be added
 * here before it can be assigned or listed.
 */
const Role = Type.Union([Type.Literal('admin'), Type.Literal('almacen'), Type.Literal('servicio')]);

const Member = Type.Object({
  id_usuario: Type.Number(),
  usuario: Type.String(),
  rol: Role,
  segundo_factor: Type.Boolean(),
  ultimo_ingreso: Type.Union([Type.String(), Type.Null()]),
  activo: Type.Boolean(),
  created_at: Type.String(),
});

/**
 * The upper bound is the largest signed 32-bit integer, 2147483647; larger ids are refused before
 * any query runs.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
/**
 * The list names no role, which is how these routes mark themselves as admin-only.
 */
const ADMINS = { staffRoles: [] } as const;

// The staff screen: admins manage the console's accounts.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/personal',
    {
      config: ADMINS,
      schema: {
        operationId: 'listStaff',
        response: { 200: Type.Object({ data: Type.Array(Member) }) },
      },
    },
    async () => ({ data: await listMembers(app.db) }),
  );

  app.post(
    '/personal',
    {
      config: ADMINS,
      schema: {
        operationId: 'addStaff',
        body: Type.Object(
          {
            usuario: Type.String({ minLength: 1, maxLength: 40 }),
            rol: Role,
            /** Left out: one is generated and shown in this reply only. */
            clave: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
          },
          { additionalProperties: false },
        ),
        response: {
          201: Type.Object({
            id_usuario: Type.Number(),
            clave_generada: Type.Union([Type.String(), Type.Null()]),
          }),
          ...Refusals,
        },
      },
    },
    async (request, reply) => {
      const { usuario, rol, clave } = request.body;
      // Sign-in lowercases the typed name before looking it up, so the name has to be stored in
      // lowercase: ' Ana ' is saved as 'ana'. A missing password arrives as undefined.
      const outcome = await addMember(
        app.db,
        usuario.trim().toLowerCase(),
        rol,
        clave,
        request.staff!.id_usuario,
      );
      if (!outcome.ok) return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      // clave_generada may be null, and the key is sent either way, as the schema requires it.
      return reply
        .code(201)
        .send({ id_usuario: outcome.value.id_usuario, clave_generada: outcome.value.clave_generada });
    },
  );

  app.patch(
    '/personal/:id',
    {
      config: ADMINS,
      schema: {
        operationId: 'changeStaff',
        params: Id,
        body: Type.Object(
          { rol: Type.Optional(Role), activo: Type.Optional(Type.Boolean()) },
          { additionalProperties: false, minProperties: 1 },
        ),
        response: { 200: Member, ...Refusals },
      },
    },
    async (request, reply) => {
      // The acting admin's id comes before the id of the account being changed. Both are plain
      // numbers, so swapping them would still compile. The schema has already refused an empty
      // body, which leaves at least one of rol and activo to apply.
      const outcome = await changeMember(app.db, request.staff!.id_usuario, request.params.id, request.body);
      if (!outcome.ok) return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      return outcome.value;
    },
  );

  app.delete(
    '/personal/:id/segundo-factor',
    {
      config: ADMINS,
      schema: {
        operationId: 'resetStaffSecondFactor',
        params: Id,
        response: { 200: Message, ...Refusals },
      },
    },
    async (request, reply) => {
      // As above, the first id is the admin's and the second the account's.
      const outcome = await resetSecondFactor(app.db, request.staff!.id_usuario, request.params.id);
      if (!outcome.ok) return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      return { mensaje: 'Segundo factor restablecido; el usuario lo inscribirá de nuevo.' };
    },
  );
};
export default routes;
