import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject, map, share } from 'rxjs';
import { ApiService, FAILURE_TEXT } from './api.service';
import { ParamSet, Reply } from './params';
import { SessionStore } from './session-store.service';
import { isTrueLike } from './true-like';

/** The session values a signed-in operation may carry, under their wire names. */
export type SessionField = 'jwt' | 'id_cliente' | 'id_oficina' | 'id_empresa';

/**
 * One field of a signed-in operation, in wire order: a session value named by
 * its field, or a pair the caller gives.
 */
export type WireField = SessionField | readonly [name: string, value: string];

/** The backend's mark on a refusal that is about the session itself. */
export const SESSION_ENDED_FIELD = 'sesion_terminada';

/**
 * The one path for signed-in calls. It fills in the token and ids from the
 * `SessionStore` where each operation's field list names them, and it sees
 * every reply: a reply that says the session has ended is announced once on
 * `sessionEnded` and reaches the caller as a failed request (query) or an
 * empty result (command), so no screen takes it for an empty list.
 */
@Injectable({ providedIn: 'root' })
export class SignedInClient {
  private readonly api = inject(ApiService);
  private readonly store = inject(SessionStore);
  private readonly ended = new Subject<void>();

  /** Queries sent ahead of the screen that shows them, by path; each is claimed once. */
  private readonly early = new Map<string, { key: string; reply: Observable<Reply> }>();

  /** Emits when the backend no longer accepts the current session. */
  readonly sessionEnded: Observable<void> = this.ended.asObservable();

  getdatosp<T extends object = Reply>(path: string, fields: readonly WireField[]): Observable<T> {
    return this.query(path, this.params(fields)) as Observable<T>;
  }

  /**
   * Sends a query now for a screen that is about to open (the home screen of
   * a restored start), so the reply travels while that screen's code loads.
   * The reply is seen like any other: a refused session ends at once.
   */
  prefetch(path: string, fields: readonly WireField[]): void {
    const params = this.params(fields);
    this.early.set(path, { key: JSON.stringify(params), reply: this.query(path, params) });
  }

  /**
   * The query sent ahead for `path`, if it was sent with the values the
   * caller would send now; it is given out once, and any other one for the
   * path is dropped, so a later screen never gets an old reply.
   */
  claim<T extends object = Reply>(path: string, fields: readonly WireField[]): Observable<T> | null {
    const early = this.early.get(path);
    this.early.delete(path);
    if (!early || early.key !== JSON.stringify(this.params(fields))) return null;
    return early.reply as Observable<T>;
  }

  private query(path: string, params: ParamSet): Observable<Reply> {
    const token = this.store.gettokent();
    return this.watched(
      this.api.getdatosp<Reply>(params, path).pipe(
        map((reply) => {
          if (this.endsSession(reply, token)) throw new Error(FAILURE_TEXT);
          return reply;
        }),
      ),
    );
  }

  ejecutapost<T extends object = Reply>(path: string, fields: readonly WireField[]): Observable<T> {
    const token = this.store.gettokent();
    return this.watched(
      this.api
        .ejecutapost<Reply>(this.params(fields), path)
        .pipe(map((reply) => (this.endsSession(reply, token) ? {} : reply) as T)),
    );
  }

  /** A session value as it goes on the wire (for a field under another name). */
  value(field: SessionField): string {
    switch (field) {
      case 'jwt':
        return this.store.gettokent();
      case 'id_cliente':
        return this.store.getusuario();
      case 'id_oficina':
        return this.store.getidoficina();
      case 'id_empresa':
        return this.store.getidempresa();
    }
  }

  private params(fields: readonly WireField[]): ParamSet {
    return fields.map((field) => (typeof field === 'string' ? [field, this.value(field)] : field));
  }

  /**
   * Only a refusal of the session that is still current ends it: a late reply
   * to a request sent before a sign-out or under an earlier sign-in must not
   * sign out the customer who is signed in now.
   */
  private endsSession(reply: Reply | null | undefined, token: string): boolean {
    if (reply === null || typeof reply !== 'object' || !isTrueLike(reply[SESSION_ENDED_FIELD])) return false;
    if (token !== '' && this.store.gettokent() === token) this.ended.next();
    return true;
  }

  /**
   * The reply is looked at even when the caller never subscribes, once, and
   * every subscriber gets the same outcome.
   */
  private watched<T>(source: Observable<T>): Observable<T> {
    const shared = source.pipe(
      share({
        connector: () => new ReplaySubject<T>(1),
        resetOnError: false,
        resetOnComplete: false,
        resetOnRefCountZero: false,
      }),
    );
    shared.subscribe({ error: () => undefined });
    return shared;
  }
}
