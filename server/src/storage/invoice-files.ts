import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { bookInvoiceFile, forgetInvoiceFiles } from '../repos/invoice-files';
import { CONTENT_TYPES, type ImageKind } from './invoices';

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ?? 'unknown';
}

/**
 * Books a finished upload against its customer's quota and puts it in the
 * store under `key`. False, with nothing kept, when it would pass the quota
 * or the store refuses it.
 */
export async function keepInvoice(
  app: FastifyInstance,
  id_cliente: number,
  key: string,
  temp: string,
  kind: ImageKind,
): Promise<boolean> {
  const { size } = await stat(temp);
  const quota = app.settings.invoiceFiles.quotaBytes;
  if (!(await bookInvoiceFile(app.db, { clave: key, id_cliente, bytes: size }, quota, new Date()))) {
    app.log.info('invoice upload refused: the customer quota is full');
    return false;
  }
  try {
    await app.invoices.put(key, temp, CONTENT_TYPES[kind]);
  } catch (error) {
    app.log.error({ code: codeOf(error) }, 'invoice not stored');
    // The booking goes whatever the store says now: a store that is down
    // would otherwise leave every refused upload counted against the quota.
    // Should the picture have landed after all, nothing records it, and the
    // clean-up removes it as an orphan.
    await app.invoices.delete(key).catch(() => undefined);
    await forgetInvoiceFiles(app.db, [key]);
    return false;
  }
  return true;
}

/**
 * Removes pictures from the store and forgets them. One the store cannot
 * remove now stays known, so the clean-up tries it again later.
 */
export async function dropInvoices(app: FastifyInstance, keys: string[]): Promise<void> {
  const removed: string[] = [];
  for (const key of keys) {
    try {
      await app.invoices.delete(key);
      removed.push(key);
    } catch (error) {
      app.log.warn({ code: codeOf(error) }, 'invoice picture not removed');
    }
  }
  await forgetInvoiceFiles(app.db, removed);
}
