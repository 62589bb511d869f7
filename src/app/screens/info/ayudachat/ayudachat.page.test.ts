import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../../core/api.service';
import { SessionStore } from '../../../core/session-store.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { FakeApi, FakeBusy } from '../../../testing/fakes';
import { AyudachatPage } from './ayudachat.page';
import { placeMessage } from './placement';

describe('placeMessage', () => {
  it.each([
    [{ id_usuario: 7, id_cliente: 15 }, 'service'],
    [{ id_usuario: '7', id_cliente: 0 }, 'service'],
    [{ id_usuario: 7 }, 'service'],
    [{ id_usuario: 0, id_cliente: 15 }, 'customer'],
    [{ id_usuario: '0', id_cliente: '15' }, 'customer'],
    [{ id_usuario: -1, id_cliente: 15 }, 'customer'],
    [{ id_usuario: '', id_cliente: 15 }, 'customer'],
    [{ id_usuario: 0, id_cliente: 0 }, null],
    [{ id_usuario: -1, id_cliente: '' }, null],
    [{ id_cliente: 15 }, null],
    [{ id_usuario: null, id_cliente: 15 }, null],
    [{ id_usuario: 'abc', id_cliente: 15 }, null],
  ])('%j → %s', (message, side) => {
    expect(placeMessage(message)).toBe(side);
  });
});

function setup() {
  localStorage.setItem('data', JSON.stringify({ id_cliente: 15, whatsappurl: 'https://wa.me/1809' }));
  const api = new FakeApi();
  api.defaultAnswer = 'hold';
  const busy = new FakeBusy();
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: ApiService, useValue: api },
      { provide: BusyOverlay, useValue: busy },
      { provide: AlertService, useValue: { presentAlert: (m: string) => alerts.push(m) } },
    ],
  });
  const store = TestBed.inject(SessionStore);
  store.settokent('tok-1');
  store.setusuario('15', 'Ana');
  store.setidoficina('3');
  store.setidempresa('1');
  const fixture = TestBed.createComponent(AyudachatPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const cards = () =>
    Array.from(el.querySelectorAll('.row')).map((r) => ({
      side: r.classList.contains('from-service') ? 'service' : 'customer',
      text: r.querySelector('.text')?.textContent,
      date: r.querySelector('.date')?.textContent,
    }));
  const threadLoads = () => api.calls.filter((c) => c.path === 'ep_mensaje/listall');
  return { api, busy, alerts, fixture, page, el, cards, threadLoads };
}

describe('AyudachatPage', () => {
  afterEach(() => localStorage.clear());

  it('loads the thread with jwt and id_cliente and asks for the public address at set-up', () => {
    const { api } = setup();
    expect(api.calls.map((c) => [c.op, c.path, c.params])).toEqual([
      [
        'getdatosp',
        'ep_mensaje/listall',
        [
          ['jwt', 'tok-1'],
          ['id_cliente', '15'],
        ],
      ],
      ['getip', '', []],
    ]);
  });

  it('draws the thread in reply order, placed by sender, as text and never as markup', () => {
    const { api, busy, fixture, cards, el } = setup();
    api.answer(api.last('getdatosp'), {
      data: [
        { mensaje: 'Hola, ¿mi paquete?', fec_creacion: '2026-12-23 09:00', id_usuario: 0, id_cliente: 15 },
        {
          mensaje: '<b>Ya llegó</b><img src=x onerror=alert(1)>',
          fec_creacion: '2026-12-23 09:05',
          id_usuario: 4,
          id_cliente: 15,
        },
        { mensaje: 'sin remitente', id_cliente: 15 },
      ],
    });
    fixture.detectChanges();
    expect(busy.steps).toEqual(['present', 'dismiss']);
    expect(cards()).toEqual([
      { side: 'customer', text: 'Hola, ¿mi paquete?', date: '2026-12-23 09:00' },
      { side: 'service', text: '<b>Ya llegó</b><img src=x onerror=alert(1)>', date: '2026-12-23 09:05' },
    ]);
    expect(el.querySelector('.thread img, .thread b')).toBeNull();
  });

  it('sends the seven fields in order, the text untrimmed and the address the lookup gave', () => {
    const { api, page } = setup();
    api.answer(api.last('getip'), { ip: '203.0.113.9' });
    page.textmensaje.set(' a&b=c #1 ');
    page.sendChat();
    const send = api.last('ejecutapost');
    expect(send.path).toBe('ep_mensaje/agregar');
    expect(send.params).toEqual([
      ['jwt', 'tok-1'],
      ['id_cliente', '15'],
      ['id_oficina', '3'],
      ['id_empresa', '1'],
      ['mensaje', ' a&b=c #1 '],
      ['id_usuario', '15'],
      ['ip', '203.0.113.9'],
    ]);
  });

  it.each([
    ['the lookup has not answered yet', () => undefined],
    ['the lookup failed', (api: FakeApi) => api.fail(api.last('getip'))],
    ['the lookup gave no ip', (api: FakeApi) => api.answer(api.last('getip'), {})],
  ])('sends an empty ip when %s, and an empty input as an empty mensaje', (_n, respond) => {
    const { api, page } = setup();
    respond(api);
    page.sendChat();
    const params = new Map(api.last('ejecutapost').params);
    expect(params.get('ip')).toBe('');
    expect(params.get('mensaje')).toBe('');
  });

  it('after an accepted send empties the input and loads the thread anew', () => {
    const { api, busy, page, threadLoads } = setup();
    api.answer(api.last('getdatosp'), { data: [] });
    page.textmensaje.set('hola');
    page.sendChat();
    api.answer(api.last('ejecutapost'), { status: true });
    expect(page.textmensaje()).toBe('');
    expect(threadLoads()).toHaveLength(2);
    expect(busy.steps).toEqual(['present', 'dismiss', 'present', 'dismiss', 'present']);
  });

  it.each([
    ['a refusal', { status: false }, ['No Enviado']],
    ['a refusal with "0"', { status: 0 }, ['No Enviado']],
    ['a failed request (empty result)', {}, []],
  ])('after %s keeps the text and does not reload', (_n, reply, shown) => {
    const { api, alerts, busy, page, threadLoads } = setup();
    page.textmensaje.set('hola');
    page.sendChat();
    api.answer(api.last('ejecutapost'), reply);
    expect(page.textmensaje()).toBe('hola');
    expect(alerts).toEqual(shown);
    expect(threadLoads()).toHaveLength(1);
    expect(busy.steps.at(-1)).toBe('dismiss');
  });

  it('a failed thread load leaves an empty thread and no message', () => {
    const { api, alerts, busy, fixture, cards } = setup();
    api.fail(api.last('getdatosp'));
    fixture.detectChanges();
    expect(cards()).toEqual([]);
    expect(alerts).toEqual([]);
    expect(busy.steps).toEqual(['present', 'dismiss']);
  });

  it('sends with the Enter key and the send icon', () => {
    const { api, el } = setup();
    el.querySelector('ion-input')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    (el.querySelector('ion-button[aria-label="Enviar"]') as HTMLElement).click();
    expect(api.calls.filter((c) => c.path === 'ep_mensaje/agregar')).toHaveLength(2);
  });
});
