/*
 * Stands in for the services the package screens inject, so tests run without a server, overlays
 * or a browser window. `fakes()` builds a new linked set and a provider list for the test module;
 * the test keeps the same objects to script answers beforehand and to read the recorded calls,
 * texts and addresses afterwards. The message box shares the busy overlay, because it notes
 * whether the spinner was up when a text appeared. The remaining helpers build a package record,
 * let promises run on and put a file into an input.
 */
import { Provider } from '@angular/core';
import { Observable, Subject, map, of, throwError } from 'rxjs';
import { ApiService, type UploadOptions } from '../../../core/api.service';
import { LocalStorageService } from '../../../core/local-storage.service';
import { ParamSet, Reply, UploadOutcome } from '../../../core/params';
import { SessionStore } from '../../../core/session-store.service';
import { APP_SETTINGS, AppSettings } from '../../../core/settings';
import { buildSettings } from '../../../core/build-settings';
import { AlertService } from '../../../shell/alert.service';
import { BusyOverlay } from '../../../shell/busy-overlay.service';
import { MessageBox } from '../../../shell/message-box.service';
import { SideMenu } from '../../../shell/side-menu.service';
import { OpenAddress } from '../open-address';

// Test doubles for the package screens; only tests import this folder.

export const TOKEN = 'tok.en';
export const CUSTOMER = '77';
export const WHATSAPP = 'https://wa.me/18095550101';

/** A reply, a failed request, or 'hold' to answer later through `pending`. */
export type Answer = Reply | 'fail' | 'hold';

export class FakeApi {
  readonly calls: { path: string; params: ParamSet }[] = [];
  readonly uploads: { path: string; photo: File; fields: ParamSet; options: UploadOptions }[] = [];
  /**
   * Keyed by path and looked up at call time, so a test can change an answer between two loads; a
   * path without an entry answers with an empty object.
   */
  readonly answers = new Map<string, Answer>();
  /**
   * Held requests in call order: `pending[0].next(reply)` answers the oldest one.
   */
  readonly pending: Subject<Reply>[] = [];
  uploadOutcome: UploadOutcome | 'reject' = 'success';

  /**
   * The call is recorded as soon as the method runs, even if nobody subscribes, while the failure
   * reaches the caller only through the observable.
   */
  getdatosp(params: ParamSet, path: string): Observable<Reply> {
    this.calls.push({ path, params });
    const answer = this.answers.get(path) ?? {};
    if (answer === 'fail') return throwError(() => 'Something bad happened; please try again later.');
    if (answer === 'hold') {
      const later = new Subject<Reply>();
      this.pending.push(later);
      // Copied on delivery, so a screen that changes its reply cannot alter the object the test
      // still holds.
      return later.pipe(map((reply) => structuredClone(reply)));
    }
    // A fresh copy each time, as parsing a reply's JSON gives.
    return of(structuredClone(answer));
  }

  uploadInvoice(
    path: string,
    photo: File,
    fields: ParamSet,
    options: UploadOptions = {},
  ): Promise<UploadOutcome> {
    // Recorded before the outcome is chosen, so an upload that rejects still appears in the list.
    this.uploads.push({ path, photo, fields, options });
    return this.uploadOutcome === 'reject'
      ? Promise.reject(new Error('transport broke'))
      : Promise.resolve(this.uploadOutcome);
  }

  callsTo(path: string) {
    return this.calls.filter((c) => c.path === path);
  }
}

/** Records the overlay protocol as a list of steps. */
export class FakeBusy {
  readonly steps: ('present' | 'dismiss')[] = [];
  present(): void {
    this.steps.push('present');
  }
  dismiss(): void {
    this.steps.push('dismiss');
  }
  /**
   * Logged as a plain "dismiss", so tests cannot tell the two ways of hiding apart.
   */
  dismisscarga(): void {
    this.dismiss();
  }
  /** Texts put under the spinner, in order. */
  readonly messages: (string | null)[] = [];
  message(text: string | null): void {
    this.messages.push(text);
  }
  /**
   * Compares the last positions: present, dismiss, present gives 2 > 1, so it is up. With no steps
   * both are -1 and it is down. One dismiss outweighs several presents before it, as there is no
   * counting.
   */
  get up(): boolean {
    return this.steps.lastIndexOf('present') > this.steps.lastIndexOf('dismiss');
  }
}

/** The plain message box: records texts; `close()` lets the waiting code go on. */
export class FakeBox {
  readonly shown: string[] = [];
  /** What the overlay looked like when each text appeared. */
  readonly busyWhenShown: boolean[] = [];
  private closers: (() => void)[] = [];
  constructor(private readonly busy: FakeBusy) {}
  show(text: string): Promise<void> {
    this.shown.push(text);
    this.busyWhenShown.push(this.busy.up);
    // The promise stays pending until `close()` reaches its resolver, which holds the code
    // awaiting the box at that point.
    return new Promise((done) => this.closers.push(done));
  }
  close(): void {
    // Closes the oldest open box first; with none open, `shift()` gives undefined and nothing
    // happens.
    this.closers.shift()?.();
  }
}

export class FakeAlerts {
  readonly shown: string[] = [];
  presentAlert(message: string): void {
    this.shown.push(message);
  }
}

export class FakeOpener {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export interface Fakes {
  api: FakeApi;
  busy: FakeBusy;
  box: FakeBox;
  alerts: FakeAlerts;
  opener: FakeOpener;
  menuEnabled: number;
  settings: AppSettings;
  providers: Provider[];
}

export function fakes(): Fakes {
  const api = new FakeApi();
  const busy = new FakeBusy();
  // The side menu provider below counts into this same object, so a test must read `menuEnabled`
  // from it and not from an earlier copy of the number.
  const f: Fakes = {
    api,
    busy,
    box: new FakeBox(busy),
    alerts: new FakeAlerts(),
    opener: new FakeOpener(),
    menuEnabled: 0,
    settings: { ...buildSettings, websiteUrl: 'https://www.norvanecourier.com/' },
    providers: [],
  };
  // A real session store, signed in before any screen is created, so that screens reading it at
  // construction find the token and customer.
  const store = new SessionStore();
  store.settokent(TOKEN);
  store.setusuario(CUSTOMER, 'Cliente');
  f.providers = [
    { provide: ApiService, useValue: api },
    { provide: BusyOverlay, useValue: busy },
    { provide: MessageBox, useValue: f.box },
    { provide: AlertService, useValue: f.alerts },
    { provide: OpenAddress, useValue: f.opener },
    { provide: SessionStore, useValue: store },
    { provide: APP_SETTINGS, useValue: f.settings },
    {
      provide: SideMenu,
      useValue: { enable: () => f.menuEnabled++, disable: () => undefined, close: () => undefined },
    },
    { provide: LocalStorageService, useValue: { readSession: () => ({ whatsappurl: WHATSAPP }) } },
  ];
  return f;
}

/** A package record with every field the card reads; `over` changes some. */
export function paquete(over: Record<string, unknown> = {}): Reply {
  // `over` is spread last and therefore wins: `paquete({ tiene_fac: 'S' })` changes that one field
  // and keeps the others.
  return {
    id_paquete: 11,
    fec_creacion: '2026-12-20 10:15',
    des_proceso: 'En tránsito',
    guia: 'NV-11',
    descripcion: 'Zapatos',
    peso: '3.40',
    tracking_number: '9400 1118',
    tracking_full: '94001118FULL',
    progressbarimagen: '/apinorvane/progreso/2.svg',
    tiene_fac: 'N',
    link_fact: '',
    id_oficina: 3,
    id_empresa: 1,
    id_cliente: 77,
    ...over,
  };
}

/** Lets pending promises and their follow-ups run. */
export async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, so chains of about five steps finish; timers are
  // not advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Chooses a file in the input with this id, as the file chooser would. */
export function choose(root: ParentNode, inputId: string, name = 'factura.jpg'): File {
  const input = root.querySelector<HTMLInputElement>(`#${inputId}`);
  if (!input) throw new Error(`no input #${inputId}`);
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });
  // An own property shadows the input's `files`, which does not accept a plain array. Being
  // configurable, it can be defined again for a second choice. No change event is fired.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  return file;
}
