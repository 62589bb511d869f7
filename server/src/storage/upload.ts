import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { matchesIds, verifyToken, type SessionCustomer } from '../auth';
import { callerKey } from '../caller-key';
import { take } from '../limits';
import { given } from '../reply';
import type { Settings } from '../settings';
import { createInvoiceStore, uploadTempDir } from './index';
import { dropInvoices, keepInvoice } from './invoice-files';
import { CONTENT_TYPES, imageKind } from './invoices';
import { pictureIsWhole } from './picture-check';

/**
 * Uploads being received, per key (a caller address, a customer) and in all,
 * so that many at once cannot fill the disk or crowd others out.
 */
export class UploadGate {
  private readonly perKey = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxPerKey: number,
    private readonly maxTotal: number,
  ) {}

  /** A place for one upload counted against every key, and how to give it back; null when full. */
  enter(...keys: string[]): (() => void) | null {
    if (this.total >= this.maxTotal || keys.some((k) => (this.perKey.get(k) ?? 0) >= this.maxPerKey)) {
      return null;
    }
    for (const k of keys) this.perKey.set(k, (this.perKey.get(k) ?? 0) + 1);
    this.total++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      for (const k of keys) {
        const mine = (this.perKey.get(k) ?? 1) - 1;
        if (mine <= 0) this.perKey.delete(k);
        else this.perKey.set(k, mine);
      }
      this.total--;
    };
  }
}

export interface InvoiceUpload<Row> {
  /** The record fields the form must carry (besides "photo" and "jwt"), in the app's order. */
  fields: readonly string[];
  /** The customer's own record that the fields name, or null. */
  find: (customer: SessionCustomer, fields: Record<string, string>) => Promise<Row | null>;
  /**
   * Points the record at the stored key; gives the key it had before (null
   * for none), or undefined when the record can take no invoice any more.
   */
  attach: (row: Row, key: string) => Promise<string | null | undefined>;
}

const BEARER = /^Bearer ([A-Za-z0-9._-]{1,2048})$/;

async function removeQuietly(path: string | null): Promise<void> {
  if (path) await unlink(path).catch(() => undefined);
}

async function headOf(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** The caller closed the connection before the whole body came: nothing is wrong on this side. */
function callerLeft(request: FastifyRequest): boolean {
  return !request.raw.complete && (request.raw.destroyed || request.raw.readableAborted);
}

/**
 * Writes `source` to a new file at `path`. A failed write (a full disk) does
 * not stop the reading: the rest of the part is read and dropped, so the
 * request still ends, gets its answer and leaves its connection usable; the
 * write's error comes back once the part has ended.
 */
async function saveOrDrain(source: Readable, path: string): Promise<void> {
  const file = createWriteStream(path, { flags: 'wx', mode: 0o600 });
  let failure: unknown = null;
  file.on('error', (error) => {
    failure ??= error;
  });
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (failure !== null || file.write(chunk)) return done();
      const go = () => {
        file.off('drain', go);
        file.off('error', go);
        done();
      };
      file.on('drain', go);
      file.on('error', go);
    },
    final(done) {
      if (failure !== null) {
        file.destroy();
        return done();
      }
      file.end();
      finished(file).then(
        () => done(),
        (error: unknown) => {
          failure ??= error;
          done();
        },
      );
    },
  });
  await pipeline(source, sink);
  if (failure !== null) throw failure;
}

const discard = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/**
 * One invoice upload from start to end, answering the app's JSON `true` or
 * `false`. The caller is known before the file is read when the token comes
 * in an "Authorization: Bearer" header or in a "jwt" field before the
 * picture; only such callers take a place among the uploads that customers
 * share. Otherwise (the form's trailing "jwt") the file goes, within a small
 * allowance of its own, to a temporary file under the size cap and is kept
 * only once the token turns out good. Nothing is held in memory but a few
 * small fields.
 */
export async function receiveInvoice<Row>(
  request: FastifyRequest,
  reply: FastifyReply,
  upload: InvoiceUpload<Row>,
): Promise<'true' | 'false'> {
  reply.type('application/json');
  const app = request.server;
  const limits = app.settings.limits;
  if (!request.isMultipart()) return 'false';

  let customer: SessionCustomer | null = null;
  const authorization = request.headers.authorization;
  const fromHeader = authorization !== undefined;
  if (fromHeader) {
    const m = BEARER.exec(authorization);
    customer = m ? await verifyToken(app, m[1]) : null;
    if (!customer) return 'false';
  }
  if (!(await take(app.db, ['subida_ip', callerKey(request)], limits.subida_ip))) return 'false';
  const takeCustomer = (c: SessionCustomer) =>
    take(app.db, ['subida_cliente', String(c.id_cliente)], limits.subida_cliente);
  if (customer && !(await takeCustomer(customer))) return 'false';

  let leave: (() => void) | null = null;
  let temp: string | null = null;
  try {
    const texts: Record<string, string> = {};
    let failedToStore = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'photo' && temp === null && !failedToStore) {
            if (customer === null && given(texts['jwt'])) {
              customer = await verifyToken(app, texts['jwt']);
              if (!customer || !(await takeCustomer(customer))) return 'false';
            }
            leave = customer
              ? app.uploadGate.enter(callerKey(request), `cliente:${customer.id_cliente}`)
              : app.unverifiedUploadGate.enter(callerKey(request));
            if (leave === null) return 'false';
            const dir = uploadTempDir(app.settings);
            const path = join(dir, `${randomBytes(16).toString('hex')}.part`);
            temp = path;
            try {
              await mkdir(dir, { recursive: true, mode: 0o700 });
              await saveOrDrain(part.file, path);
            } catch (error) {
              const code = (error as NodeJS.ErrnoException).code;
              // Too large or a broken body is the client's doing; anything else is the disk's.
              if (code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) throw error;
              if (callerLeft(request)) {
                app.log.info({ code: code ?? 'unknown' }, 'invoice upload ended by the caller');
                throw error;
              }
              app.log.error({ code: code ?? 'unknown' }, 'invoice upload not stored');
              failedToStore = true;
              await removeQuietly(path);
              temp = null;
            }
          } else {
            // Drain every other file part so the request ends cleanly.
            await pipeline(part.file, discard());
          }
        } else if (!(part.fieldname in texts) && typeof part.value === 'string') {
          texts[part.fieldname] = part.value;
        }
      }
    } catch {
      // Too large, too many parts, or a broken body.
      return 'false';
    }
    if (temp === null) return 'false';
    const kind = imageKind(await headOf(temp));
    if (kind === null || !(await pictureIsWhole(temp, kind))) return 'false';

    const fields: Record<string, string> = {};
    for (const name of upload.fields) {
      const value = texts[name];
      if (value === undefined) return 'false';
      fields[name] = value;
    }
    const formToken = texts['jwt'];
    if (customer === null) {
      customer = await verifyToken(app, formToken);
      if (!customer || !(await takeCustomer(customer))) return 'false';
    } else if (
      fromHeader &&
      given(formToken) &&
      (await verifyToken(app, formToken))?.id_cliente !== customer.id_cliente
    ) {
      // Two tokens that disagree on who is calling.
      return 'false';
    }
    // The branch of a record is the one handling it, which need not be the
    // customer's own branch; `find` checks it against the record itself.
    const ids: Record<string, unknown> = {};
    for (const name of ['id_cliente', 'id_empresa']) if (name in fields) ids[name] = fields[name];
    if (!matchesIds(customer, ids)) return 'false';
    const row = await upload.find(customer, fields);
    if (!row) return 'false';

    const key = `${randomBytes(16).toString('hex')}.${kind}`;
    if (!(await keepInvoice(app, customer.id_cliente, key, temp, kind))) return 'false';
    let replaced: string | null | undefined;
    try {
      replaced = await upload.attach(row, key);
    } catch (error) {
      // Keep no picture that no record points to.
      await dropInvoices(app, [key]);
      throw error;
    }
    if (replaced === undefined) {
      await dropInvoices(app, [key]);
      return 'false';
    }
    if (replaced !== null && replaced !== key) await dropInvoices(app, [replaced]);
    return 'true';
  } finally {
    await removeQuietly(temp);
    leave?.();
  }
}

/** Stores a copy of a picture file under a fresh key (demo data); gives the key. */
export async function storeInvoiceFile(settings: Settings, path: string): Promise<string> {
  const kind = imageKind(await headOf(path));
  if (kind === null) throw new Error('not an image');
  const dir = uploadTempDir(settings);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = join(dir, `${randomBytes(16).toString('hex')}.part`);
  await copyFile(path, temp);
  const key = `${randomBytes(16).toString('hex')}.${kind}`;
  try {
    await createInvoiceStore(settings).put(key, temp, CONTENT_TYPES[kind]);
  } finally {
    await removeQuietly(temp);
  }
  return key;
}
