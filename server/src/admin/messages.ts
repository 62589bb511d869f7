/*
 * Support staff read waiting chats and answer them from a terminal. One command lists the
 * conversations still owed a reply, with the customer's code; the other takes that code and a
 * message and passes them to the chat service. Customer text is made fit for the terminal before
 * printing, and staff text is checked before it is sent.
 */
import { parseArgs } from 'node:util';
import { parseCode } from '../repos/customers';
import { courierMinute } from '../courier-time';
import { listOpenConversations, MESSAGE_MAX } from '../repos/messages';
import { NOTICE_QUEUED } from '../outbox/notices';
import { replyToChat } from '../staff/chat';
import { TEXT_NOT_ALLOWED, isMultiLineText } from '../text-rules';
import { wholeNumber } from './input';
import { terminalSafe } from './terminal';
import type { AdminCommand } from './types';

/** Customer text on a staff terminal: one line, every non-printable character escaped, short. */
function printable(text: string, max = 80): string {
  // Escaping comes before the cut because an escape can lengthen the text. The ellipsis counts
  // towards `max`: 81 characters become 79 plus the "…", which is 80.
  const line = terminalSafe(text);
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

// Staff commands of the support chat.
export const messageCommands: Record<string, AdminCommand> = {
  'chat-open': {
    usage: ' Muestra las conversaciones que esperan respuesta (el último mensaje es del cliente).',
    async run(ctx) {
      const open = await listOpenConversations(ctx.db);
      if (open.length === 0) {
        ctx.out('No hay conversaciones abiertas.');
        return;
      }
      for (const c of open) {
        ctx.out(
          `código ${c.codigo}  ${printable(`${c.nombre} ${c.apellidos}`.trim(), 40)}  ` +
            `${c.esperando} sin responder, último ${courierMinute(c.fec_creacion, ctx.settings.timeZone)}: ` +
            printable(c.ultimo),
        );
      }
    },
  },

  'chat-reply': {
    usage:
      '<codigo> <mensaje…> [--usuario <id>]  Responde en el chat de un cliente como servicio al cliente ' +
      '(--usuario: id del empleado, 1 si no se indica).',
    async run(ctx, args) {
      // Positionals carry the code and the message words, so `--usuario` may stand before, between
      // or after them.
      const { values, positionals } = parseArgs({
        args,
        options: { usuario: { type: 'string' } },
        allowPositionals: true,
        strict: true,
      });
      const [codeText, ...words] = positionals;
      const codigo = parseCode(codeText);
      if (codigo === null) throw new Error('Indique el código del cliente');
      // An unquoted message arrives as separate words and is rejoined with single spaces; a quoted
      // one keeps its own spacing and line breaks.
      const text = words.join(' ');
      if (text.trim() === '') throw new Error('Escriba el mensaje');
      if (!isMultiLineText(text)) throw new Error(TEXT_NOT_ALLOWED);
      if (text.length > MESSAGE_MAX) throw new Error(`El mensaje pasa de ${MESSAGE_MAX} caracteres`);
      // The default is text too, so it takes the same path as a typed id.
      const staff = wholeNumber(values.usuario ?? '1', '--usuario');
      // The console's reply service, unaudited: `--usuario` is the message's id, not an account.
      const outcome = await replyToChat(ctx.db, staff, codigo, text, new Date(), false);
      if (!outcome.ok) {
        // Status 404 is reworded to name the code staff typed; other refusals show the service's
        // own message.
        throw new Error(
          outcome.status === 404 ? `No existe un cliente activo con el código ${codigo}` : outcome.mensaje,
        );
      }
      ctx.out(`Respuesta enviada al cliente ${codigo}.`);
      ctx.out(NOTICE_QUEUED);
    },
  },
};
