// Data for the backend bench, written straight into the database (SQLite
// file or PostgreSQL address): a customer's packages, and the rows a long
// soak leaves behind (many customers, each with pre-alerts and messages).
import Database from 'better-sqlite3';
import pg from 'pg';

export function packageRows(customer, count, { held = false } = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id_cliente: customer.id_cliente,
    id_oficina: customer.id_oficina,
    id_empresa: customer.id_empresa,
    guia: `NV-BENCH-${String(i).padStart(6, '0')}`,
    descripcion: `Artículo de prueba número ${i}, con una descripción de largo realista`,
    peso: `${(1 + (i % 40) / 10).toFixed(2)} lb`,
    tracking_number: `1Z${String(100000000 + i)}`,
    tracking_full: `1Z${String(100000000 + i)}`,
    // Held ones only (steps 1 to 4), or now and then a delivered one too.
    id_proceso: held ? 1 + (i % 4) : 1 + (i % 5),
    fec_creacion: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    factura: null,
  }));
}

const COLUMNS = Object.keys(packageRows({ id_cliente: 0 }, 1)[0]);

/** What a soak of ten minutes leaves: customers, and two pre-alerts and two messages each. */
export const SOAK = { customers: 43_000, perCustomer: 2 };

// One statement each, run by the database: a few seconds rather than a soak's minutes.
const soakSql = (series) => [
  `insert into cliente (codigo, id_empresa, id_oficina, nombre, apellidos, email_address, clave_hash, created_at)
   select 500000 + n, 1, 1, 'Soak', 'Cliente ' || n, 'soak' || n || '@example.com', 'scrypt$bench', '2026-01-01T00:00:00.000Z'
   from ${series(SOAK.customers)}`,
  `insert into prealerta (id_cliente, id_oficina, id_empresa, trackingnumber, contenidoarticulo, suplidor, transportista,
     fec_estimada, valor_cents, created_at)
   select c.id_cliente, 1, 1, '1ZSOAK' || c.codigo || '-' || k, 'Compra de prueba', 'Amazon', 'UPS', '2026-02-01', 1999,
     '2026-01-15T12:00:00.000Z'
   from cliente c cross join ${series(SOAK.perCustomer, 'k')} where c.codigo >= 500000`,
  `insert into mensaje (id_cliente, id_oficina, id_empresa, id_usuario, mensaje, ip, ip_conexion, fec_creacion)
   select c.id_cliente, 1, 1, 0, 'Mensaje de prueba ' || k, '127.0.0.1', '127.0.0.1', '2026-01-15 12:00'
   from cliente c cross join ${series(SOAK.perCustomer, 'k')} where c.codigo >= 500000`,
];

export function addPackagesSqlite(file, customer, count, options) {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `insert into paquete (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction((rows) => rows.forEach((r) => insert.run(r)))(packageRows(customer, count, options));
  db.close();
}

export async function addPackagesPostgres(url, customer, count, options) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const rows = packageRows(customer, count, options);
  // In batches of 500 rows per statement.
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500);
    const values = batch.map(
      (_, r) => `(${COLUMNS.map((_, c) => `$${r * COLUMNS.length + c + 1}`).join(', ')})`,
    );
    await client.query(
      `insert into paquete (${COLUMNS.join(', ')}) values ${values.join(', ')}`,
      batch.flatMap((row) => COLUMNS.map((c) => row[c])),
    );
  }
  await client.end();
}

export function growSqlite(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const series = (n, name = 'n') =>
    `(with recursive s(${name}) as (select 1 union all select ${name} + 1 from s where ${name} < ${n}) select ${name} from s) as s${name}`;
  db.transaction(() => soakSql(series).forEach((text) => db.exec(text)))();
  db.exec('analyze');
  db.close();
}

export async function growPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const series = (n, name = 'n') => `generate_series(1, ${n}) as s${name}(${name})`;
  for (const text of soakSql(series)) await client.query(text);
  await client.query('analyze');
  await client.end();
}
