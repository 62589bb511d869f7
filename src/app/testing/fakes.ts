import { Provider } from '@angular/core';
import { Observable, Subject, map, of, throwError } from 'rxjs';
import { ApiService, FAILURE_TEXT, type UploadOptions } from '../core/api.service';
import { buildSettings } from '../core/build-settings';
import { LocalStorageService } from '../core/local-storage.service';
import { ParamSet, Reply, UploadOutcome } from '../core/params';
import { SessionStore } from '../core/session-store.service';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { OpenAddress } from '../screens/packages/open-address';
import { AlertService } from '../shell/pieces/alert.service';
import { BusyOverlay } from '../shell/pieces/busy-overlay.service';
import { MessageBox } from '../shell/pieces/message-box.service';
import { SideMenu } from '../shell/frame/side-menu.service';

// Test doubles shared by the screen tests; only tests import this folder.

export const TOKEN = 'tok.en';
export const CUSTOMER = '77';
export const OFICINA = '3';
export const EMPRESA = '1';
export const WHATSAPP = 'https://wa.me/18095550101';

/** A reply, a failed request, or 'hold' to answer later (`answer`, `fail`, `pending`). */
export type Answer = Reply | 'fail' | 'hold';

export interface ApiCall {
  op: 'getdatosp' | 'ejecutapost' | 'getip';
  path: string;
  params: ParamSet;
}

/**
 * Stands in for ApiService: records every call, in order, and answers it from
 * `answers` by path (else `defaultAnswer`). A failed query errors as the real
 * client does; a failed command gives an empty result.
 */
export class FakeApi {
  readonly calls: ApiCall[] = [];
  readonly uploads: { path: string; photo: File; fields: ParamSet; options: UploadOptions }[] = [];
  readonly answers = new Map<string, Answer>();
  defaultAnswer: Answer = {};
  uploadOutcome: UploadOutcome | 'reject' = 'success';
  private readonly held = new Map<ApiCall, Subject<Reply>>();

  getdatosp(params: ParamSet, path: string): Observable<Reply> {
    return this.record({ op: 'getdatosp', path, params });
  }

  ejecutapost(params: ParamSet, path: string): Observable<Reply> {
    return this.record({ op: 'ejecutapost', path, params });
  }

  getip(): Observable<Reply> {
    return this.record({ op: 'getip', path: '', params: [] });
  }

  uploadInvoice(
    path: string,
    photo: File,
    fields: ParamSet,
    options: UploadOptions = {},
  ): Promise<UploadOutcome> {
    this.uploads.push({ path, photo, fields, options });
    return this.uploadOutcome === 'reject'
      ? Promise.reject(new Error('transport broke'))
      : Promise.resolve(this.uploadOutcome);
  }

  callsTo(path: string): ApiCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  last(op: ApiCall['op']): ApiCall {
    const call = [...this.calls].reverse().find((c) => c.op === op);
    if (!call) throw new Error(`no ${op} call`);
    return call;
  }

  /** The held calls not answered yet, oldest first. */
  get pending(): ApiCall[] {
    return [...this.held.keys()];
  }

  answer(call: ApiCall, reply: Reply): void {
    const subject = this.take(call);
    subject.next(reply);
    subject.complete();
  }

  fail(call: ApiCall): void {
    const subject = this.take(call);
    if (call.op === 'ejecutapost') {
      subject.next({});
      subject.complete();
    } else {
      subject.error(new Error(FAILURE_TEXT));
    }
  }

  private record(call: ApiCall): Observable<Reply> {
    this.calls.push(call);
    const answer = this.answers.get(call.path) ?? this.defaultAnswer;
    if (answer === 'hold') {
      const later = new Subject<Reply>();
      this.held.set(call, later);
      return later.pipe(map((reply) => structuredClone(reply)));
    }
    if (answer === 'fail') {
      return call.op === 'ejecutapost' ? of({}) : throwError(() => new Error(FAILURE_TEXT));
    }
    // A fresh copy each time, as parsing a reply's JSON gives.
    return of(structuredClone(answer));
  }

  private take(call: ApiCall): Subject<Reply> {
    const subject = this.held.get(call);
    if (!subject) throw new Error(`${call.op} ${call.path} is not waiting for an answer`);
    this.held.delete(call);
    return subject;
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
  dismisscarga(): void {
    this.dismiss();
  }
  whenGone(): Promise<void> {
    return Promise.resolve();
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

/**
 * The plain message box: records texts. It stays open until `close()`, as
 * the real one blocks, unless `autoClose` is set.
 */
export class FakeBox {
  readonly shown: string[] = [];
  /** What the overlay looked like when each text appeared. */
  readonly busyWhenShown: boolean[] = [];
  autoClose = false;
  private closers: (() => void)[] = [];
  constructor(private readonly busy: FakeBusy) {}
  show(text: string): Promise<void> {
    this.shown.push(text);
    this.busyWhenShown.push(this.busy.up);
    if (this.autoClose) return Promise.resolve();
    return new Promise((done) => this.closers.push(done));
  }
  close(): void {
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
  store: SessionStore;
  menuEnabled: number;
  settings: AppSettings;
  providers: Provider[];
}

/** A signed-in customer (session values and record filled) and fakes for everything a screen talks to. */
export function fakes(): Fakes {
  const api = new FakeApi();
  const busy = new FakeBusy();
  const store = new SessionStore();
  store.setusuario(CUSTOMER, 'Cliente');
  store.setidempresa(EMPRESA);
  store.setidoficina(OFICINA);
  store.settokent(TOKEN);
  const f: Fakes = {
    api,
    busy,
    box: new FakeBox(busy),
    alerts: new FakeAlerts(),
    opener: new FakeOpener(),
    store,
    menuEnabled: 0,
    settings: { ...buildSettings, websiteUrl: 'https://www.norvanecourier.com/' },
    providers: [],
  };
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
    {
      provide: LocalStorageService,
      useValue: {
        readSession: () => ({ id_cliente: CUSTOMER, whatsappurl: WHATSAPP }),
        sessionChanges: () => 0,
      },
    },
  ];
  return f;
}

/** A package record with every field the card reads; `over` changes some. */
export function paquete(over: Record<string, unknown> = {}): Reply {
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
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Chooses a file in the input with this id, as the file chooser would. */
export function choose(root: ParentNode, inputId: string, name = 'factura.jpg'): File {
  const input = root.querySelector<HTMLInputElement>(`#${inputId}`);
  if (!input) throw new Error(`no input #${inputId}`);
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  return file;
}
