import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings';
import type { InvoiceStore, StoredInvoice, StoredKey } from './invoice-store';

/** Keys are the backend's own names; anything with a path in it is a bug, not a file. */
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error('Invoice key is not one the backend makes');
  return key;
}

type Sdk = typeof import('@aws-sdk/client-s3');
let loading: Promise<Sdk> | undefined;
/** The SDK is large: loaded by a server that uses a bucket, when it first does, not by one that keeps invoices on disk. */
const sdk = (): Promise<Sdk> => (loading ??= import('@aws-sdk/client-s3'));

function isMissing(error: unknown, s3: Sdk): boolean {
  return (
    error instanceof s3.S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  );
}

/** The SDK client for the settings: explicit keys when given, else the SDK's own chain. */
function s3ClientFor(settings: S3Settings, s3: Sdk): S3Client {
  return new s3.S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // A bucket that stops answering fails the request instead of holding it.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000, throwOnRequestTimeout: true },
    // Checksums only where S3 requires them: S3-compatible services differ in which they accept.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Invoice pictures in an S3-compatible bucket, so every machine behind the
 * load balancer sees the same files. Objects are private; the backend reads
 * them back itself for the customer who may see them.
 */
export class S3InvoiceStore implements InvoiceStore {
  private connected?: Promise<{ client: S3Client; s3: Sdk }>;

  constructor(private readonly settings: S3Settings) {}

  /** The SDK and its client, made on first use. */
  private connect(): Promise<{ client: S3Client; s3: Sdk }> {
    return (this.connected ??= sdk().then((s3) => ({ client: s3ClientFor(this.settings, s3), s3 })));
  }

  private objectKey(key: string): string {
    return `${this.settings.prefix}${checkedKey(key)}`;
  }

  async put(key: string, sourcePath: string, contentType: string): Promise<void> {
    const objectKey = this.objectKey(key);
    // The client first: between opening the file and sending it nothing else waits.
    const { client, s3 } = await this.connect();
    // The body reads from a file opened here and let go of here: a request
    // that fails early must not leave a stream that opens the file once the
    // caller has removed it, with nobody to hear its error.
    const file = await open(sourcePath, 'r');
    const body = file.createReadStream({ autoClose: false });
    body.on('error', () => undefined);
    try {
      const { size } = await file.stat();
      await client.send(
        new s3.PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: objectKey,
          Body: body,
          // A known length lets the file stream up in one plain request.
          ContentLength: size,
          ContentType: contentType,
        }),
      );
    } finally {
      body.destroy();
      await file.close();
    }
  }

  async get(key: string): Promise<StoredInvoice | null> {
    const { client, s3 } = await this.connect();
    try {
      const object = await client.send(
        new s3.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      if (!object.Body) return null;
      return {
        body: object.Body as Readable,
        ...(object.ContentLength !== undefined ? { size: object.ContentLength } : {}),
      };
    } catch (error) {
      if (isMissing(error, s3)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const { client, s3 } = await this.connect();
    try {
      await client.send(
        new s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
    } catch (error) {
      if (!isMissing(error, s3)) throw error;
    }
  }

  async *list(): AsyncIterable<StoredKey> {
    const { bucket, prefix } = this.settings;
    const { client, s3 } = await this.connect();
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new s3.ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken }),
      );
      for (const object of page.Contents ?? []) {
        const key = object.Key?.slice(prefix.length) ?? '';
        if (!KEY.test(key)) continue;
        yield { key, size: object.Size ?? 0, modified: object.LastModified ?? new Date(0) };
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  /**
   * Writes and removes a small object under the prefix, so that a bucket that
   * cannot be reached or written stops the start with one clear line.
   */
  async check(): Promise<void> {
    const Key = this.objectKey('norvane-start-check');
    const where = `S3 bucket "${this.settings.bucket}" at ${this.settings.endpoint ?? 'AWS'}`;
    const { client, s3 } = await this.connect();
    try {
      await client.send(new s3.PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: 'ok' }));
      await client.send(new s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new Error(`${where} cannot be written (${reason}). Refusing to start.`, { cause: error });
    }
  }

  /** Lets go of the client's connections. */
  close(): void {
    void this.connected?.then(({ client }) => client.destroy());
  }
}
