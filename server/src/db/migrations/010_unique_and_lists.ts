import { sql, type Kysely } from 'kysely';

// What must hold across several server processes is kept by the database
// itself: one active account per e-mail (any letter case) and per
// identification. Plus indexes that serve the bounded lists, newest first.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const sharedEmails = await sql<{ email: string }>`
    select lower(email_address) as email from cliente
    where deleted_at is null and email_address <> ''
    group by lower(email_address) having count(*) > 1`.execute(db);
  if (sharedEmails.rows.length > 0) {
    throw new Error(
      `Several active customers share an e-mail address (${sharedEmails.rows.length} addresses); ` +
        'give each its own before upgrading',
    );
  }
  const sharedIds = await sql<{ n: number }>`
    select count(*) as n from cliente
    where deleted_at is null and tipo_identificacion <> 'NINGUNO' and noidentificacion <> ''
    group by tipo_identificacion, noidentificacion having count(*) > 1`.execute(db);
  if (sharedIds.rows.length > 0) {
    throw new Error(
      `Several active customers share an identification (${sharedIds.rows.length} of them); ` +
        'resolve them before upgrading',
    );
  }

  await db.schema
    .createIndex('cliente_email_unico')
    .on('cliente')
    .unique()
    .expression(sql`lower(email_address)`)
    .where(sql.ref('deleted_at'), 'is', null)
    .where(sql.ref('email_address'), '<>', '')
    .execute();
  await db.schema
    .createIndex('cliente_identificacion_unica')
    .on('cliente')
    .unique()
    .columns(['tipo_identificacion', 'noidentificacion'])
    .where(sql.ref('deleted_at'), 'is', null)
    .where(sql.ref('tipo_identificacion'), '<>', 'NINGUNO')
    .where(sql.ref('noidentificacion'), '<>', '')
    .execute();

  // Literal conditions, so that queries written with the same literals can use them.
  await db.schema
    .createIndex('paquete_retenido')
    .on('paquete')
    .columns(['id_cliente', 'fec_creacion', 'id_paquete'])
    .where(sql.ref('id_proceso'), '<', 5)
    .execute();
  await db.schema
    .createIndex('prealerta_pendiente')
    .on('prealerta')
    .columns(['id_cliente', 'created_at', 'id_prealerta'])
    .where(sql.ref('id_paquete'), 'is', null)
    .execute();
}
