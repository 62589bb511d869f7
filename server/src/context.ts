import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Settings } from './settings';
import type { SessionCustomer } from './auth';
import type { InvoiceStore } from './storage/invoice-store';
import type { UploadGate } from './storage/upload';
import type { PaymentProvider } from './charges/provider';
import type { RequestLines } from './plugins/request-log';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    /** Where invoice pictures are kept. */
    invoices: InvoiceStore;
    /** Uploads of known customers being received right now. */
    uploadGate: UploadGate;
    /** Uploads whose token comes after the picture, being received right now. */
    unverifiedUploadGate: UploadGate;
    /** Takes card payments; null when the backend offers none. */
    paymentProvider: PaymentProvider | null;
    /** The backend's clock (tests fix it). */
    clock: () => Date;
    /** The request log's lines, also of answers given ahead of the framework. */
    requestLines: RequestLines;
  }
  interface FastifyRequest {
    /** The customer bound to the request by the token check. */
    customer: SessionCustomer | null;
  }
  interface FastifyContextConfig {
    /**
     * Invoice uploads read any JSON object as success, so their routes set
     * this to have refused input answer the JSON value `false` instead.
     */
    refuseWithFalse?: boolean;
    /** What the request log shows in place of the path, when the path itself is a secret. */
    logAs?: string;
    /**
     * Customer routes that need a signed-in customer: the tree's hook checks
     * `jwt` and the ids of the query and binds `request.customer` before the handler.
     */
    signedIn?: boolean;
  }
}
