/*
 * Serves two editable lists, services and frequent questions, through one set of admin routes
 * built in a loop over `LISTS`. Each row supplies the path, the names for the operation ids and
 * the `kind` that tells the shared entry functions which list to work on. Writes pass the acting
 * staff member's id, and their outcomes go through `answer`; delete and move first reshape a
 * successful value to fit their response schema.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  TEXT_MAX,
  TITLE_MAX,
  createEntry,
  deleteEntry,
  listEntries,
  moveListEntry,
  updateEntry,
  type EntryKind,
} from '../content/entries';
import { Message } from '../schemas';
import { IdParams, MoveBody, answer } from './content-replies';

const Entry = Type.Object({
  id: Type.Number(),
  titulo: Type.String(),
  texto: Type.String(),
  orden: Type.Number(),
});
const Entries = Type.Object({ data: Type.Array(Entry) });
/**
 * `orden` isn't accepted here: an entry's place is changed through the `mover` route.
 */
const EntryBody = Type.Object(
  {
    titulo: Type.String({ minLength: 1, maxLength: TITLE_MAX }),
    texto: Type.String({ maxLength: TEXT_MAX }),
  },
  { additionalProperties: false },
);

/** Each list's path and the names of its operations. */
const LISTS: { kind: EntryKind; path: string; one: string; many: string; gone: string }[] = [
  { kind: 'servicio', path: '/servicios', one: 'Service', many: 'Services', gone: 'Servicio borrado.' },
  { kind: 'pregunta', path: '/preguntas', one: 'Question', many: 'Questions', gone: 'Pregunta borrada.' },
];

// The courier's services and frequent questions: list, add, edit, delete, order (admin only).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const admin = { staffRoles: [] } as const;
  // The constants are fresh in each pass, so every handler keeps its own `kind`. The 'servicio'
  // row yields listServices, createService, updateService, deleteService and moveService; these
  // ids must stay distinct between rows.
  for (const { kind, path, one, many, gone } of LISTS) {
    app.get(
      path,
      { config: admin, schema: { operationId: `list${many}`, response: { 200: Entries } } },
      async () => ({ data: await listEntries(app.db, kind) }),
    );

    app.post(
      path,
      {
        config: admin,
        schema: { operationId: `create${one}`, body: EntryBody, response: { 201: Entry, 422: Message } },
      },
      async (request, reply) =>
        answer(reply, await createEntry(app.db, request.staff!.id_usuario, kind, request.body), 201),
    );

    // Title and text are both required, so an edit replaces the pair.
    app.put(
      `${path}/:id`,
      {
        config: admin,
        schema: {
          operationId: `update${one}`,
          params: IdParams,
          body: EntryBody,
          response: { 200: Entry, 404: Message, 422: Message },
        },
      },
      async (request, reply) =>
        answer(
          reply,
          await updateEntry(app.db, request.staff!.id_usuario, kind, request.params.id, request.body),
        ),
    );

    app.delete(
      `${path}/:id`,
      {
        config: admin,
        schema: { operationId: `delete${one}`, params: IdParams, response: { 200: Message, 404: Message } },
      },
      async (request, reply) => {
        const outcome = await deleteEntry(app.db, request.staff!.id_usuario, kind, request.params.id);
        // Success is rewrapped to send the list's own `gone` message as the value; a refusal goes
        // through untouched with its status and message.
        return answer(reply, outcome.ok ? { ok: true, value: { mensaje: gone } } : outcome);
      },
    );

    app.post(
      `${path}/:id/mover`,
      {
        config: admin,
        schema: {
          operationId: `move${one}`,
          params: IdParams,
          body: MoveBody,
          response: { 200: Entries, 404: Message },
        },
      },
      async (request, reply) => {
        // `hacia` is 'arriba' or 'abajo', one place per call.
        const outcome = await moveListEntry(
          app.db,
          request.staff!.id_usuario,
          kind,
          request.params.id,
          request.body.hacia,
        );
        // Replies with the list under `data`, the same shape as the GET, so a client can redraw
        // the list from it without a second request.
        return answer(reply, outcome.ok ? { ok: true, value: { data: outcome.value } } : outcome);
      },
    );
  }
};
export default routes;
