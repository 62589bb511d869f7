import type { PushMessage } from '../push/types';

/** What the command line says once a change's notice is written: the server's worker sends it. */
export const NOTICE_QUEUED = 'Aviso al cliente en cola: el servidor lo enviará.';

/** The notice of a package's new step; the command line and the console send the same. */
export function packageStepNotice(
  pkg: { descripcion: string; tracking_number: string },
  status: string,
): PushMessage {
  return {
    title: 'NORVANE COURIER: su paquete cambió de estado',
    body: `${pkg.descripcion || 'Su paquete'} (${pkg.tracking_number}): ${status}`,
    tipo: 'paquete',
  };
}

/** The notice that customer service answered in the support chat. */
export function chatReplyNotice(text: string): PushMessage {
  const body = text.length > 120 ? `${text.slice(0, 119)}…` : text;
  return { title: 'NORVANE COURIER: respuesta de servicio al cliente', body, tipo: 'chat' };
}
