import { chmod, copyFile, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { isPostgresUrl } from '../db/connection';
import { createInvoiceStore } from '../storage/index';
import { STORED_NAME } from '../storage/local-invoice-store';
import type { Settings } from '../settings';
import type { AdminCommand, FolderCommand } from './types';

// A backup is a folder: the database copied through SQLite's online backup
// (a consistent picture of it while the server goes on writing), the invoice
// pictures (or, with a bucket, the list of its keys), the generated secrets,
// and a manifest. Restoring puts it into an empty data folder.

const MANIFEST = 'respaldo.json';
const DATABASE = 'courier.db';
const PICTURES = 'invoices';
const BUCKET_LIST = 'invoices-s3.tsv';
const SECRETS = 'secrets';

interface Manifest {
  created_at: string;
  database: string;
  /** "folder" when the pictures are in the backup, "s3" when only their keys are. */
  pictures: 'folder' | 's3';
  count: number;
}

const POSTGRES =
  'Con PostgreSQL, respalde la base con pg_dump y el bucket S3 con su propia herramienta (vea docs).';

/** A folder as staff typed it, relative to where they stood. */
function typedFolder(cwd: string | undefined, folder: string): string {
  return resolve(cwd ?? process.cwd(), folder);
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Copies owner-only, for the backup holds everything the data folder does. */
async function copyPrivate(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  await chmod(to, 0o600);
}

async function copyFolder(
  from: string,
  to: string,
  only?: RegExp,
  skip = new Set<string>(),
): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(from);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  await mkdir(to, { recursive: true, mode: 0o700 });
  const copied: string[] = [];
  for (const name of names) {
    if ((only && !only.test(name)) || skip.has(name)) continue;
    const source = join(from, name);
    if (!(await stat(source).catch(() => null))?.isFile()) continue;
    // A picture removed meanwhile was replaced: the database copy no longer needs it.
    await copyPrivate(source, join(to, name)).then(
      () => copied.push(name),
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      },
    );
  }
  return copied;
}

/** The database as it is at one moment, while other processes keep writing. */
async function snapshot(settings: Settings, target: string): Promise<void> {
  const source = new SqliteDatabase(settings.sqlitePath, { fileMustExist: true });
  try {
    source.pragma(`busy_timeout = ${settings.sqliteBusyTimeoutMs}`);
    // Every page in one step, under one read snapshot: writes by the server
    // meanwhile (in the write-ahead log) neither block it nor restart it.
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`La copia de la base no está sana: ${String(check)}`);
  } finally {
    copy.close();
  }
  await chmod(target, 0o600);
}

function referencedPictures(file: string): Set<string> {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'select factura as clave from paquete where factura is not null ' +
          'union select factura from prealerta where factura is not null',
      )
      .all() as { clave: string }[];
    return new Set(rows.map((r) => r.clave));
  } finally {
    db.close();
  }
}

const backup: AdminCommand = {
  usage:
    '<carpeta>  Respaldo en línea (el servidor puede seguir atendiendo): la base SQLite, las facturas ' +
    '(o la lista de claves del bucket S3) y los secretos, en una carpeta nueva o vacía.',
  async run({ settings, out, cwd }, args) {
    const [folder] = args;
    if (!folder) throw new Error('Indique la carpeta del respaldo');
    if (isPostgresUrl(settings.databaseUrl)) throw new Error(POSTGRES);
    const dest = typedFolder(cwd, folder);
    if (!(await isEmptyOrMissing(dest))) throw new Error(`La carpeta ${dest} no está vacía`);
    await mkdir(dest, { recursive: true, mode: 0o700 });
    await chmod(dest, 0o700);

    const localPictures = join(settings.dataDir, PICTURES);
    const pictureDest = join(dest, PICTURES);
    // Pictures before the database: one replaced meanwhile is still there for the copy that names it.
    const early = settings.s3 ? [] : await copyFolder(localPictures, pictureDest, STORED_NAME);
    await snapshot(settings, join(dest, DATABASE));
    const named = referencedPictures(join(dest, DATABASE));
    let count: number;
    if (settings.s3) {
      const store = createInvoiceStore(settings);
      const lines: string[] = [];
      for await (const { key, size, modified } of store.list()) {
        lines.push(`${settings.s3.prefix}${key}\t${size}\t${modified.toISOString()}`);
      }
      (store as { close?: () => void }).close?.();
      await writeFile(join(dest, BUCKET_LIST), lines.join('\n') + (lines.length ? '\n' : ''), {
        mode: 0o600,
      });
      count = lines.length;
    } else {
      // Then the pictures stored since the first pass.
      const late = await copyFolder(localPictures, pictureDest, STORED_NAME, new Set(early));
      const copied = new Set([...early, ...late]);
      const missing = [...named].filter((k) => !copied.has(k));
      if (missing.length)
        out(`Aviso: ${missing.length} facturas nombradas en la base no estaban en la carpeta.`);
      count = copied.size;
    }
    await copyFolder(join(settings.dataDir, SECRETS), join(dest, SECRETS));
    const manifest: Manifest = {
      created_at: new Date().toISOString(),
      database: DATABASE,
      pictures: settings.s3 ? 's3' : 'folder',
      count,
    };
    await writeFile(join(dest, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    out(
      settings.s3
        ? `Respaldo hecho en ${dest}: base de datos y ${count} claves del bucket (respalde el bucket aparte).`
        : `Respaldo hecho en ${dest}: base de datos y ${count} facturas.`,
    );
  },
};

const restore: FolderCommand = {
  usage:
    '<carpeta>  Pone un respaldo en el DATA_DIR indicado, que debe estar vacío (con el servidor detenido).',
  withoutDatabase: true,
  async run({ settings, out, cwd }, args) {
    const [folder] = args;
    if (!folder) throw new Error('Indique la carpeta del respaldo');
    if (isPostgresUrl(settings.databaseUrl)) throw new Error(POSTGRES);
    const source = typedFolder(cwd, folder);
    let manifest: Manifest;
    try {
      manifest = JSON.parse(await readFile(join(source, MANIFEST), 'utf8')) as Manifest;
    } catch {
      throw new Error(`${source} no es un respaldo (falta ${MANIFEST})`);
    }
    if (!(await isEmptyOrMissing(settings.dataDir)) || existsSync(settings.sqlitePath)) {
      throw new Error(`El DATA_DIR ${settings.dataDir} no está vacío: restaure en una carpeta vacía`);
    }
    const check = new SqliteDatabase(join(source, manifest.database), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new Error(`La base del respaldo no está sana: ${String(result)}`);
    } finally {
      check.close();
    }
    await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
    await chmod(settings.dataDir, 0o700);
    await copyFolder(join(source, SECRETS), join(settings.dataDir, SECRETS));
    const pictures =
      manifest.pictures === 'folder'
        ? await copyFolder(join(source, PICTURES), join(settings.dataDir, PICTURES), STORED_NAME)
        : [];
    await mkdir(resolve(settings.sqlitePath, '..'), { recursive: true, mode: 0o700 });
    // The database last, and whole at once: a server started meanwhile finds none or all of it.
    const part = `${settings.sqlitePath}.restaurando`;
    await copyPrivate(join(source, manifest.database), part);
    await rename(part, settings.sqlitePath);
    out(
      manifest.pictures === 'folder'
        ? `Respaldo de ${manifest.created_at} restaurado en ${settings.dataDir}: base de datos y ${pictures.length} facturas.`
        : `Respaldo de ${manifest.created_at} restaurado en ${settings.dataDir}: base de datos (las facturas siguen en el bucket S3).`,
    );
  },
};

export const backupCommands: Record<string, AdminCommand | FolderCommand> = { backup, restore };
