import { Injectable, signal } from '@angular/core';

export type StaffRole = 'admin' | 'almacen' | 'servicio';

/** What a signed-in session still waits for: the second factor's code, or an admin's enrolment. */
export type SessionWait = 'codigo' | 'inscribir';

export interface StaffMember {
  usuario: string;
  rol: StaffRole;
  /** Null once the session is live. */
  pendiente: SessionWait | null;
  /** The customer-wire extensions the backend offers; the console shows only their screens. */
  extensiones: readonly string[];
}

/** The session as the backend describes it. */
export type StaffSessionReply = StaffMember & { csrf: string };

/** A package as the customer's app lists it. */
export interface ReceivedPackage {
  id_paquete: number;
  guia: string;
  descripcion: string;
  peso: string;
  tracking_number: string;
  des_proceso: string;
  fec_creacion: string;
}

/** A charge as the backend priced it: US$ ("13.05") and the chargeable weight ("3 lb"). */
export interface ChargeShown {
  total: string;
  peso_cobrado: string;
  detalle: { concepto: string; monto: string }[];
}

export interface ReceiveReply {
  paquete: ReceivedPackage | null;
  id_prealerta: number | null;
  /** The charge kept at receiving; null when the backend keeps none. */
  cargo: ChargeShown | null;
  sin_identificar: { id_sin_identificar: number; tracking_number: string } | null;
}

export interface Arrival {
  tracking: string;
  codigo?: string;
  peso_lb: number;
  largo_in?: number;
  ancho_in?: number;
  alto_in?: number;
}

/** How a call ended: its reply, or the Spanish sentence to show. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; mensaje: string; sesionTerminada: boolean };

export type StaffMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const BASE = '/consola/api';
const OFFLINE = 'No hay conexión con el servidor. Revise la red e intente de nuevo.';

/**
 * The console's one client of the staff API: the session cookie goes along
 * by itself (same address), the session's CSRF token on every write.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  /** Who is signed in; null when no one is (or not known yet). */
  readonly staff = signal<StaffMember | null>(null);
  private csrf = '';

  /** Picks up a session the browser still has (a reload, or `fresh` after its second factor); true when there is one. */
  async restore(fresh = false): Promise<boolean> {
    if (this.staff() && !fresh) return true;
    const outcome = await this.request<StaffSessionReply>('GET', '/sesion');
    if (!outcome.ok) return false;
    this.keep(outcome.value);
    return true;
  }

  async signIn(usuario: string, clave: string): Promise<Outcome<StaffMember>> {
    const outcome = await this.request<StaffSessionReply>('POST', '/sesion', { usuario, clave });
    if (outcome.ok) this.keep(outcome.value);
    return outcome;
  }

  /** The sign-in's second step: the code of the member's authenticator app. */
  async verify(codigo: string): Promise<Outcome<StaffMember>> {
    const outcome = await this.request<StaffSessionReply>('POST', '/sesion/codigo', { codigo });
    if (outcome.ok) this.keep(outcome.value);
    return outcome;
  }

  async signOut(): Promise<void> {
    await this.request('DELETE', '/sesion');
    this.staff.set(null);
    this.csrf = '';
  }

  receive(arrival: Arrival): Promise<Outcome<ReceiveReply>> {
    return this.request<ReceiveReply>('POST', '/paquetes/recibir', arrival);
  }

  private keep(session: StaffSessionReply): void {
    this.csrf = session.csrf;
    this.staff.set({
      usuario: session.usuario,
      rol: session.rol,
      pendiente: session.pendiente ?? null,
      extensiones: session.extensiones ?? [],
    });
  }

  /**
   * One call of the staff API, for this service and each screen area's own
   * service beside its screens (`screens/<area>/<area>-api.service.ts`).
   */
  async request<T>(method: StaffMethod, path: string, body?: object): Promise<Outcome<T>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    let response: Response;
    try {
      response = await fetch(BASE + path, {
        method,
        headers,
        credentials: 'same-origin',
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      return { ok: false, mensaje: OFFLINE, sesionTerminada: false };
    }
    const reply = (await response.json().catch(() => null)) as (T & { mensaje?: string }) | null;
    if (response.ok && reply) return { ok: true, value: reply };
    if (response.status === 401 && path !== '/sesion') this.staff.set(null);
    return {
      ok: false,
      mensaje: reply?.mensaje ?? 'Ocurrió un error; intente de nuevo más tarde.',
      sesionTerminada: response.status === 401,
    };
  }
}
