import type { Readable } from 'node:stream';

/**
 * Where invoice pictures live. The local folder serves one machine; an
 * S3-compatible bucket lets several machines see the same files.
 * Keys are names the backend made itself (random hex plus the picture's
 * extension); nothing a client sent is ever used as a key.
 */
export interface InvoiceStore {
  /** Stores the file at `sourcePath` (a finished temporary file) under `key`; replaces an existing one. */
  put(key: string, sourcePath: string, contentType: string): Promise<void>;
  /** Opens a stored file for reading, or null when there is none under `key`. */
  get(key: string): Promise<StoredInvoice | null>;
  /** Removes a stored file; a missing one is not an error. */
  delete(key: string): Promise<void>;
  /** Every stored file under a name the backend makes, in no set order. */
  list(): AsyncIterable<StoredKey>;
}

export interface StoredKey {
  key: string;
  size: number;
  modified: Date;
}

export interface StoredInvoice {
  body: Readable;
  size?: number;
}
