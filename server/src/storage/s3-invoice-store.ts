import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings';
import type { InvoiceStore, StoredInvoice, StoredKey } from './invoice-store';

/** Keys are the backend's own names; anything with a path in it is a bug, not a file. */
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error('Invoice key is not one the backend makes');
  return key;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  );
}

/** The SDK client for the settings: explicit keys when given, else the SDK's own chain. */
export function s3ClientFor(settings: S3Settings): S3Client {
  return new S3Client({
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
  constructor(
    private readonly settings: S3Settings,
    private readonly client: S3Client = s3ClientFor(settings),
  ) {}

  private objectKey(key: string): string {
    return `${this.settings.prefix}${checkedKey(key)}`;
  }

  async put(key: string, sourcePath: string, contentType: string): Promise<void> {
    const objectKey = this.objectKey(key);
    // The body reads from a file opened here and let go of here: a request
    // that fails early must not leave a stream that opens the file once the
    // caller has removed it, with nobody to hear its error.
    const file = await open(sourcePath, 'r');
    const body = file.createReadStream({ autoClose: false });
    body.on('error', () => undefined);
    try {
      const { size } = await file.stat();
      await this.client.send(
        new PutObjectCommand({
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
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      if (!object.Body) return null;
      return {
        body: object.Body as Readable,
        ...(object.ContentLength !== undefined ? { size: object.ContentLength } : {}),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(
        new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async *list(): AsyncIterable<StoredKey> {
    const { bucket, prefix } = this.settings;
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken }),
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
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: 'ok' }));
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new Error(`${where} cannot be written (${reason}). Refusing to start.`, { cause: error });
    }
  }

  /** Lets go of the client's connections. */
  close(): void {
    this.client.destroy();
  }
}
