import { Provider } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';
import { ApiService, type UploadOptions } from '../../../core/api.service';
import { LocalStorageService } from '../../../core/local-storage.service';
import { ParamSet, Reply, UploadOutcome } from '../../../core/params';
import { SessionStore } from '../../../core/session-store.service';
import { AlertService } from '../../../shell/alert.service';
import { BusyOverlay } from '../../../shell/busy-overlay.service';
import { MessageBox } from '../../../shell/message-box.service';

// Test doubles for the pre-alert screens. Only the tests import this folder.

/** What the fake backend answers for one path: a reply, or a failed request. */
export type Answer = Reply | 'fail';

export interface ApiCall {
  op: 'getdatosp' | 'ejecutapost';
  path: string;
  params: ParamSet;
}

export interface UploadCall {
  path: string;
  photo: File;
  fields: ParamSet;
  options: UploadOptions;
}

export class FakeApi {
  readonly calls: ApiCall[] = [];
  readonly uploads: UploadCall[] = [];
  readonly answers = new Map<string, Answer>();
  uploadOutcome: UploadOutcome = 'success';

  getdatosp(params: ParamSet, path: string): Observable<Reply> {
    this.calls.push({ op: 'getdatosp', path, params });
    const answer = this.answers.get(path) ?? {};
    return answer === 'fail'
      ? throwError(() => 'Something bad happened; please try again later.')
      : // Every reply is freshly parsed JSON, as from the wire.
        of(structuredClone(answer));
  }

  ejecutapost(params: ParamSet, path: string): Observable<Reply> {
    this.calls.push({ op: 'ejecutapost', path, params });
    const answer = this.answers.get(path) ?? {};
    // The command operation never errors: a failed request arrives as an empty result.
    return of(answer === 'fail' ? {} : structuredClone(answer));
  }

  uploadInvoice(
    path: string,
    photo: File,
    fields: ParamSet,
    options: UploadOptions = {},
  ): Promise<UploadOutcome> {
    this.uploads.push({ path, photo, fields, options });
    return Promise.resolve(this.uploadOutcome);
  }

  callsTo(path: string): ApiCall[] {
    return this.calls.filter((c) => c.path === path);
  }
}

/** Records the overlay protocol as a list of steps. */
export class FakeBusy {
  readonly steps: Array<'present' | 'dismiss'> = [];
  present(): void {
    this.steps.push('present');
  }
  dismiss(): void {
    this.steps.push('dismiss');
  }
  dismisscarga(): void {
    this.dismiss();
  }
  /** Texts put under the spinner, in order. */
  readonly messages: (string | null)[] = [];
  message(text: string | null): void {
    this.messages.push(text);
  }
  get up(): boolean {
    return this.steps.lastIndexOf('present') > this.steps.lastIndexOf('dismiss');
  }
}

export class FakeAlerts {
  readonly shown: string[] = [];
  presentAlert(message: string): void {
    this.shown.push(message);
  }
}

export class FakeMessageBox {
  readonly shown: string[] = [];
  show(text: string): Promise<void> {
    this.shown.push(text);
    return Promise.resolve();
  }
}

export const WHATSAPP = 'https://wa.me/18095550100';

export interface Fakes {
  api: FakeApi;
  busy: FakeBusy;
  alerts: FakeAlerts;
  box: FakeMessageBox;
  providers: Provider[];
}

/** A signed-in customer: session values filled, session record with a chat address. */
export function fakes(): Fakes {
  const api = new FakeApi();
  const busy = new FakeBusy();
  const alerts = new FakeAlerts();
  const box = new FakeMessageBox();
  const store = new SessionStore();
  store.settokent('tok.en.x');
  store.setusuario(42, 'Ana');
  store.setidoficina(3);
  store.setidempresa(1);
  return {
    api,
    busy,
    alerts,
    box,
    providers: [
      { provide: ApiService, useValue: api },
      { provide: BusyOverlay, useValue: busy },
      { provide: AlertService, useValue: alerts },
      { provide: MessageBox, useValue: box },
      { provide: SessionStore, useValue: store },
      {
        provide: LocalStorageService,
        useValue: { readSession: () => ({ id_cliente: 42, whatsappurl: WHATSAPP }) },
      },
    ],
  };
}
