import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

export interface SecondFactorState {
  inscrito: boolean;
  /** Admins need one to use the console. */
  obligatorio: boolean;
}

/** A secret to enrol: shown this once, as a QR code and as text. */
export interface Enrolment {
  secreto: string;
  uri: string;
}

/** The signed-in member's own second factor. */
@Injectable({ providedIn: 'root' })
export class SecondFactorApi {
  private readonly api = inject(StaffApi);

  state(): Promise<Outcome<SecondFactorState>> {
    return this.api.request('GET', '/segundo-factor');
  }

  start(): Promise<Outcome<Enrolment>> {
    return this.api.request('POST', '/segundo-factor/inicio');
  }

  confirm(codigo: string): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', '/segundo-factor', { codigo });
  }
}
