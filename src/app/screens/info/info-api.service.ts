import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { Reply } from '../../core/params';
import { CommandResult, Listing, toCommandResult, toListing } from '../../core/replies';
import { SignedInClient } from '../../core/signed-in-client';
import type { ChatMessage } from './ayudachat/placement';
import type { EntryRecord } from './entries/entry-accordion.component';

/** One branch as "ep_oficina/listall" lists it. */
export interface BranchRecord {
  descripcion?: string;
  direccion?: string;
  telefono1?: string;
  email_address?: string;
  horario?: string;
  latitud?: string | number;
  longitud?: string | number;
}

/** The courier's branches, services and questions, and the support chat. */
@Injectable({ providedIn: 'root' })
export class InfoApi {
  private readonly client = inject(SignedInClient);
  private readonly api = inject(ApiService);

  oficinas(): Observable<Listing<BranchRecord>> {
    return this.client.getdatosp<Reply>('ep_oficina/listall', ['jwt']).pipe(map(toListing<BranchRecord>));
  }

  servicios(): Observable<Listing<EntryRecord>> {
    return this.client.getdatosp<Reply>('ep_servicios/listall', ['jwt']).pipe(map(toListing<EntryRecord>));
  }

  preguntas(): Observable<Listing<EntryRecord>> {
    return this.client.getdatosp<Reply>('ep_pregunta/listall', ['jwt']).pipe(map(toListing<EntryRecord>));
  }

  mensajes(): Observable<Listing<ChatMessage>> {
    return this.client
      .getdatosp<Reply>('ep_mensaje/listall', ['jwt', 'id_cliente'])
      .pipe(map(toListing<ChatMessage>));
  }

  /** The customer writes as themself: `id_usuario` is their own id. */
  agregarMensaje(mensaje: string, ip: string): Observable<CommandResult> {
    return this.client
      .ejecutapost<Reply>('ep_mensaje/agregar', [
        'jwt',
        'id_cliente',
        'id_oficina',
        'id_empresa',
        ['mensaje', mensaje],
        ['id_usuario', this.client.value('id_cliente')],
        ['ip', ip],
      ])
      .pipe(map(toCommandResult));
  }

  /** The phone's public address, or null when the echo gave none. */
  getip(): Observable<string | null> {
    return this.api.getip().pipe(map((reply) => (typeof reply?.ip === 'string' ? reply.ip : null)));
  }
}
