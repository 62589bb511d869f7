/*
 * Turns each warehouse operation into one request through StaffApi and returns its Outcome
 * unchanged, so callers check for refusals themselves. Nothing is cached here: after a write such
 * as setStep or assign, a screen must load its list again to see the change. The interfaces
 * describe the rows those lists carry.
 */
import { Injectable, inject } from '@angular/core';
import { PROCESS_STEPS } from '../../../app/core/process-steps';
import { StaffApi, type Outcome, type ReceivedPackage } from '../../core/staff-api.service';

/** A package as the steps board lists it. */
export interface BoardPackage {
  id_paquete: number;
  guia: string;
  tracking_number: string;
  descripcion: string;
  fec_creacion: string;
  paso: number;
  des_proceso: string;
  id_oficina: number;
  oficina: string;
  codigo: number;
  cliente: string;
  tiene_fac: boolean;
  retenido: boolean;
}

/**
 * The field names double as the query parameter names in packages(), so renaming one changes the
 * request sent.
 */
export interface BoardFilter {
  paso?: number;
  oficina?: number;
  desde?: string;
  hasta?: string;
  buscar?: string;
}

export interface Branch {
  id_oficina: number;
  descripcion: string;
}

export interface QueuedInvoice {
  id_paquete: number;
  guia: string;
  tracking_number: string;
  descripcion: string;
  codigo: number;
  cliente: string;
  subida_at: string;
}

export interface UnidentifiedPackage {
  id_sin_identificar: number;
  tracking_number: string;
  peso_lb: number;
  recibido_at: string;
}

/** The steps a package goes through, in order (step n is position n - 1). */
export const STEPS = PROCESS_STEPS;

/** The warehouse's calls: the steps board, holds, the invoice queue and "Sin identificar". */
@Injectable({ providedIn: 'root' })
export class WarehouseApi {
  private readonly api = inject(StaffApi);

  packages(filter: BoardFilter): Promise<Outcome<{ data: BoardPackage[] }>> {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filter)) {
      // Unset and blank filters are left out, but 0 is kept. For example, { paso: 3, buscar: '' }
      // gives /paquetes?paso=3, and an empty filter gives /paquetes with no question mark.
      if (value !== undefined && value !== '') query.set(name, String(value));
    }
    const text = query.toString();
    return this.api.request('GET', `/paquetes${text ? `?${text}` : ''}`);
  }

  branches(): Promise<Outcome<{ data: Branch[] }>> {
    return this.api.request('GET', '/oficinas');
  }

  /**
   * Moves several packages in one request; the reply lists changed and unchanged ids separately,
   * so success does not mean every package moved.
   */
  setStep(paquetes: number[], paso: number): Promise<Outcome<{ cambiados: number[]; sin_cambio: number[] }>> {
    return this.api.request('POST', '/paquetes/etapa', { paquetes, paso });
  }

  hold(id_paquete: number): Promise<Outcome<{ id_retencion: number }>> {
    return this.api.request('POST', `/paquetes/${id_paquete}/retener`);
  }

  invoiceQueue(): Promise<Outcome<{ data: QueuedInvoice[] }>> {
    return this.api.request('GET', '/facturas/por-revisar');
  }

  /** The picture's address: served to staff sessions only. */
  pictureOf(id_paquete: number): string {
    // Builds a path without sending a request, so the /consola/api prefix is written out, unlike
    // the paths given to StaffApi.
    return `/consola/api/facturas/${id_paquete}/imagen`;
  }

  markReviewed(id_paquete: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/facturas/${id_paquete}/revisada`);
  }

  unidentified(): Promise<Outcome<{ data: UnidentifiedPackage[] }>> {
    return this.api.request('GET', '/paquetes/sin-identificar');
  }

  /**
   * Takes the id from an UnidentifiedPackage row, not an id_paquete. The codigo is sent as text,
   * although the board rows carry it as a number.
   */
  assign(id_sin_identificar: number, codigo: string): Promise<Outcome<ReceivedPackage>> {
    return this.api.request('POST', `/paquetes/sin-identificar/${id_sin_identificar}/asignar`, { codigo });
  }
}
