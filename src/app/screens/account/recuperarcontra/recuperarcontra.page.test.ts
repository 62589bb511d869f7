/*
 * Checks the password reset request: how a customer code becomes the request's parameters, and
 * what the page shows and where it goes for each kind of reply. Fakes for the alert, the overlay
 * and the navigation write into one shared list of events, so the tests can compare the order of
 * effects across services. Each test gets its own page and list from setup.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { ParamSet, Reply } from '../../../core/params';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { CodeValue, RecuperarcontraPage, resetParams } from './recuperarcontra.page';

/**
 * The reply is passed as a function and called once per request; by default the backend accepts.
 */
function setup(reply: () => Observable<Reply> = () => of({ status: true })) {
  const events: string[] = [];
  // getdatosp is present only so that a test can prove it stays unused; the reset goes through
  // ejecutapost.
  const api = {
    getdatosp: vi.fn(),
    ejecutapost: vi.fn((_params: ParamSet, _path: string) => reply()),
  };
  const alerts = { presentAlert: vi.fn((m: string) => events.push(`alert:${m}`)) };
  const busy = { present: vi.fn(() => events.push('present')), dismiss: vi.fn(() => events.push('dismiss')) };
  // navigateRoot writes nothing to the list, so only a step back shows up among the events.
  const nav = {
    navigateBack: vi.fn(async (url: string) => events.push(`back:${url}`)),
    navigateRoot: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: AlertService, useValue: alerts },
      { provide: BusyOverlay, useValue: busy },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(RecuperarcontraPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance, fixture, api, events };
}

describe('resetParams', () => {
  // The code is read as a number and sent as text: '00123' becomes 123 and then '123'. Empty, null
  // and zero codes all give null, meaning there is nothing to send.
  it.each<[CodeValue, ParamSet | null]>([
    ['', null],
    [null, null],
    [0, null],
    ['0', null],
    [123, [['email_address', '123']]],
    ['00123', [['email_address', '123']]],
  ])('%j gives %j', (code, expected) => expect(resetParams(code)).toEqual(expected));
});

describe('RecuperarcontraPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each<CodeValue>(['', null, 0])(
    'refuses the code %j with "Debe completar el correo" and sends nothing',
    (code) => {
      const t = setup();
      t.page.login.set({ correo: code });
      t.page.resetPassword();
      // The whole list is compared, so this also proves that the busy overlay never came up for a
      // refused code.
      expect(t.events).toEqual(['alert:Debe completar el correo']);
      expect(t.api.ejecutapost).not.toHaveBeenCalled();
    },
  );

  it('sends exactly one field, the code as a number, without a token, through the command operation', () => {
    const t = setup();
    t.page.login.set({ correo: 123 });
    t.page.resetPassword();
    // The outer array is the list of calls and the next one the arguments of the single call:
    // first the parameter set, then the path.
    expect(t.api.ejecutapost.mock.calls).toEqual([[[['email_address', '123']], 'ep_clientes/reset']]);
    expect(t.api.getdatosp).not.toHaveBeenCalled();
  });

  // The text '0' counts as success here, while false or a missing status next to other fields
  // gives the failure alert. A completely empty reply stands for a failed request and adds no
  // alert.
  it.each<[string, Reply, string[]]>([
    [
      'a true-like status',
      { status: true },
      ['alert:Verifique el correo para cambiar la contraseña', 'back:/login'],
    ],
    [
      'a text status',
      { status: '0' },
      ['alert:Verifique el correo para cambiar la contraseña', 'back:/login'],
    ],
    ['a false status', { status: false }, ['alert:No Enviado']],
    ['a reply without status', { msg: 'x' }, ['alert:No Enviado']],
    ['the empty result of a failed request', {}, []],
  ])('%s', (_name, reply, after) => {
    const t = setup(() => of(reply));
    t.page.login.set({ correo: 1042 });
    t.page.resetPassword();
    // The overlay must be gone before an alert or a navigation follows, whatever the reply was.
    expect(t.events).toEqual(['present', 'dismiss', ...after]);
    // The typed code stays in the form after success and failure alike.
    expect(t.page.login()).toEqual({ correo: 1042 });
  });
});
