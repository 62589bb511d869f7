import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome, type StaffRole } from '../../core/staff-api.service';

/** An integration key as the list shows it: never its secret. */
export interface ApiKey {
  id_clave: number;
  nombre: string;
  rol: StaffRole;
  prefijo: string;
  creada_por: string;
  created_at: string;
  revocada_at: string | null;
}

/** A key just made: its secret is in this reply only. */
export interface NewApiKey {
  id_clave: number;
  nombre: string;
  rol: StaffRole;
  prefijo: string;
  secreto: string;
}

/** The integration keys' operations of the staff API (admins only). */
@Injectable({ providedIn: 'root' })
export class KeysApi {
  private readonly api = inject(StaffApi);

  async list(): Promise<Outcome<ApiKey[]>> {
    const outcome = await this.api.request<{ data: ApiKey[] }>('GET', '/claves');
    return outcome.ok ? { ok: true, value: outcome.value.data } : outcome;
  }

  create(nombre: string, rol: StaffRole): Promise<Outcome<NewApiKey>> {
    return this.api.request<NewApiKey>('POST', '/claves', { nombre, rol });
  }

  revoke(id_clave: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request<{ mensaje: string }>('DELETE', `/claves/${id_clave}`);
  }
}
