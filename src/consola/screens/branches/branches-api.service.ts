import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

/** A branch as the customer app lists it, with the chat link its customers open. */
export interface Branch {
  id_oficina: number;
  descripcion: string;
  direccion: string;
  telefono1: string;
  email_address: string;
  horario: string;
  latitud: number;
  longitud: number;
  whatsappurl: string;
}

export type BranchChange = Omit<Branch, 'id_oficina'>;

/** The courier's branches in the staff API. */
@Injectable({ providedIn: 'root' })
export class BranchesApi {
  private readonly api = inject(StaffApi);

  list(): Promise<Outcome<{ data: Branch[] }>> {
    return this.api.request('GET', '/sucursales');
  }

  create(change: BranchChange): Promise<Outcome<Branch>> {
    return this.api.request('POST', '/sucursales', change);
  }

  update(id: number, change: BranchChange): Promise<Outcome<Branch>> {
    return this.api.request('PUT', `/sucursales/${id}`, change);
  }
}
