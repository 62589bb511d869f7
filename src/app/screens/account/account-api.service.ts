import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiService, Exchange } from '../../core/api.service';
import { ParamSet, Reply } from '../../core/params';
import { CommandResult, asList, toCommandResult } from '../../core/replies';
import { SessionRecord } from '../../core/session-record';
import { SignedInClient } from '../../core/signed-in-client';
import { isTrueLike } from '../../core/true-like';

/** A sign-in or registration reply: the session record itself, kept whole when `status` holds. */
export interface SessionReply {
  /** The reply's `status`, true-like or not. */
  status: boolean;
  /** A message for the customer (registration), or empty. */
  msg: string;
  record: SessionRecord;
}

/** A branch to pick at registration. */
export interface Oficina {
  id_oficina?: unknown;
  descripcion?: string;
}

/** A province to pick at registration. */
export interface Provincia {
  id_provincia?: unknown;
  descripcion?: string;
}

function sessionReply(reply: Reply): SessionReply {
  const msg = reply['msg'];
  return {
    status: isTrueLike(reply['status']),
    msg: typeof msg === 'string' ? msg : '',
    record: reply as SessionRecord,
  };
}

/**
 * The account operations: those before sign-in (sign-in, registration and its
 * lists, password reset) and the signed-in customer's deletion of their account.
 */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly api = inject(ApiService);
  private readonly client = inject(SignedInClient);

  /** `userid` is the push id, or the text "null" when there is none. */
  login(email_address: string, clave_w: string, userid: string): Observable<SessionReply> {
    const params: ParamSet = [
      ['email_address', email_address],
      ['clave_w', clave_w],
      ['userid', userid],
    ];
    return this.api.getdatosp<Reply>(params, 'login/login.php').pipe(map(sessionReply));
  }

  /** The same sign-in, sent by the page's plain sign-in copy before the app was there. */
  adoptLogin(exchange: Promise<Exchange>): Observable<SessionReply> {
    return this.api.adoptQuery<Reply>(exchange).pipe(map(sessionReply));
  }

  /** The registration form's fields, in wire order. */
  agregar(params: ParamSet): Observable<SessionReply> {
    return this.api.getdatosp<Reply>(params, 'ep_clientes/agregar').pipe(map(sessionReply));
  }

  provincias(): Observable<Provincia[]> {
    return this.api
      .getdatosp<Reply>([], 'ep_provincia/listall')
      .pipe(map((r) => asList<Provincia>(r['data'])));
  }

  /** The branch list as a visitor sees it: no token. */
  oficinas(): Observable<Oficina[]> {
    return this.api.getdatosp<Reply>([], 'ep_oficina/listall').pipe(map((r) => asList<Oficina>(r['data'])));
  }

  reset(params: ParamSet): Observable<CommandResult> {
    return this.api.ejecutapost<Reply>(params, 'ep_clientes/reset').pipe(map(toCommandResult));
  }

  deleteUser(): Observable<CommandResult> {
    return this.client
      .ejecutapost<Reply>('login/deleteUser', ['jwt', 'id_cliente', 'id_oficina', 'id_empresa'])
      .pipe(map(toCommandResult));
  }
}
