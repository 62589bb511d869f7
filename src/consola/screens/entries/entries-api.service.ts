import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

/** The two lists of titled texts: the courier's services and the frequent questions. */
export type EntryList = 'servicios' | 'preguntas';

/** One entry: `texto` is a service's description or a question's answer. */
export interface Entry {
  id: number;
  titulo: string;
  texto: string;
  orden: number;
}

export interface EntryChange {
  titulo: string;
  texto: string;
}

/** Services and frequent questions in the staff API. */
@Injectable({ providedIn: 'root' })
export class EntriesApi {
  private readonly api = inject(StaffApi);

  list(list: EntryList): Promise<Outcome<{ data: Entry[] }>> {
    return this.api.request('GET', `/${list}`);
  }

  create(list: EntryList, change: EntryChange): Promise<Outcome<Entry>> {
    return this.api.request('POST', `/${list}`, change);
  }

  update(list: EntryList, id: number, change: EntryChange): Promise<Outcome<Entry>> {
    return this.api.request('PUT', `/${list}/${id}`, change);
  }

  remove(list: EntryList, id: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('DELETE', `/${list}/${id}`);
  }

  move(list: EntryList, id: number, hacia: 'arriba' | 'abajo'): Promise<Outcome<{ data: Entry[] }>> {
    return this.api.request('POST', `/${list}/${id}/mover`, { hacia });
  }
}
