import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Reply } from '../../../core/params';
import { CUSTOMER, Fakes, TOKEN, WHATSAPP, fakes } from '../../../testing/fakes';
import { Alerta } from './prealerta-form';
import { PrealertaPage, pickerLift } from './prealerta.page';

const AGREGAR = 'ep_prealerta/agregar';
const CARRIERS = 'ep_prealerta/transportista';

const filled: Alerta = {
  traking: '1Z999AA10123456784',
  contenido: 'Zapatos',
  suplidor: 'Amazon',
  transporte: 'UPS',
  fecha: '2026-12-23T14:05:09.120Z',
  monto: 125.5,
};

interface Opened {
  page: PrealertaPage;
  f: Fakes;
  closes: number;
  element: HTMLElement;
}

/** Opens the form; `asModal` gives it the modal that the list would make. */
async function open(asModal: boolean, answers: Record<string, Reply | 'fail'> = {}): Promise<Opened> {
  const f = fakes();
  f.api.answers.set(CARRIERS, { status: true, data: [{ carrier: 'UPS' }, { carrier: 'DHL' }] });
  for (const [path, answer] of Object.entries(answers)) f.api.answers.set(path, answer);
  const opened = { f, closes: 0 } as Opened;
  const modal = {
    dismiss: () => {
      opened.closes++;
      return Promise.resolve(true);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      ...f.providers,
      ...(asModal ? [{ provide: IonModalToken, useValue: modal }] : []),
    ],
  });
  const fixture = TestBed.createComponent(PrealertaPage);
  fixture.detectChanges();
  await fixture.whenStable();
  opened.page = fixture.componentInstance;
  opened.element = fixture.nativeElement as HTMLElement;
  return opened;
}

function sentParams(f: Fakes): ReadonlyArray<readonly [string, string]> {
  const calls = f.api.callsTo(AGREGAR);
  expect(calls).toHaveLength(1);
  expect(calls[0].op).toBe('ejecutapost');
  return calls[0].params;
}

// The first screen made in a file defines Ionic's elements, which takes seconds on a busy machine.
const SLOW_START = 20_000;

describe('PrealertaPage checks', { timeout: SLOW_START }, () => {
  const cases: Array<[string, Partial<Alerta>, string]> = [
    [
      'everything empty',
      { traking: '', contenido: '', suplidor: '', transporte: '', fecha: '', monto: '' },
      'Debe completar el Contenido',
    ],
    [
      'only the content filled',
      { traking: '', suplidor: '', transporte: '', fecha: '', monto: '' },
      'Debe completar  el Monto',
    ],
    ['an amount of 0', { monto: 0 }, 'Debe completar  el Monto'],
    ['an amount cleared from the numeric field', { monto: null }, 'Debe completar  el Monto'],
    ['no supplier, amount of 0.01', { monto: 0.01, suplidor: '' }, 'Debe completar  el Suplidor'],
    ['no tracking number', { traking: '' }, 'Debe completar  el Traking'],
    ['no carrier', { transporte: '' }, 'Debe completar  el transportista'],
    ['no date', { fecha: '' }, 'Debe completar  la fecha estimada'],
    // Two neighbours in the order missing at once: the earlier check speaks
    // (any two checks swapped meet one such pair).
    ['no supplier and no tracking number', { suplidor: '', traking: '' }, 'Debe completar  el Suplidor'],
    ['no tracking number and no carrier', { traking: '', transporte: '' }, 'Debe completar  el Traking'],
    ['no carrier and no date', { transporte: '', fecha: '' }, 'Debe completar  el transportista'],
  ];

  it.each(cases)('%s: shows only its message and sends nothing', async (_name, change, message) => {
    const { page, f } = await open(true);
    page.alerta.set({ ...filled, ...change });
    page.saveData();
    expect(f.alerts.shown).toEqual([message]);
    expect(f.api.callsTo(AGREGAR)).toHaveLength(0);
    expect(f.busy.steps).toEqual([]);
  });
});

describe('PrealertaPage sending', { timeout: SLOW_START }, () => {
  it('sends the ten fields in order, untrimmed, with the ids from the session', async () => {
    const { page, f } = await open(true, { [AGREGAR]: { status: true } });
    page.alerta.set({ ...filled, traking: '   ', suplidor: ' Tienda & Co #1 ' });
    page.saveData();
    expect(sentParams(f)).toEqual([
      ['jwt', TOKEN],
      ['id_cliente', CUSTOMER],
      ['trackingnumber', '   '],
      ['contenidoarticulo', 'Zapatos'],
      ['suplidor', ' Tienda & Co #1 '],
      ['transportista', 'UPS'],
      ['id_oficina', '3'],
      ['id_empresa', '1'],
      ['fec_estimada', '2026-12-23T14:05:09.120Z'],
      ['valor_declarado', '125.5'],
    ]);
  });

  it('sends, without touching the date, the opening moment in UTC with milliseconds and "Z"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
      const { page, f } = await open(true, { [AGREGAR]: { status: true } });
      vi.setSystemTime(new Date('2026-03-04T09:00:00.000Z'));
      page.alerta.update((a) => ({ ...filled, fecha: a.fecha }));
      page.saveData();
      expect(sentParams(f)[8]).toEqual(['fec_estimada', '2026-03-04T05:06:07.089Z']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on success shows "Registro Enviado" and closes its modal', async () => {
    const opened = await open(true, { [AGREGAR]: { status: 'ok' } });
    opened.page.alerta.set({ ...filled });
    opened.page.saveData();
    expect(opened.f.busy.steps).toEqual(['present', 'dismiss']);
    expect(opened.f.alerts.shown).toEqual(['Registro Enviado']);
    expect(opened.closes).toBe(1);
  });

  it.each<[string, Reply]>([
    ['status false', { status: false }],
    ['status 0', { status: 0 }],
    ['no status', { msg: 'x' }],
  ])('a refusal (%s) shows "Registro No Enviado" and keeps every value', async (_name, reply) => {
    const opened = await open(true, { [AGREGAR]: reply });
    opened.page.alerta.set({ ...filled });
    opened.page.saveData();
    expect(opened.f.alerts.shown).toEqual(['Registro No Enviado']);
    expect(opened.f.busy.up).toBe(false);
    expect(opened.closes).toBe(0);
    expect(opened.page.alerta()).toEqual(filled);
  });

  it('a failed request hides the overlay, shows nothing and keeps every value', async () => {
    const opened = await open(true, { [AGREGAR]: 'fail' });
    opened.page.alerta.set({ ...filled });
    opened.page.saveData();
    expect(opened.f.busy.steps).toEqual(['present', 'dismiss']);
    expect(opened.f.alerts.shown).toEqual([]);
    expect(opened.closes).toBe(0);
    expect(opened.page.alerta()).toEqual(filled);
  });

  it('reached by its route, back and a successful send leave the screen in place', async () => {
    const { page, f } = await open(false, { [AGREGAR]: { status: true } });
    expect(() => page.dismiss_v()).not.toThrow();
    page.alerta.set({ ...filled });
    expect(() => page.saveData()).not.toThrow();
    expect(f.alerts.shown).toEqual(['Registro Enviado']);
  });

  it('the back button closes the modal without sending', async () => {
    const opened = await open(true);
    opened.element.querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect(opened.closes).toBe(1);
    expect(opened.f.api.callsTo(AGREGAR)).toHaveLength(0);
  });
});

describe('PrealertaPage opening', { timeout: SLOW_START }, () => {
  it('asks for the carriers with nothing behind the path and lists them in reply order', async () => {
    const { page, f, element } = await open(true);
    expect(f.api.callsTo(CARRIERS)).toEqual([{ op: 'getdatosp', path: CARRIERS, params: [] }]);
    expect(page.autocompleteItemsTrans()).toEqual([{ carrier: 'UPS' }, { carrier: 'DHL' }]);
    const options = [...element.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['UPS', 'DHL']);
    expect(f.busy.steps).toEqual([]);
  });

  it.each<[string, Reply | 'fail']>([
    ['a reply without data', { status: true }],
    ['a failed request', 'fail'],
  ])('%s leaves the carrier list empty without a message', async (_name, answer) => {
    const { page, f } = await open(true, { [CARRIERS]: answer });
    expect(page.autocompleteItemsTrans()).toEqual([]);
    expect(f.alerts.shown).toEqual([]);
  });

  it('starts with empty fields, the date of now, and the chat address of the session', async () => {
    const before = Date.now();
    const { page, element } = await open(true);
    const { fecha, ...rest } = page.alerta();
    expect(rest).toEqual({ traking: '', contenido: '', suplidor: '', transporte: '', monto: '' });
    expect(fecha).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(fecha)).toBeGreaterThanOrEqual(before);
    expect(page.whatsapp).toBe(WHATSAPP);
    expect(element.querySelector('ion-title')?.textContent).toContain('Registrar Pre-alerta');
  });
});

describe('pickerLift', () => {
  it.each([
    ['room enough below the field', 244, 300, 844, 0],
    ['a short phone: just enough to show the whole calendar', 331, 387, 640, 151],
    ['a tiny window: up to its top edge, no further', 152, 200, 300, 192],
    ['room above the field, where the kit opens it itself (a wide screen)', 431, 487, 800, 0],
    ['one pixel short of room above: lifted', 394, 450, 800, 54],
  ])('%s', (_name, fieldTop, fieldBottom, windowHeight, lift) => {
    expect(pickerLift(fieldTop, fieldBottom, windowHeight)).toBe(lift);
  });
});
