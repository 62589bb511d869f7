/*
 * Checks the e-mail pattern on its own and then the registration page with its outer services
 * replaced by fakes. `setup` builds the page around a fake `ApiService` that records each
 * `getdatosp` call and answers by path, while `AccountApi` is not replaced, so its request
 * building and reply handling run too. The fakes for alerts, overlay, menu and navigation write
 * into one shared `events` list, which lets a test assert the order of effects across services.
 * Most page tests put a value into the `usuario` signal, call `saveUserAppdato` and look at what
 * was sent, shown and stored.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of, throwError } from 'rxjs';
import { ApiService } from '../../../core/api.service';
import { ParamSet, Reply } from '../../../core/params';
import { SessionService } from '../../../core/session.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { SideMenu } from '../../../shell/frame/side-menu.service';
import { RegistroInput, emptyRegistro, isValidEmail, registroParams } from './registro-form';
import { RegistroPage } from './registro.page';

/**
 * Passes every check in `checkRegistro`, so a test that patches one field knows that field causes
 * the outcome. The phone is a number, as the numeric input delivers it, and the password holds a
 * blank, "&" and "#" to show that it is handed over unescaped.
 */
const valid: RegistroInput = {
  ...emptyRegistro(),
  oficina: '3',
  nombre: 'Ana',
  apellido: 'Pérez Díaz',
  identificacion: '001-1234567-8',
  telefono: 8095551234,
  direccion: 'Calle 1 #5',
  correo: 'ana.perez@correo.com',
  clave: 'a&b #1',
  claver: 'a&b #1',
};

interface Calls {
  path: string;
  params: ParamSet;
}

/**
 * Each test gives only the replies it cares about, keyed by path. The values are functions, so the
 * observable is made when the request is made.
 */
function setup(replies: Record<string, () => Observable<Reply>> = {}) {
  const calls: Calls[] = [];
  const events: string[] = [];
  const api = {
    getdatosp: vi.fn((params: ParamSet, path: string) => {
      calls.push({ path, params });
      // A path without a prepared reply succeeds with an empty list, which keeps the two list
      // requests of the page's constructor out of a test's way.
      return (replies[path] ?? (() => of<Reply>({ status: true, data: [] })))();
    }),
    ejecutapost: vi.fn(),
  };
  const alerts = { presentAlert: vi.fn((m: string) => events.push(`alert:${m}`)) };
  const busy = {
    present: vi.fn(() => events.push('present')),
    dismiss: vi.fn(() => events.push('dismiss')),
  };
  const session = { storeAtRegistration: vi.fn(), storeAtSignIn: vi.fn() };
  const menu = { enable: vi.fn(() => events.push('menu:enable')), disable: vi.fn() };
  // The event is written when the call is made, before the promise resolves, so "root:" comes
  // ahead of whatever waits for the navigation.
  const nav = {
    navigateRoot: vi.fn(async (url: string) => {
      events.push(`root:${url}`);
      return true;
    }),
    navigateBack: vi.fn(async () => true),
  };
  // The fakes must be registered before `createComponent`, because the page injects its services
  // and sends its list requests while being constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: AlertService, useValue: alerts },
      { provide: BusyOverlay, useValue: busy },
      { provide: SessionService, useValue: session },
      { provide: SideMenu, useValue: menu },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(RegistroPage);
  fixture.detectChanges();
  // Filters out the list requests made at construction, so an empty result means that no
  // registration was sent.
  const agregar = () => calls.filter((c) => c.path === 'ep_clientes/agregar');
  return {
    page: fixture.componentInstance,
    fixture,
    api,
    alerts,
    busy,
    session,
    menu,
    nav,
    calls,
    agregar,
    events,
  };
}

describe('the e-mail test', () => {
  // Covers the edges of the pattern: an ending of exactly ten characters, one of two, capitals,
  // and several joiners that each stand between word runs.
  it.each([
    'ana@correo.com',
    'Ana.Perez@Correo.COM',
    'ana-maria@correo.com',
    'a+b_c.d-e@mail.sub-dom.example.do',
    'x1@y2.abcdefghij',
    'a@b.c.de',
  ])('accepts %s', (text) => expect(isValidEmail(text)).toBe(true));

  // The ñ and accented cases fail because `\w` without the Unicode flags matches only ASCII
  // letters, digits and "_". The ending of eleven characters sits one past the upper limit.
  it.each([
    ['two separators in a row', 'ana..maria@correo.com'],
    ['dot then hyphen', 'ana.-maria@correo.com'],
    ['separator at the start', '.ana@correo.com'],
    ['separator at the end of the first part', 'ana-@correo.com'],
    ['double separator in the second part', 'ana@correo..com'],
    ['second part without a dot', 'ana@correo'],
    ['last run of one character', 'ana@correo.c'],
    ['last run of eleven characters', 'ana@correo.abcdefghijk'],
    ['hyphen in the last run', 'ana@correo.co-m'],
    ['ñ', 'niño@correo.com'],
    ['accented vowel', 'josé@correo.com'],
    ['trailing blank', 'ana@correo.com '],
    ['leading blank', ' ana@correo.com'],
    ['blank inside', 'ana maria@correo.com'],
    ['two at signs', 'ana@@correo.com'],
    ['no first part', '@correo.com'],
  ])('refuses %s', (_name, text) => expect(isValidEmail(text)).toBe(false));

  // Both texts fit the pattern for thousands of characters and fail at the end, where a pattern
  // with overlapping repetitions would try a huge number of splits. The half second is a generous
  // ceiling, not a speed target.
  it('answers at once on long input that almost matches', () => {
    const started = performance.now();
    expect(isValidEmail('a'.repeat(20_000) + '!')).toBe(false);
    expect(isValidEmail('a@' + 'b-'.repeat(20_000) + '!')).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('RegistroPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('loads provinces and branches without token or busy overlay and takes data whatever status says', () => {
    const t = setup({
      'ep_provincia/listall': () =>
        of({ status: false, data: [{ id_provincia: 29, descripcion: 'Santo Domingo' }] }),
      'ep_oficina/listall': () => of({ data: [{ id_oficina: 7, id_empresa: 1, descripcion: 'Santiago' }] }),
    });
    // Pins the order, provinces then branches, and the empty parameter lists show that no token
    // goes along.
    expect(t.calls.map((c) => [c.path, c.params])).toEqual([
      ['ep_provincia/listall', []],
      ['ep_oficina/listall', []],
    ]);
    expect(t.busy.present).not.toHaveBeenCalled();
    expect(t.page.autocompleteItemsProvincias()).toEqual([
      { id_provincia: 29, descripcion: 'Santo Domingo' },
    ]);
    t.fixture.detectChanges();
    const options = Array.from(t.fixture.nativeElement.querySelectorAll('ion-select-option')) as {
      value: unknown;
      textContent: string;
    }[];
    // `id_oficina` is 7 and `id_empresa` is 1, so an option built from the wrong id would fail
    // here. The expected value is the text '7' although the reply holds a number.
    const santiago = options.find((o) => o.textContent.trim() === 'Santiago');
    // The branch's own id is what a new customer is filed under.
    expect(santiago?.value).toBe('7');
    const province = options.find((o) => o.textContent.trim() === 'Santo Domingo');
    // The reply's numeric 29 becomes '29' and so equals the default in `emptyRegistro`, which is
    // what lets the select show that province from the start.
    expect(province?.value).toBe(t.page.usuario().provincia);
  });

  it('leaves a list empty and says nothing when its request fails', () => {
    const t = setup({ 'ep_oficina/listall': () => throwError(() => new Error('down')) });
    expect(t.page.autocompleteItemsOficinas()).toEqual([]);
    expect(t.alerts.presentAlert).not.toHaveBeenCalled();
  });

  // Each row is laid over `valid`. The NINGUNO row also empties the phone: getting the phone
  // message proves that the identification check was passed over. The last two rows break several
  // fields at once to pin the order of the checks.
  it.each<[string, Partial<RegistroInput>, string]>([
    ['everything empty', { ...emptyRegistro() }, 'Debe completar Usuario'],
    ['no name', { nombre: '' }, 'Debe completar Usuario'],
    ['no surname', { apellido: '' }, 'Debe completar Apellido'],
    ['no number for CEDULA', { identificacion: '' }, 'Debe completar la Identificación'],
    [
      'NINGUNO needs no number',
      { tipIdentificacion: 'NINGUNO', identificacion: '', telefono: '' },
      'Debe completar el teléfono',
    ],
    ['WhatsApp empty', { telefono: null }, 'Debe completar el teléfono'],
    ['WhatsApp 0', { telefono: 0 }, 'Debe completar el teléfono'],
    ['no sex', { sexo: '' }, 'Debe completar el sexo'],
    ['no e-mail', { correo: '' }, 'Debe completar el correo'],
    ['e-mail with a trailing blank', { correo: 'ana@correo.com ' }, 'El correo no es valido'],
    ['e-mail ending in 11 characters', { correo: 'ana@correo.abcdefghijk' }, 'El correo no es valido'],
    ['no password', { clave: '' }, 'Debe completar la clave'],
    ['no repeat', { claver: '' }, 'Debe completar la clave'],
    ['passwords differ', { claver: 'otra' }, 'La clave es diferente'],
    ['no branch', { oficina: '' }, 'Debe completar la oficina'],
    ['no province', { provincia: '' }, 'Debe completar la provincia'],
    ['first failure wins', { apellido: '', correo: 'mal', oficina: '' }, 'Debe completar Apellido'],
    ['bad e-mail before missing branch', { correo: 'mal', oficina: '' }, 'El correo no es valido'],
  ])('%s: shows only its message and sends nothing', (_name, patch, message) => {
    const t = setup();
    t.page.usuario.set({ ...valid, ...patch });
    t.page.saveUserAppdato();
    // Comparing the whole call list also proves that exactly one alert was shown.
    expect(t.alerts.presentAlert.mock.calls).toEqual([[message]]);
    expect(t.agregar()).toEqual([]);
    expect(t.busy.present).not.toHaveBeenCalled();
  });

  it('sends the twelve fields in order, as typed, with id_empresa "1" and the default province', () => {
    // The refusal stops the page after the request, since only the sent fields matter here.
    const t = setup({ 'ep_clientes/agregar': () => of({ status: false, msg: 'x' }) });
    // The extra `esempresa` key must not show up among the fields, and the blanks around the name
    // must survive.
    t.page.usuario.set({ ...valid, nombre: '  Ana ', esempresa: undefined } as RegistroInput);
    t.page.saveUserAppdato();
    expect(t.agregar()[0].params).toEqual([
      ['id_empresa', '1'],
      ['id_oficina', '3'],
      ['nombre', '  Ana '],
      ['apellidos', 'Pérez Díaz'],
      ['tipo_identificacion', 'CEDULA'],
      ['noidentificacion', '001-1234567-8'],
      ['sexo', 'N'],
      ['telefono1', '8095551234'],
      ['id_provincia', '29'],
      ['direccion', 'Calle 1 #5'],
      ['email_address', 'ana.perez@correo.com'],
      ['clave', 'a&b #1'],
    ]);
  });

  it('drops a typed leading zero and still sends a number hidden by NINGUNO', () => {
    // Calls `registroParams` directly, with no check before it; the map makes each field readable
    // by name.
    const fields = new Map(
      registroParams({ ...valid, telefono: '08095551234', tipIdentificacion: 'NINGUNO', direccion: '' }),
    );
    expect(fields.get('telefono1')).toBe('8095551234');
    expect(fields.get('tipo_identificacion')).toBe('NINGUNO');
    expect(fields.get('noidentificacion')).toBe('001-1234567-8');
    expect(fields.get('direccion')).toBe('');
  });

  it('on success shows msg, keeps the session for this run only and ends on home with the menu enabled', async () => {
    const reply = { status: true, msg: 'Cliente registrado', id_cliente: 9, codigo: 1042, jwt: 'tok' };
    const t = setup({ 'ep_clientes/agregar': () => of(reply) });
    t.page.usuario.set(valid);
    t.page.saveUserAppdato();
    // The menu is enabled at the end of a promise chain behind the navigation, so pending
    // microtasks must run before the events are compared.
    await t.fixture.whenStable();
    await Promise.resolve();
    expect(t.session.storeAtRegistration).toHaveBeenCalledWith(reply);
    expect(t.session.storeAtSignIn).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/inicio', { replaceUrl: true });
    // The overlay must be gone before the alert appears, and the menu comes last, after the
    // navigation.
    expect(t.events).toEqual([
      'present',
      'dismiss',
      'alert:Cliente registrado',
      'root:/inicio',
      'menu:enable',
    ]);
  });

  // A status of 1 counts as success here, just as true does.
  it('enables the menu even when the navigation to home fails', async () => {
    const t = setup({ 'ep_clientes/agregar': () => of({ status: 1, msg: 'ok' }) });
    // Replaces the fake for one call, so that navigation rejects.
    t.nav.navigateRoot.mockRejectedValueOnce(new Error('cancelled'));
    t.page.usuario.set(valid);
    t.page.saveUserAppdato();
    await vi.waitFor(() => expect(t.menu.enable).toHaveBeenCalled());
  });

  // The third column holds the events expected after "present" and "dismiss". The replies arrive
  // synchronously, so nothing has to be awaited.
  it.each<[string, () => Observable<Reply>, string[]]>([
    [
      'a refusal shows the backend msg',
      () => of({ status: false, msg: 'El correo ya está registrado' }),
      ['alert:El correo ya está registrado'],
    ],
    [
      'a reply without status counts as refusal',
      () => of({ msg: 'Datos incompletos' }),
      ['alert:Datos incompletos'],
    ],
    ['a failed request says nothing', () => throwError(() => new Error('500')), []],
  ])('%s and keeps the input', (_name, reply, alerts) => {
    const t = setup({ 'ep_clientes/agregar': reply });
    t.page.usuario.set(valid);
    t.page.saveUserAppdato();
    expect(t.events).toEqual(['present', 'dismiss', ...alerts]);
    // The form must keep its values so the customer can correct them and send again.
    expect(t.page.usuario()).toEqual(valid);
    expect(t.session.storeAtRegistration).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });
});
