import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

/** A notice the outbox gave up on. */
export interface UndeliveredNotice {
  id_aviso: number;
  codigo: number;
  cliente: string;
  titulo: string;
  cuerpo: string;
  intentos: number;
  ultimo_error: string;
  created_at: string;
}

/** Notices to customers that could not be delivered. */
@Injectable({ providedIn: 'root' })
export class NoticesApi {
  private readonly api = inject(StaffApi);

  undelivered(): Promise<Outcome<{ data: UndeliveredNotice[] }>> {
    return this.api.request('GET', '/avisos/no-entregadas');
  }

  retry(id: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/avisos/${id}/reintentar`);
  }
}
