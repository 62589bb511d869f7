import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Reply } from '../../../core/params';
import { SignedInClient } from '../../../core/signed-in-client';
import { isTrueLike } from '../../../core/true-like';

/** How the customer wants notices ('' while they chose none). */
export type NoticeChoice = 'telefono' | 'correo' | 'ambos' | '';

export interface MyDetails {
  status: boolean;
  email_address: string;
  whatsapp: string;
  /** A new address waiting for its link, or ''. */
  correo_pendiente: string;
}

/** A reply of a change: whether it was taken and what to tell the customer. */
export interface Outcome {
  status: boolean;
  msg: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function outcomeOf(reply: Reply): Outcome {
  return { status: isTrueLike(reply['status']), msg: text(reply['msg']) };
}

/** The signed-in customer's own account: details, password, notice choice. */
@Injectable({ providedIn: 'root' })
export class MyAccountApi {
  private readonly client = inject(SignedInClient);

  details(): Observable<MyDetails> {
    return this.client.getdatosp<Reply>('ep_clientes/misdatos', ['jwt', 'id_cliente']).pipe(
      map((r) => ({
        status: isTrueLike(r['status']),
        email_address: text(r['email_address']),
        whatsapp: text(r['whatsapp']),
        correo_pendiente: text(r['correo_pendiente']),
      })),
    );
  }

  saveDetails(whatsapp: string, email_address: string): Observable<Outcome & { correo_pendiente: string }> {
    return this.client
      .getdatosp<Reply>('ep_clientes/misdatos/guardar', [
        'jwt',
        ['whatsapp', whatsapp],
        ['email_address', email_address],
        'id_cliente',
      ])
      .pipe(map((r) => ({ ...outcomeOf(r), correo_pendiente: text(r['correo_pendiente']) })));
  }

  /** On success the reply carries the device's new token: every other session has ended. */
  changePassword(actual: string, nueva: string): Observable<Outcome & { jwt: string }> {
    return this.client
      .getdatosp<Reply>('ep_clientes/cambiarclave', [
        'jwt',
        ['clave_actual', actual],
        ['clave_nueva', nueva],
        'id_cliente',
      ])
      .pipe(map((r) => ({ ...outcomeOf(r), jwt: text(r['jwt']) })));
  }

  noticeChoice(): Observable<NoticeChoice> {
    return this.client
      .getdatosp<Reply>('ep_clientes/avisos', ['jwt', 'id_cliente'])
      .pipe(map((r) => text(r['avisos']) as NoticeChoice));
  }

  setNoticeChoice(avisos: Exclude<NoticeChoice, ''>): Observable<Outcome> {
    return this.client
      .getdatosp<Reply>('ep_clientes/avisos', ['jwt', ['avisos', avisos], 'id_cliente'])
      .pipe(map(outcomeOf));
  }
}
