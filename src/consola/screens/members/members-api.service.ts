import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome, type StaffRole } from '../../core/staff-api.service';

/** A console account as the staff screen lists it. */
export interface Member {
  id_usuario: number;
  usuario: string;
  rol: StaffRole;
  segundo_factor: boolean;
  ultimo_ingreso: string | null;
  activo: boolean;
  created_at: string;
}

export interface NewMember {
  usuario: string;
  rol: StaffRole;
  /** Left out: the server generates one, shown in the reply only. */
  clave?: string;
}

/** The console's accounts (admins only). */
@Injectable({ providedIn: 'root' })
export class MembersApi {
  private readonly api = inject(StaffApi);

  list(): Promise<Outcome<{ data: Member[] }>> {
    return this.api.request('GET', '/personal');
  }

  add(member: NewMember): Promise<Outcome<{ id_usuario: number; clave_generada: string | null }>> {
    return this.api.request('POST', '/personal', member);
  }

  change(id: number, change: { rol?: StaffRole; activo?: boolean }): Promise<Outcome<Member>> {
    return this.api.request('PATCH', `/personal/${id}`, change);
  }

  resetSecondFactor(id: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('DELETE', `/personal/${id}/segundo-factor`);
  }
}
