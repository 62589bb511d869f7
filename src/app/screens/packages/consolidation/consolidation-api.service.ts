/*
 * Makes the consolidation calls through SignedInClient and maps each reply to the shared
 * CommandResult or Listing shape. A parameter is either a name with its value or a bare name such
 * as 'jwt', whose value is left for the client to supply. Nothing is sent until the caller
 * subscribes to the mapped result, provided the client's Observable is cold.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Reply } from '../../../core/params';
import { CommandResult, Listing, toCommandResult, toListing } from '../../../core/replies';
import { SignedInClient } from '../../../core/signed-in-client';

/** A request to ship packages as one, as the customer's list shows it. */
export interface ConsolidationRequest {
  id_consolidacion?: number;
  fec_creacion?: string;
  estado?: string;
  nota?: string;
  motivo?: string;
  guia?: string;
  paquetes?: string;
}

/** The customer's consolidation requests. */
@Injectable({ providedIn: 'root' })
export class ConsolidationApi {
  private readonly client = inject(SignedInClient);

  /**
   * The ids travel as one comma-separated text: [12, 15] is sent as "12,15". The minimum of two is
   * checked by the panel, not here.
   */
  solicitar(ids: readonly number[], nota: string): Observable<CommandResult> {
    return this.client
      .getdatosp<Reply>('ep_consolidar/solicitar', [
        'jwt',
        ['paquetes', ids.join(',')],
        ['nota', nota],
        'id_cliente',
      ])
      .pipe(map(toCommandResult));
  }

  retirar(id: number): Observable<CommandResult> {
    return this.client
      .getdatosp<Reply>('ep_consolidar/retirar', ['jwt', ['id_consolidacion', String(id)], 'id_cliente'])
      .pipe(map(toCommandResult));
  }

  listall(): Observable<Listing<ConsolidationRequest>> {
    return this.client
      .getdatosp<Reply>('ep_consolidar/listall', ['jwt', 'id_cliente'])
      .pipe(map(toListing<ConsolidationRequest>));
  }
}
