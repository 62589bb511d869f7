import { Injectable, inject } from '@angular/core';
import { StaffApi, type ChargeShown, type Outcome } from '../../core/staff-api.service';

/** A tariff as typed: money in US$, percentages in %, rounding in pounds, the divisor whole. */
export interface TariffText {
  precio_libra: string;
  minimo: string;
  divisor_volumetrico: string;
  redondeo: string;
  combustible: string;
  manejo: string;
  seguro: string;
  umbral_aduana: string;
  nota_aduana: string;
}

export interface BranchTariff {
  id_oficina: number;
  nombre: string;
  /** False while the branch uses the default tariff. */
  propia: boolean;
  tarifa: TariffText;
  /** Free storage days; only when the backend offers storage. */
  almacenaje_dias?: number;
}

export interface TariffsReply {
  omision: TariffText;
  oficinas: BranchTariff[];
  /** Only when the backend offers payments. */
  margen_pago?: { margen: string; propio: boolean; omision: string };
}

/** What is priced as the screen's example. */
export interface Sample {
  peso: string;
  unidad_peso: 'lb';
  medidas?: { largo: string; ancho: string; alto: string; unidad: 'in' };
  valor_declarado?: string;
}

export type SampleReply = ChargeShown & { peso_volumetrico: string; nota_aduana: string };

/** The tariffs screen's calls. */
@Injectable({ providedIn: 'root' })
export class TariffsApi {
  private readonly api = inject(StaffApi);

  list(): Promise<Outcome<TariffsReply>> {
    return this.api.request('GET', '/tarifas');
  }

  save(id_oficina: number, tarifa: TariffText): Promise<Outcome<{ tarifa: TariffText }>> {
    return this.api.request('PUT', `/tarifas/${id_oficina}`, tarifa);
  }

  price(tarifa: TariffText, sample: Sample): Promise<Outcome<SampleReply>> {
    return this.api.request('POST', '/tarifas/ejemplo', { tarifa, ...sample });
  }

  saveStorageDays(id_oficina: number, dias: string): Promise<Outcome<{ almacenaje_dias: number }>> {
    return this.api.request('PUT', `/tarifas/${id_oficina}/almacenaje`, { dias });
  }

  saveMargin(margen: string): Promise<Outcome<{ margen: string }>> {
    return this.api.request('PUT', '/ajustes/margen-pago', { margen });
  }
}
