import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { Reply } from '../../core/params';
import { CommandResult, Listing, asList, toCommandResult, toListing } from '../../core/replies';
import { SignedInClient } from '../../core/signed-in-client';
import type { Prealerta } from './prealerta-record';
import { Alerta, agregarFields } from './prealerta/prealerta-form';

/** One entry of the carrier list; only its name is used. */
export interface Transportista {
  carrier?: unknown;
}

/** The customer's pre-alerts and the carriers to pick from. */
@Injectable({ providedIn: 'root' })
export class PrealertsApi {
  private readonly client = inject(SignedInClient);
  private readonly api = inject(ApiService);

  listall(): Observable<Listing<Prealerta>> {
    return this.client
      .getdatosp<Reply>('ep_prealerta/listall', ['jwt', 'id_cliente'])
      .pipe(map(toListing<Prealerta>));
  }

  agregar(alerta: Alerta): Observable<CommandResult> {
    return this.client
      .ejecutapost<Reply>('ep_prealerta/agregar', agregarFields(alerta))
      .pipe(map(toCommandResult));
  }

  /** Open to anyone: it needs no session. */
  transportistas(): Observable<Transportista[]> {
    return this.api
      .getdatosp<Reply>([], 'ep_prealerta/transportista')
      .pipe(map((reply) => asList<Transportista>(reply?.['data'])));
  }
}
