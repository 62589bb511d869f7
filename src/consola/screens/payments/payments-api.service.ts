/*
 * Reads the payments waiting for verification and sends the decision taken on one of them.
 * Requests go through the staff client and resolve to an Outcome, so a caller has to check ok
 * before reading the value.
 */
import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

export interface PaymentToVerify {
  id_pago: number;
  codigo: number;
  cliente: string;
  monto: string;
  referencia: string;
  created_at: string;
  con_comprobante: boolean;
  paquetes: { id_paquete: number; guia: string; total: string }[];
}

/** The payment verification screen's calls. */
@Injectable({ providedIn: 'root' })
export class PaymentsApi {
  private readonly api = inject(StaffApi);

  pending(): Promise<Outcome<{ data: PaymentToVerify[] }>> {
    return this.api.request('GET', '/pagos/por-verificar');
  }

  /** The receipt picture's address; the browser sends the session cookie with it. */
  receiptUrl(id_pago: number): string {
    // Carries the /consola/api prefix that the request paths leave out, since the browser loads
    // this address itself.
    return `/consola/api/pagos/${id_pago}/comprobante`;
  }

  verify(id_pago: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/pagos/${id_pago}/verificar`);
  }

  reject(id_pago: number, motivo: string): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/pagos/${id_pago}/rechazar`, { motivo });
  }
}
