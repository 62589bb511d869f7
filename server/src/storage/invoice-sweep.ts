import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  adoptInvoiceFiles,
  knownInvoiceFiles,
  referencedInvoiceOwners,
  unattachedInvoiceFiles,
} from '../repos/invoice-files';
import { removeDeadStaffSessions } from '../staff/accounts';
import { uploadTempDir } from './index';
import { dropInvoices } from './invoice-files';
import type { StoredKey } from './invoice-store';
import { STORED_NAME } from './local-invoice-store';

/**
 * How old a leftover must be before it is removed: older than any upload
 * still under way in this or another process.
 */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;
const BATCH = 500;

export interface SweepResult {
  /** Temporary files of uploads cut off by a crash. */
  parts: number;
  /** Stored pictures that no package or pre-alert points to. */
  pictures: number;
}

async function removeOldParts(dir: string, before: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names.filter((n) => n.endsWith('.part'))) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (
      info?.isFile() &&
      info.mtimeMs < before &&
      (await unlink(path).then(
        () => true,
        () => false,
      ))
    )
      removed++;
  }
  return removed;
}

/**
 * Removes what crashes leave behind: temporary upload files, pictures that
 * were booked but never attached to their record, and files in the store
 * that the database does not know. Only what is older than the grace time.
 * A file that a record names but that went unrecorded is recorded instead.
 */
export async function sweepInvoiceFiles(app: FastifyInstance, now = new Date()): Promise<SweepResult> {
  const before = now.getTime() - SWEEP_GRACE_MS;
  const parts = await removeOldParts(uploadTempDir(app.settings), before);
  const unattached = await unattachedInvoiceFiles(app.db, new Date(before));
  await dropInvoices(app, unattached);
  let pictures = unattached.length;
  let batch: StoredKey[] = [];
  const flush = async () => {
    const known = await knownInvoiceFiles(
      app.db,
      batch.map((s) => s.key),
    );
    const unknown = batch.filter((s) => !known.has(s.key));
    // A record points to it, but it went unrecorded: it is the owner's, not a leftover.
    const owners = await referencedInvoiceOwners(
      app.db,
      unknown.map((s) => s.key),
    );
    const adopted = unknown.filter((s) => owners.has(s.key));
    await adoptInvoiceFiles(
      app.db,
      adopted.map((s) => ({ clave: s.key, id_cliente: owners.get(s.key)!, bytes: s.size })),
      now,
    );
    for (const { key } of unknown.filter((s) => !owners.has(s.key))) {
      await app.invoices.delete(key);
      pictures++;
    }
    batch = [];
  };
  for await (const stored of app.invoices.list()) {
    // Only names this backend makes: a shared bucket may hold other files.
    if (!STORED_NAME.test(stored.key) || stored.modified.getTime() >= before) continue;
    batch.push(stored);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return { parts, pictures };
}

/** Staff session rows that can no longer be used go with the same clean-up. */
async function sweepStaffSessions(app: FastifyInstance): Promise<void> {
  try {
    const removed = await removeDeadStaffSessions(app.db);
    if (removed) app.log.info({ removed }, 'ended staff sessions removed');
  } catch {
    app.log.warn('staff session clean-up failed');
  }
}

/** Sweeps once when the server is ready, then every `sweepMinutes` (if not 0). */
export function scheduleInvoiceSweep(app: FastifyInstance): void {
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  const run = () => {
    running ??= Promise.all([sweepInvoiceFiles(app), sweepStaffSessions(app)])
      .then(([result]) => result)
      .then(
        (result) => {
          if (result.parts || result.pictures) app.log.info(result, 'invoice leftovers removed');
        },
        (error: unknown) => {
          app.log.warn(
            { code: (error as NodeJS.ErrnoException)?.code ?? 'unknown' },
            'invoice clean-up failed',
          );
        },
      )
      .finally(() => {
        running = null;
      });
  };
  app.addHook('onReady', async () => {
    run();
    const minutes = app.settings.invoiceFiles.sweepMinutes;
    if (minutes > 0) timer = setInterval(run, minutes * 60_000).unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
