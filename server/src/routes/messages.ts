import { isIP } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { callerKey } from '../caller-key';
import { ID_MAX, sessionFields, textQuery } from '../query-schema';
import { courierMinute } from '../courier-time';
import { TOO_MANY, take } from '../limits';
import { given, refusal } from '../reply';
import { isMultiLineText } from '../text-rules';
import { IP_MAX, MESSAGE_MAX, insertMessage, listThread } from '../repos/messages';
import { listReply, messageItem } from '../reply-schemas';

interface AddQuery {
  mensaje?: string;
  ip?: string;
}

// The support chat: the token's own customer reads the thread and writes to it.
const routes: FastifyPluginAsync = async (app) => {
  app.get(
    '/ep_mensaje/listall',
    {
      schema: { querystring: textQuery(sessionFields), response: listReply(messageItem) },
      config: { signedIn: true },
    },
    async (request) => {
      const customer = request.customer!;
      const rows = await listThread(app.db, customer.id_cliente, app.settings.listMax.messages);
      return {
        status: true,
        data: rows.map((r) => ({ ...r, fec_creacion: courierMinute(r.fec_creacion, app.settings.timeZone) })),
      };
    },
  );

  app.get<{ Querystring: AddQuery }>(
    '/ep_mensaje/agregar',
    {
      schema: {
        querystring: textQuery({ ...sessionFields, mensaje: MESSAGE_MAX, id_usuario: ID_MAX, ip: IP_MAX }),
      },
      config: { signedIn: true },
    },
    async (request) => {
      // The sender is the token's customer; `id_usuario` from the app is not trusted.
      const customer = request.customer!;
      const { mensaje, ip } = request.query;
      if (!given(mensaje) || !isMultiLineText(mensaje)) return refusal();
      const limits = app.settings.limits;
      if (
        !(await take(app.db, ['mensaje_cliente', String(customer.id_cliente)], limits.mensaje_cliente)) ||
        !(await take(app.db, ['mensaje_ip', callerKey(request)], limits.mensaje_ip))
      ) {
        return refusal(TOO_MANY);
      }
      await insertMessage(app.db, {
        id_cliente: customer.id_cliente,
        id_oficina: customer.id_oficina,
        id_empresa: customer.id_empresa,
        id_usuario: 0,
        mensaje,
        // Only an address is kept of what the app reports; anything else is dropped.
        ip: typeof ip === 'string' && isIP(ip) ? ip : '',
        ip_conexion: request.ip,
      });
      // The console's live inbox hears of it at once (other processes by their poll).
      app.chatEvents.wake();
      return { status: true };
    },
  );
};
export default routes;
