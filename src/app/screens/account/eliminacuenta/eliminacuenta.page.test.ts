/*
 * Exercises the account deletion page from its confirmation dialog to the return to sign-in.
 * `setup` replaces the backend, dialogs, busy overlay, session service, menu and navigation with
 * fakes, but leaves `AccountApi` and `SignedInClient` real, so the request checked at `ApiService`
 * is built from the values in `SessionStore`. Several fakes write to one shared `events` list,
 * which lets a test compare the order of steps across services. Each test calls `setup` first and
 * then drives the page through `warn` or `press`.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { ParamSet, Reply } from '../../../core/params';
import { SessionService } from '../../../core/session.service';
import { SessionStore } from '../../../core/session-store.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { SideMenu } from '../../../shell/frame/side-menu.service';
import { EliminacuentaPage } from './eliminacuenta.page';

interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/**
 * The reply is a function, so each test picks what the backend answers; the default is a confirmed
 * deletion.
 */
function setup(reply: () => Observable<Reply> = () => of({ status: true })) {
  const events: string[] = [];
  const dialogs: AlertOptions[] = [];
  const api = {
    ejecutapost: vi.fn((_params: ParamSet, _path: string) => reply()),
    getdatosp: vi.fn(),
  };
  const confirms = {
    create: vi.fn(async (options: AlertOptions) => {
      // The options are kept instead of shown, so a test can read the texts and call a button's
      // handler itself.
      dialogs.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const alerts = { presentAlert: vi.fn((m: string) => events.push(`alert:${m}`)) };
  const busy = { present: vi.fn(() => events.push('present')), dismiss: vi.fn(() => events.push('dismiss')) };
  const session = {
    clearAtDeletion: vi.fn(async () => {
      events.push('clear');
    }),
  };
  const menu = { enable: vi.fn(), disable: vi.fn(() => events.push('menu:disable')), close: vi.fn() };
  const nav = { navigateRoot: vi.fn(async (url: string) => events.push(`root:${url}`)) };
  // A real store, filled as a sign-in would fill it; the ids go in as numbers and are expected as
  // text on the wire, 57 as "57".
  const store = new SessionStore();
  store.setusuario(57, 'Ana');
  store.setidempresa(1);
  store.setidoficina(7);
  store.settokent('tok.en');
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: AlertController, useValue: confirms },
      { provide: AlertService, useValue: alerts },
      { provide: BusyOverlay, useValue: busy },
      { provide: SessionService, useValue: session },
      { provide: SessionStore, useValue: store },
      { provide: SideMenu, useValue: menu },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(EliminacuentaPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Opens the dialog, then runs the handler of the button with that text in the newest dialog. The
  // handler's result is not awaited, so work it starts may still be running when `press` returns;
  // tests of later steps poll with `vi.waitFor`.
  const press = async (text: string) => {
    await page.warn();
    const button = (dialogs.at(-1)?.buttons as Button[]).find((b) => b.text === text);
    button?.handler?.();
  };
  return { page, fixture, api, session, nav, events, dialogs, press };
}

describe('EliminacuentaPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('asks with the exact confirmation texts', async () => {
    const t = setup();
    await t.page.warn();
    expect(t.dialogs).toHaveLength(1);
    const { header, message, buttons } = t.dialogs[0];
    expect({ header, message }).toEqual({
      header: 'confirmar',
      message: 'Seguro desea desea eliminar esta cuenta?',
    });
    expect((buttons as Button[]).map((b) => [b.text, b.role])).toEqual([
      ['NO', 'cancel'],
      ['SI', undefined],
    ]);
  });

  it('sends nothing on "NO"', async () => {
    const t = setup();
    await t.press('NO');
    expect(t.api.ejecutapost).not.toHaveBeenCalled();
  });

  // The order matters as well as the values: `toEqual` compares the pairs as an array, so swapping
  // two fields fails.
  it('on "SI" sends the four fields in order from the session store', async () => {
    const t = setup();
    await t.press('SI');
    expect(t.api.ejecutapost.mock.calls).toEqual([
      [
        [
          ['jwt', 'tok.en'],
          ['id_cliente', '57'],
          ['id_oficina', '7'],
          ['id_empresa', '1'],
        ],
        'login/deleteUser',
      ],
    ]);
  });

  it('after the backend confirms: clears the stored sign-in, disables the menu and shows sign-in', async () => {
    const t = setup(() => of({ status: true }));
    await t.press('SI');
    // Navigation is the last step, so once it is recorded the whole sequence can be compared.
    await vi.waitFor(() => expect(t.events).toContain('root:/login'));
    expect(t.events).toEqual([
      'present',
      'dismiss',
      'alert:Su cuenta esta eliminada',
      'clear',
      'menu:disable',
      'root:/login',
    ]);
  });

  it('still shows sign-in when clearing the phone fails', async () => {
    const t = setup();
    // Only the next call rejects; the reply is still a confirmed deletion, so navigation must not
    // depend on the local clearing.
    t.session.clearAtDeletion.mockRejectedValueOnce(new Error('db closed'));
    await t.press('SI');
    await vi.waitFor(() => expect(t.nav.navigateRoot).toHaveBeenCalledWith('/login', { replaceUrl: true }));
  });

  // The two replies must stay distinct: `status: false` is an answer from the backend and gets a
  // message, while `{}`, which `SignedInClient` also returns when the session has ended, adds no
  // alert. In both cases the session stays and the page does not navigate.
  it.each<[string, Reply, string[]]>([
    ['a refusal shows "No Enviado" and keeps everything', { status: false }, ['alert:No Enviado']],
    ['the empty result of a failed request does nothing', {}, []],
  ])('%s', async (_name, reply, after) => {
    const t = setup(() => of(reply));
    await t.press('SI');
    expect(t.events).toEqual(['present', 'dismiss', ...after]);
    expect(t.session.clearAtDeletion).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });
});
