/*
 * Reads the home deliveries, and schedules or completes one by id, through the staff API's
 * `/entregas` routes; each call resolves to an Outcome the caller must check.
 */
import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

export interface HomeDelivery {
  id_entrega: number;
  id_paquete: number;
  guia: string;
  descripcion: string;
  codigo: number;
  nombre: string;
  direccion: string;
  fecha: string;
  estado: 'solicitada' | 'programada' | 'entregada';
}

@Injectable({ providedIn: 'root' })
export class DeliveryApi {
  private readonly api = inject(StaffApi);

  open(): Promise<Outcome<{ data: HomeDelivery[] }>> {
    return this.api.request('GET', '/entregas');
  }

  schedule(id: number, fecha: string): Promise<Outcome<{ mensaje: string }>> {
    // The date travels in the body as the string given, with no check or conversion here.
    return this.api.request('POST', `/entregas/${id}/programar`, { fecha });
  }

  deliver(id: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/entregas/${id}/entregar`);
  }
}
