import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

export interface AuditEntry {
  id_auditoria: number;
  usuario: string;
  accion: string;
  objeto: string;
  antes: unknown;
  despues: unknown;
  fecha: string;
}

/** Which entries: one member's, from and before an instant (ISO), a page (1 the newest). */
export interface AuditFilter {
  usuario?: string;
  desde?: string;
  hasta?: string;
  pagina: number;
}

/** The audit log (admins only). */
@Injectable({ providedIn: 'root' })
export class AuditApi {
  private readonly api = inject(StaffApi);

  list(filter: AuditFilter): Promise<Outcome<{ data: AuditEntry[]; hay_mas: boolean }>> {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(filter)) {
      if (value !== undefined && value !== '') query.set(key, String(value));
    }
    return this.api.request('GET', `/auditoria?${query}`);
  }
}
