import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, from } from 'rxjs';
import { debugLog } from './debug-log';
import { ParamSet, Reply, UploadOutcome } from './params';
import { operationAddress } from './query-string';
import { APP_SETTINGS } from './settings';
import { isTrueLike } from './true-like';

/** The platform's fetch; replaced by a fake in tests. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** The one text every failed query operation errors with. */
export const FAILURE_TEXT = 'Something bad happened; please try again later.';

/** Makes the request object of an upload; replaced by a fake in tests. */
export const XHR = new InjectionToken<() => XMLHttpRequest>('XHR', {
  providedIn: 'root',
  factory: () => () => new XMLHttpRequest(),
});

/** Extras of an invoice upload. */
export interface UploadOptions {
  /** Sent as "Authorization: Bearer …", so the backend knows the caller before it reads the body. */
  bearer?: string;
  /** Called with the share of the body sent so far, from 0 to 1. */
  onProgress?: (sent: number) => void;
}

const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

const DEFAULT_TIMEOUT_MS = 30_000;

/** A request's status and whole reply text. */
export interface Exchange {
  status: number;
  text: string;
}

/** How one GET ended, before the operation decides what its caller gets. */
type Answer = { ok: true; body: string } | { ok: false };

/**
 * The one client of the courier backend. Query operations (`getdatosp`,
 * `getip`) error on failure with an Error whose message is FAILURE_TEXT; the
 * command operation (`ejecutapost`) never errors and emits an empty object
 * instead. Every request starts at once, whether or not anyone subscribes, and
 * each observable emits once and completes. A request that outlasts
 * `requestTimeoutMs` counts as failed, so no busy overlay waits forever.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly fetch = inject(FETCH);
  private readonly xhr = inject(XHR);

  getdatosp<T extends object = Reply>(params: ParamSet, path: string): Observable<T> {
    return this.queryOperation<T>(operationAddress(this.settings.backendBaseUrl, path, params));
  }

  ejecutapost<T extends object = Reply>(params: ParamSet, path: string): Observable<T> {
    const url = operationAddress(this.settings.backendBaseUrl, path, params);
    const result = this.get(url).then((answer) => {
      if (!answer.ok || answer.body === '') return {} as T;
      try {
        const value: unknown = JSON.parse(answer.body);
        // JSON null would make every caller's `reply.status` throw.
        return (value === null ? {} : value) as T;
      } catch (error) {
        debugLog('An error occurred:', error);
        return {} as T;
      }
    });
    return from(result);
  }

  getip(): Observable<{ ip?: string }> {
    return this.queryOperation(operationAddress(this.settings.ipEchoUrl, '', [['format', 'json']]));
  }

  /**
   * Multipart POST of an invoice picture: the part "photo" first, under the
   * file's own name and type, then the text fields in order, unchanged. The
   * platform sets the multipart type with its boundary; the only header of
   * ours is the optional bearer token. Sent with XMLHttpRequest, the one
   * transport that reports how much of the body has gone. Never rejects.
   */
  uploadInvoice(
    path: string,
    photo: File,
    fields: ParamSet,
    options: UploadOptions = {},
  ): Promise<UploadOutcome> {
    const form = new FormData();
    form.append('photo', photo, photo.name);
    for (const [name, value] of fields) form.append(name, value);
    const limit = this.limitMs();
    return new Promise<UploadOutcome>((resolve) => {
      const xhr = this.xhr();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const end = (outcome: UploadOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      // On a slow link the whole upload may take long; only a transfer that
      // stalls for the time limit counts as failed.
      const stillMoving = (): void => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          debugLog('An error occurred:', `Upload stalled for ${limit} ms`);
          end('no-answer');
          xhr.abort();
        }, limit);
      };
      try {
        xhr.open('POST', this.settings.backendBaseUrl + path, true);
        xhr.withCredentials = false;
        if (options.bearer) xhr.setRequestHeader('Authorization', `Bearer ${options.bearer}`);
        xhr.upload.onprogress = (event) => {
          stillMoving();
          if (event.lengthComputable && event.total > 0)
            options.onProgress?.(Math.min(1, event.loaded / event.total));
        };
        xhr.onprogress = stillMoving;
        xhr.onload = () => end(uploadOutcome(xhr.status, xhr.responseText));
        xhr.onerror = () => {
          debugLog('An error occurred:', 'Upload failed');
          end('no-answer');
        };
        xhr.onabort = () => end('no-answer');
        stillMoving();
        xhr.send(form);
      } catch (error) {
        debugLog('An error occurred:', error);
        end('no-answer');
      }
    });
  }

  private limitMs(): number {
    return this.settings.requestTimeoutMs > 0 ? this.settings.requestTimeoutMs : DEFAULT_TIMEOUT_MS;
  }

  /**
   * A query sent before the app was there (the sign-in copy's), read as a
   * query operation reads its own reply: the same failures, the same values.
   */
  adoptQuery<T extends object = Reply>(exchange: Promise<Exchange>): Observable<T> {
    return this.queryOf<T>(this.settle(exchange));
  }

  private queryOperation<T>(url: string): Observable<T> {
    return this.queryOf<T>(this.get(url));
  }

  private queryOf<T>(answer: Promise<Answer>): Observable<T> {
    const result = answer.then((answer) => {
      if (!answer.ok) throw new Error(FAILURE_TEXT);
      if (answer.body === '') return {} as T;
      let value: unknown;
      try {
        value = JSON.parse(answer.body);
      } catch (error) {
        debugLog('An error occurred:', error);
        throw new Error(FAILURE_TEXT);
      }
      return (isTrueLike(value) ? value : {}) as T;
    });
    // The rejection is delivered through the observable; a caller that never
    // subscribes must not cause an unhandled rejection.
    result.catch(() => undefined);
    return from(result);
  }

  /** One GET with our two headers; never rejects. */
  private get(url: string): Promise<Answer> {
    return this.settle(
      this.withinLimit((signal) =>
        this.fetch(url, { method: 'GET', headers: JSON_HEADERS, credentials: 'omit', signal }),
      ),
    );
  }

  /** How an exchange ended: only a 2xx status with its text is an answer; never rejects. */
  private async settle(exchange: Promise<Exchange>): Promise<Answer> {
    try {
      const { status, text } = await exchange;
      if (status < 200 || status > 299) {
        logBackendError(status, text);
        return { ok: false };
      }
      return { ok: true, body: text };
    } catch (error) {
      debugLog('An error occurred:', error);
      return { ok: false };
    }
  }

  /**
   * Sends and reads the whole reply text, or rejects once the time limit has
   * passed: the request is aborted and its caller is not left waiting even if
   * the platform ignores the abort.
   */
  private async withinLimit(send: (signal: AbortSignal) => Promise<Response>): Promise<Exchange> {
    const limit = this.limitMs();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const reason = new Error(`Request timed out after ${limit} ms`);
        controller.abort(reason);
        reject(reason);
      }, limit);
    });
    const exchange = (async () => {
      const response = await send(controller.signal);
      return { status: response.status, text: await response.text() };
    })();
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Success, refused or no usable answer, by the status and the reply text. */
function uploadOutcome(status: number, text: string): UploadOutcome {
  if (status !== 200) {
    logBackendError(status, text);
    return 'no-answer';
  }
  if (text === '') return 'no-answer';
  try {
    return isTrueLike(JSON.parse(text)) ? 'success' : 'refused';
  } catch (error) {
    debugLog('An error occurred:', error);
    return 'no-answer';
  }
}

function logBackendError(status: number, body: string): void {
  debugLog(`Backend returned code {${status}}, body was: ${body.slice(0, 500)}}`);
}
