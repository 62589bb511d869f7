/** One message of the thread as "ep_mensaje/listall" lists it. */
export interface ChatMessage {
  mensaje?: string;
  fec_creacion?: string;
  id_usuario?: string | number | null;
  id_cliente?: string | number | null;
}

/** "service": a reply by a staff member; "customer": the customer's own message. */
export type MessageSide = 'service' | 'customer';

/** A number or a numeric text as its number; an empty text is 0; anything else is not a number. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

/**
 * Which card a message gets: a staff member's id (> 0) in `id_usuario` marks a
 * reply of customer service; otherwise a customer id marks the customer's own
 * message. A message with neither, or without `id_usuario`, is not shown.
 */
export function placeMessage(message: ChatMessage): MessageSide | null {
  if (message === null || typeof message !== 'object' || !('id_usuario' in message)) return null;
  const usuario = asNumber(message.id_usuario);
  if (usuario > 0) return 'service';
  if (asNumber(message.id_cliente) > 0 && usuario <= 0) return 'customer';
  return null;
}
