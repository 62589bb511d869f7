import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

/** A slide of the customer app's home screen. */
export interface Promotion {
  id_promocion: number;
  /** Where the app loads the picture from. */
  imagen: string;
  /** Where a tap on it goes; "#" for nowhere. */
  urlpromo: string;
  orden: number;
  activa: boolean;
}

export interface PromotionChange {
  /** The picture's bytes in base64; only when it is new or replaced. */
  imagen?: string;
  urlpromo: string;
  activa: boolean;
}

export type Direction = 'arriba' | 'abajo';

/** The home screen's promotions in the staff API. */
@Injectable({ providedIn: 'root' })
export class PromotionsApi {
  private readonly api = inject(StaffApi);

  list(): Promise<Outcome<{ data: Promotion[] }>> {
    return this.api.request('GET', '/promociones');
  }

  create(change: PromotionChange): Promise<Outcome<Promotion>> {
    return this.api.request('POST', '/promociones', change);
  }

  update(id: number, change: PromotionChange): Promise<Outcome<Promotion>> {
    return this.api.request('PUT', `/promociones/${id}`, change);
  }

  remove(id: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('DELETE', `/promociones/${id}`);
  }

  move(id: number, hacia: Direction): Promise<Outcome<{ data: Promotion[] }>> {
    return this.api.request('POST', `/promociones/${id}/mover`, { hacia });
  }
}
