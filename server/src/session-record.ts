import type { FastifyInstance } from 'fastify';
import { signToken } from './auth';
import { findSessionRow } from './repos/customers';

/**
 * The reply of a successful sign-in (and of a registration): the customer,
 * the branch and a fresh token. Never carries the password or its hash.
 * Returns null when the customer no longer exists.
 */
export async function buildSessionRecord(app: FastifyInstance, id_cliente: number) {
  const row = await findSessionRow(app.db, id_cliente);
  if (!row) return null;
  const codigo = String(row.codigo);
  const jwt = await signToken(app, {
    id_cliente: row.id_cliente,
    id_oficina: row.id_oficina,
    id_empresa: row.id_empresa,
    codigo,
  });
  return {
    status: true as const,
    id_cliente: row.id_cliente,
    nombre: [row.nombre, row.apellidos].filter(Boolean).join(' '),
    codigo,
    id_empresa: row.id_empresa,
    oficina: row.oficina,
    id_oficina: row.id_oficina,
    jwt,
    whatsappurl: row.whatsappurl,
    email_address: row.email_address,
    whatsapp: row.telefono1,
    horario: row.horario,
    direccion_oficina: row.direccion_oficina,
    email_oficina: row.email_oficina,
    telefono_oficina: row.telefono_oficina,
    latitud: row.latitud,
    longitud: row.longitud,
    // Only a backend that offers extensions says so: the plain wire stays as it is.
    ...(app.settings.extensions.length > 0 ? { extensiones: app.settings.extensions } : {}),
  };
}
