/*
 * Carries the staff API calls for consolidation requests: reading those that wait, combining one
 * and refusing one. Each answers with an `Outcome`, whose `ok` the caller checks before using the
 * value.
 */
import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

export interface ConsolidationRequest {
  id_consolidacion: number;
  codigo: number;
  nombre: string;
  nota: string;
  created_at: string;
  paquetes: { id_paquete: number; guia: string; descripcion: string; peso: string }[];
}

@Injectable({ providedIn: 'root' })
export class ConsolidationsApi {
  private readonly api = inject(StaffApi);

  waiting(): Promise<Outcome<{ data: ConsolidationRequest[] }>> {
    return this.api.request('GET', '/consolidaciones');
  }

  /**
   * The weight travels as text together with its unit; it is neither parsed nor checked here.
   */
  combine(
    id: number,
    peso: string,
    unidad_peso: 'lb' | 'kg',
  ): Promise<Outcome<{ mensaje: string; guia: string }>> {
    return this.api.request('POST', `/consolidaciones/${id}/combinar`, { peso, unidad_peso });
  }

  refuse(id: number, motivo: string): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/consolidaciones/${id}/rechazar`, { motivo });
  }
}
