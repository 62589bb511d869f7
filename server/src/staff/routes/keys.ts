/*
 * Lets admins list, create and revoke the keys that integrations use. Creation checks the name,
 * then has `createApiKey` make the key and returns its secret in that one reply. Revoking goes by
 * the numeric id from the list.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createApiKey, KEY_NAME, KEY_NAME_RULE, listApiKeys, revokeApiKey } from '../api-keys';
import { Message, StaffRoleSchema } from '../schemas';

const NewKey = Type.Object(
  { nombre: Type.String({ minLength: 1, maxLength: 40 }), rol: StaffRoleSchema },
  { additionalProperties: false },
);

/**
 * Has no field for the secret, only its prefix. `revocada_at` is null while the key is in force,
 * so revoked keys can be told apart.
 */
const KeyListed = Type.Object({
  id_clave: Type.Number(),
  nombre: Type.String(),
  rol: StaffRoleSchema,
  /** The secret's first characters, to tell keys apart. */
  prefijo: Type.String(),
  creada_por: Type.String(),
  created_at: Type.String(),
  revocada_at: Type.Union([Type.String(), Type.Null()]),
});

const KeyMade = Type.Object({
  id_clave: Type.Number(),
  nombre: Type.String(),
  rol: StaffRoleSchema,
  prefijo: Type.String(),
  /** Shown this once; only its hash is kept. */
  secreto: Type.String(),
});

// Integration keys (admins only): the courier's own systems call the staff API with them.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/claves',
    {
      config: { staffRoles: [] },
      schema: { operationId: 'listApiKeys', response: { 200: Type.Object({ data: Type.Array(KeyListed) }) } },
    },
    async () => ({ data: await listApiKeys(app.db) }),
  );

  app.post(
    '/claves',
    {
      config: { staffRoles: [] },
      schema: {
        operationId: 'createApiKey',
        body: NewKey,
        response: { 201: KeyMade, 409: Message, 422: Message },
      },
    },
    async (request, reply) => {
      const { nombre, rol } = request.body;
      // The schema checks only the length, 1 to 40; `KEY_NAME` checks the form, and the 422
      // carries the rule as its message.
      if (!KEY_NAME.test(nombre)) return reply.code(422).send({ mensaje: KEY_NAME_RULE });
      const made = await createApiKey(app.db, nombre, rol, request.staff!.id_usuario);
      // An empty result means the name is taken, and no key was made.
      if (!made) return reply.code(409).send({ mensaje: `Ya existe una clave con el nombre ${nombre}.` });
      // Name and role are echoed from the request; the id, prefix and secret come from the new
      // key.
      return reply
        .code(201)
        .send({ id_clave: made.id_clave, nombre, rol, prefijo: made.prefijo, secreto: made.secreto });
    },
  );

  app.delete(
    '/claves/:id_clave',
    {
      config: { staffRoles: [] },
      schema: {
        operationId: 'revokeApiKey',
        params: Type.Object({ id_clave: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
        response: { 200: Message, 404: Message },
      },
    },
    async (request, reply) => {
      // Unknown and already revoked keys look the same here, so a second DELETE of one key gets
      // 404.
      if (!(await revokeApiKey(app.db, request.params.id_clave, request.staff!.id_usuario))) {
        return reply.code(404).send({ mensaje: 'No existe esa clave, o ya estaba revocada.' });
      }
      return { mensaje: 'Clave revocada.' };
    },
  );
};
export default routes;
