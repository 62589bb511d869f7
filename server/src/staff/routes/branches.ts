/*
 * Serves the admin routes that list, create and update the courier's branches. Each handler hands
 * `app.db` to a function in content/branches; the two writes also pass the acting staff member's
 * id and the body, and `answer` turns their outcome into a reply. Both writes take the same
 * `BranchBody`, so an update sends the whole branch and not just the changed fields.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createBranch, listStaffBranches, updateBranch } from '../content/branches';
import { LINK_MAX } from '../content/links';
import { Message } from '../schemas';
import { IdParams, answer } from './content-replies';

/**
 * What a reply carries per branch; unlike `BranchBody` it includes `id_oficina`, which the client
 * needs for the PUT path.
 */
const Branch = Type.Object({
  id_oficina: Type.Number(),
  descripcion: Type.String(),
  direccion: Type.String(),
  telefono1: Type.String(),
  email_address: Type.String(),
  horario: Type.String(),
  latitud: Type.Number(),
  longitud: Type.Number(),
  whatsappurl: Type.String(),
});

/**
 * `descripcion` is the only text that can't be empty; the others must be present but may be "". A
 * latitude of 90.5 is refused.
 */
const BranchBody = Type.Object(
  {
    descripcion: Type.String({ minLength: 1, maxLength: 120 }),
    direccion: Type.String({ maxLength: 300 }),
    telefono1: Type.String({ maxLength: 40 }),
    email_address: Type.String({ maxLength: 254 }),
    horario: Type.String({ maxLength: 300 }),
    latitud: Type.Number({ minimum: -90, maximum: 90 }),
    longitud: Type.Number({ minimum: -180, maximum: 180 }),
    whatsappurl: Type.String({ maxLength: LINK_MAX }),
  },
  { additionalProperties: false },
);

// The courier's branches: the app's branch list, its map and each branch's chat link (admin only).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The empty role list means admins only.
  const admin = { staffRoles: [] } as const;

  app.get(
    '/sucursales',
    {
      config: admin,
      schema: { operationId: 'listBranches', response: { 200: Type.Object({ data: Type.Array(Branch) }) } },
    },
    async () => ({ data: await listStaffBranches(app.db) }),
  );

  app.post(
    '/sucursales',
    {
      config: admin,
      schema: { operationId: 'createBranch', body: BranchBody, response: { 201: Branch, 422: Message } },
    },
    async (request, reply) =>
      answer(reply, await createBranch(app.db, request.staff!.id_usuario, request.body), 201),
  );

  app.put(
    '/sucursales/:id',
    {
      config: admin,
      schema: {
        operationId: 'updateBranch',
        params: IdParams,
        body: BranchBody,
        response: { 200: Branch, 404: Message, 422: Message },
      },
    },
    async (request, reply) =>
      answer(reply, await updateBranch(app.db, request.staff!.id_usuario, request.params.id, request.body)),
  );
};
export default routes;
