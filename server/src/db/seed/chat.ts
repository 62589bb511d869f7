/*
 * Writes the demo customer's two messages in order, through the same insertMessage for both, and
 * does nothing when no active customer has the demo code.
 */
import { findActiveByCode } from '../../repos/customers';
import { insertMessage } from '../../repos/messages';
import type { Seeder } from './types';

/** A conversation of the demo customer waiting for an answer, for the console's chat inbox. */
export const seedDemoChat: Seeder = async (db, settings) => {
  const demo = await findActiveByCode(db, Number(settings.demoCode));
  if (!demo) return;
  const start = Date.now() - 30 * 60 * 1000;
  const lines = [
    'Buenas tardes, hice una pre-alerta de unos audífonos la semana pasada.',
    '¿Me pueden decir si ya llegaron a Miami?',
  ];
  // The first line is dated 30 minutes before the run and the second 29, so sorting by time keeps
  // their order.
  for (const [i, mensaje] of lines.entries()) {
    await insertMessage(db, {
      id_cliente: demo.id_cliente,
      id_oficina: demo.id_oficina,
      id_empresa: demo.id_empresa,
      id_usuario: 0,
      mensaje,
      ip: '',
      ip_conexion: '',
      at: new Date(start + i * 60 * 1000),
    });
  }
};
