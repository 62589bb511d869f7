import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAudit } from '../audit';

const Undelivered = Type.Object({
  data: Type.Array(
    Type.Object({
      id_aviso: Type.Number(),
      codigo: Type.Number(),
      titulo: Type.String(),
      cuerpo: Type.String(),
      intentos: Type.Number(),
      ultimo_error: Type.String(),
      created_at: Type.String(),
    }),
  ),
});

const AuditLog = Type.Object({
  data: Type.Array(
    Type.Object({
      id_auditoria: Type.Number(),
      usuario: Type.String(),
      accion: Type.String(),
      objeto: Type.String(),
      antes: Type.Unknown(),
      despues: Type.Unknown(),
      fecha: Type.String(),
    }),
  ),
});

// What staff look back on: notices that could not be delivered, and the audit log.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/avisos/no-entregadas',
    {
      config: { staffRoles: ['servicio'] },
      schema: { operationId: 'listUndelivered', response: { 200: Undelivered } },
    },
    async () => {
      const rows = await app.db
        .selectFrom('aviso as a')
        .innerJoin('cliente as c', 'c.id_cliente', 'a.id_cliente')
        .select([
          'a.id_aviso',
          'c.codigo',
          'a.titulo',
          'a.cuerpo',
          'a.intentos',
          'a.ultimo_error',
          'a.created_at',
        ])
        .where('a.estado', '=', 'no_entregado')
        .orderBy('a.created_at', 'desc')
        .limit(500)
        .execute();
      return { data: rows.map((r) => ({ ...r, intentos: Number(r.intentos) })) };
    },
  );

  app.get(
    '/auditoria',
    { config: { staffRoles: [] }, schema: { operationId: 'listAudit', response: { 200: AuditLog } } },
    async () => ({ data: await listAudit(app.db, 500) }),
  );
};
export default routes;
