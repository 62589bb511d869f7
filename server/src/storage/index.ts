import { join } from 'node:path';
import type { Settings } from '../settings';
import type { InvoiceStore } from './invoice-store';
import { LocalInvoiceStore } from './local-invoice-store';
import { createInvoiceStore as chooseStore } from './store-factory';

/** Where finished uploads wait (same file system as the local store, so they move in one step). */
export function uploadTempDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads');
}

/** The invoice store the settings ask for: a bucket, or the data folder's "invoices". */
export function createInvoiceStore(settings: Settings): InvoiceStore {
  return chooseStore(settings, () => new LocalInvoiceStore(join(settings.dataDir, 'invoices')));
}
