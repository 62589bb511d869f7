import type { Settings } from '../settings';
import type { InvoiceStore } from './invoice-store';
import { S3InvoiceStore } from './s3-invoice-store';

/**
 * The invoice store the settings choose: the S3-compatible bucket when
 * `S3_BUCKET` is set, otherwise the local folder that `local` makes.
 */
export function createInvoiceStore(settings: Settings, local: () => InvoiceStore): InvoiceStore {
  return settings.s3 ? new S3InvoiceStore(settings.s3) : local();
}
