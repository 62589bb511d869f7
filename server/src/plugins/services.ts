/*
 * Hangs the shared services on the Fastify instance and ties the database connection's life to it.
 * Wrapping in fp keeps the decorations from being confined to this plugin, so routes registered
 * outside it can reach them. The background schedules start last, when everything they might read
 * from app is in place.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { PaymentProvider } from '../charges/provider';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { createInvoiceStore } from '../storage/index';
import { scheduleStorageReminders } from '../holding/schedule';
import { scheduleInvoiceSweep } from '../storage/invoice-sweep';
import type { InvoiceStore } from '../storage/invoice-store';
import { UploadGate } from '../storage/upload';
import '../context';

/** What every route reaches through the instance: database, settings, invoice store, upload gates, the clock. */
export const services = fp<{
  db: Kysely<Database>;
  settings: Settings;
  invoiceStore?: InvoiceStore;
  paymentProvider?: PaymentProvider;
  clock?: () => Date;
}>(async function services(app, { db, settings, invoiceStore, paymentProvider, clock }) {
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('invoices', invoiceStore ?? createInvoiceStore(settings));
  app.decorate('paymentProvider', paymentProvider ?? null);
  app.decorate('clock', clock ?? (() => new Date()));
  app.decorate('uploadGate', new UploadGate(settings.uploadsInFlightPerCaller, settings.uploadsInFlight));
  // Same per-caller setting as the gate above, but a separate instance with its own total.
  app.decorate(
    'unverifiedUploadGate',
    new UploadGate(settings.uploadsInFlightPerCaller, settings.uploadsInFlightUnverified),
  );
  app.decorateRequest('customer', null);
  // Closing the app destroys the database handle the caller passed in, so it cannot be used
  // afterwards.
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  scheduleInvoiceSweep(app);
  scheduleStorageReminders(app);
});
