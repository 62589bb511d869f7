/*
 * Serves the support chat to staff: an inbox of open conversations, a live event stream, a
 * customer's thread, and the two writes that reply to or resolve it. Reads return times rendered
 * in the courier's zone. Both writes pass their outcome through the local `answer`, which wakes
 * the outbox and the event hub only on success. The stream registers itself with that same hub, so
 * a write here is what prompts open inboxes to refresh.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { courierMinute } from '../../courier-time';
import { MESSAGE_MAX, listOpenConversations, listThread } from '../../repos/messages';
import { replyToChat, resolveChat, type ChatOutcome } from '../chat';
import { findCustomer } from '../customers';
import { CodeParams, ChatMessage, Message } from '../schemas';

const Inbox = Type.Object({
  data: Type.Array(
    Type.Object({
      codigo: Type.Number(),
      nombre: Type.String(),
      apellidos: Type.String(),
      esperando: Type.Number(),
      ultimo: Type.String(),
      fec_creacion: Type.String(),
    }),
  ),
});

const Thread = Type.Object({
  codigo: Type.Number(),
  nombre: Type.String(),
  apellidos: Type.String(),
  data: Type.Array(ChatMessage),
});

const ReplyBody = Type.Object(
  { mensaje: Type.String({ minLength: 1, maxLength: MESSAGE_MAX }) },
  { additionalProperties: false },
);

// The support chat: the inbox of conversations waiting for an answer, a thread, replies and resolving.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration and shared by the inbox and thread handlers.
  const zone = app.settings.timeZone;

  app.get(
    '/chat',
    {
      config: { staffRoles: ['servicio'] },
      schema: { operationId: 'listChatInbox', response: { 200: Inbox } },
    },
    async () => {
      const open = await listOpenConversations(app.db, 'newest');
      // Fields are picked by name, so other columns of the row stay out of the reply, and the
      // order given by 'newest' is kept.
      return {
        data: open.map((c) => ({
          codigo: c.codigo,
          nombre: c.nombre,
          apellidos: c.apellidos,
          esperando: c.esperando,
          ultimo: c.ultimo,
          fec_creacion: courierMinute(c.fec_creacion, zone),
        })),
      };
    },
  );

  // Registered before the thread route's parameter; the live feed of the inbox.
  app.get(
    '/chat/eventos',
    {
      config: { staffRoles: ['servicio'] },
      schema: {
        operationId: 'streamChatEvents',
        response: { 200: { content: { 'text/event-stream': { schema: Type.String() } } } },
      },
    },
    async (request, reply) => {
      const id_sesion = request.staff!.id_sesion;
      // From here Fastify no longer sends a reply for this request: the handler itself must write
      // the head, the events and the end.
      reply.hijack();
      const raw = reply.raw;
      // Headers already set on the reply, by hooks for instance, would be lost after the hijack,
      // so they are copied first; the literals below come later and win over an equal key.
      // 'x-accel-buffering' tells an nginx proxy to pass events on without holding them back.
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      // The browser's EventSource reconnects after this many milliseconds.
      raw.write('retry: 3000\n\n');
      // `open` and `remove` are shared by the callbacks below: `open` stops writes to a finished
      // response, `remove` takes the stream out of the hub once `add` has returned it.
      let open = true;
      let remove: (() => void) | null = null;
      // May be called more than once: only the first call ends the response. The 'close' event
      // that follows does the removal from the hub.
      const end = () => {
        if (!open) return;
        open = false;
        raw.end();
      };
      // Attached before the await on `add`, so a client that leaves meanwhile is noticed. `remove`
      // is still null then, which is why `open` is checked again after `add` resolves.
      raw.on('close', () => {
        open = false;
        remove?.();
      });
      try {
        remove = await app.chatEvents.add({
          id_sesion,
          write: (text) => {
            if (open) raw.write(text);
          },
          end,
        });
        // The client left while the stream was being set up.
        if (!open) remove();
      } catch (err) {
        // The 200 head is already out, so a failure can't become an error status; the stream is
        // ended, and EventSource tries again after the 3000 ms sent above.
        request.log.error({ err }, 'chat events stream not opened');
        end();
      }
    },
  );

  app.get(
    '/chat/:codigo',
    {
      config: { staffRoles: ['servicio'] },
      schema: { operationId: 'getChatThread', params: CodeParams, response: { 200: Thread, 404: Message } },
    },
    async (request, reply) => {
      const customer = await findCustomer(app.db, Number(request.params.codigo));
      if (!customer) return reply.code(404).send({ mensaje: 'No existe ese cliente.' });
      // Threads are stored under `id_cliente`, not the `codigo` in the path, so the customer is
      // looked up first; that lookup also gives the 404.
      const rows = await listThread(app.db, customer.id_cliente, app.settings.listMax.messages);
      return {
        codigo: customer.codigo,
        nombre: customer.nombre,
        apellidos: customer.apellidos,
        data: rows.map((r) => ({ ...r, fec_creacion: courierMinute(r.fec_creacion, zone) })),
      };
    },
  );

  /** A write's answer, and the live inbox and the notice sent at once. */
  const answer = (outcome: ChatOutcome, ok: string) => {
    // A refusal returns before the wakes, since nothing was written. The cast only satisfies the
    // type checker: the outcome's own status is sent unchanged.
    if (!outcome.ok) return { status: outcome.status as 404, body: { mensaje: outcome.mensaje } };
    app.outbox.wake();
    app.chatEvents.wake();
    return { status: 200 as const, body: { mensaje: ok } };
  };

  app.post(
    '/chat/:codigo/respuesta',
    {
      config: { staffRoles: ['servicio'] },
      schema: {
        operationId: 'replyToChat',
        params: CodeParams,
        body: ReplyBody,
        response: { 200: Message, 404: Message, 422: Message },
      },
    },
    async (request, reply) => {
      const outcome = await replyToChat(
        app.db,
        request.staff!.id_usuario,
        Number(request.params.codigo),
        request.body.mensaje,
      );
      const { status, body } = answer(outcome, 'Respuesta enviada.');
      return reply.code(status).send(body);
    },
  );

  app.post(
    '/chat/:codigo/resuelta',
    {
      config: { staffRoles: ['servicio'] },
      schema: {
        operationId: 'resolveChat',
        params: CodeParams,
        response: { 200: Message, 404: Message, 409: Message },
      },
    },
    async (request, reply) => {
      const outcome = await resolveChat(app.db, request.staff!.id_usuario, Number(request.params.codigo));
      const { status, body } = answer(outcome, 'Conversación marcada como resuelta.');
      return reply.code(status).send(body);
    },
  );
};
export default routes;
