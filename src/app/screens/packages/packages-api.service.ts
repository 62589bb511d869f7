import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { DASHBOARD_FIELDS, DASHBOARD_PATH } from '../../core/home-query';
import { Reply } from '../../core/params';
import { Listing, asList, toListing } from '../../core/replies';
import { SignedInClient } from '../../core/signed-in-client';
import { isTrueLike } from '../../core/true-like';
import { PackageRecord } from './package-record';

/** A promotion picture of the home slider. */
export interface Promotion {
  imagen?: string;
  urlpromo?: string;
}

/** The home dashboard's reply. */
export interface Dashboard {
  /** The reply's `status`, true-like or not. */
  status: boolean;
  /** The latest packages. */
  dos_paquetes: PackageRecord[];
  imgcarrucel: Promotion[];
  /** How many packages the courier holds, as sent. */
  paquetes: unknown;
}

function toDashboard(reply: Reply): Dashboard {
  return {
    status: isTrueLike(reply['status']),
    dos_paquetes: asList<PackageRecord>(reply['dos_paquetes']),
    imgcarrucel: asList<Promotion>(reply['imgcarrucel']),
    paquetes: reply['paquetes'],
  };
}

/** The customer's packages: the dashboard, the held packages, a period's packages. */
@Injectable({ providedIn: 'root' })
export class PackagesApi {
  private readonly client = inject(SignedInClient);

  dashboard(): Observable<Dashboard> {
    return this.client.getdatosp<Reply>(DASHBOARD_PATH, DASHBOARD_FIELDS).pipe(map(toDashboard));
  }

  /**
   * The dashboard query that a restored start sent ahead for this customer,
   * once; null when there is none.
   */
  claimDashboard(): Observable<Dashboard> | null {
    return this.client.claim<Reply>(DASHBOARD_PATH, DASHBOARD_FIELDS)?.pipe(map(toDashboard)) ?? null;
  }

  listall(): Observable<Listing<PackageRecord>> {
    return this.client
      .getdatosp<Reply>('ep_paquete/listall', ['jwt', 'id_cliente'])
      .pipe(map(toListing<PackageRecord>));
  }

  /** `desde` and `hasta` go as given ("undefined" for a day never picked). */
  history(desde: string, hasta: string): Observable<Listing<PackageRecord>> {
    return this.client
      .getdatosp<Reply>('ep_paquete/history', ['jwt', ['desde', desde], ['hasta', hasta], 'id_cliente'])
      .pipe(map(toListing<PackageRecord>));
  }

  /** "Ver recorrido": the dates of each step recorded for one of the customer's packages. */
  story(id_paquete: string): Observable<{ status: boolean; data: StoryStep[] }> {
    return this.client
      .getdatosp<Reply>('ep_paquete/recorrido', ['jwt', ['id_paquete', id_paquete], 'id_cliente'])
      .pipe(
        map((r) => ({
          status: isTrueLike(r['status']),
          data: asList<Record<string, unknown>>(r['data']).map((s) => ({
            des_proceso: String(s['des_proceso'] ?? ''),
            fecha: String(s['fecha'] ?? ''),
          })),
        })),
      );
  }
}

/** One recorded step of a package. */
export interface StoryStep {
  des_proceso: string;
  fecha: string;
}
