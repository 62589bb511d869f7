import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Reply } from '../../../core/params';
import { CUSTOMER, Fakes, TOKEN, fakes, paquete } from '../../../testing/fakes';
import { HistorialPage } from './historial.page';

const PATH = 'ep_paquete/history';

let f: Fakes;

function open(answer: Reply | 'fail' = { status: true, data: [] }) {
  f = fakes();
  f.api.answers.set(PATH, answer);
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), ...f.providers] });
  const fixture = TestBed.createComponent(HistorialPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  return { page: fixture.componentInstance, el, render };
}

function dateField(el: HTMLElement, id: string) {
  return el.querySelector(`ion-input#${id}`) as HTMLElement & { value?: string; placeholder?: string };
}

describe('HistorialPage', () => {
  it('opens without a request, cards or message, and with empty date fields', () => {
    const { el } = open();
    expect(f.api.calls).toHaveLength(0);
    expect(el.querySelectorAll('app-package-card')).toHaveLength(0);
    expect(el.textContent).not.toContain('No existen Paquetes');
    for (const id of ['desde', 'hasta']) {
      expect(dateField(el, id).placeholder).toBe('0000-00-00');
      expect(dateField(el, id).value).toBe('');
    }
  });

  it('"Buscar" with no date picked still sends both dates, as "undefined"', () => {
    const { el } = open();
    [...el.querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => b.textContent!.includes('Buscar'))!
      .click();
    expect(f.api.calls).toEqual([
      {
        op: 'getdatosp',
        path: PATH,
        params: [
          ['jwt', TOKEN],
          ['desde', 'undefined'],
          ['hasta', 'undefined'],
          ['id_cliente', CUSTOMER],
        ],
      },
    ]);
  });

  it('sends the picked texts unchanged, even a start after the end; shows the day at once', () => {
    const { page, el, render } = open();
    page.pick('desde', '2026-12-20T09:41:00');
    page.pick('hasta', '2026-12-01T09:41:00');
    render();
    expect(dateField(el, 'desde').value).toBe('2026-12-20');
    expect(dateField(el, 'hasta').value).toBe('2026-12-01');
    page.getDatos();
    expect(f.api.calls[0].params).toEqual([
      ['jwt', TOKEN],
      ['desde', '2026-12-20T09:41:00'],
      ['hasta', '2026-12-01T09:41:00'],
      ['id_cliente', CUSTOMER],
    ]);
  });

  it('a picked date can be changed but not cleared', () => {
    const { page } = open();
    page.pick('desde', '2026-12-20');
    page.pick('desde', undefined);
    page.pick('desde', '');
    expect(page.desde()).toBe('2026-12-20');
    page.pick('desde', ['2026-12-21']);
    expect(page.desde()).toBe('2026-12-21');
  });

  it('the refresh button repeats the search with the dates picked', () => {
    const { page, el } = open();
    page.pick('desde', '2026-11-01');
    el.querySelector<HTMLElement>('app-title-bar ion-button')!.click();
    expect(f.api.calls[0].params[1]).toEqual(['desde', '2026-11-01']);
  });

  it.each([
    ['true with records', { status: true, data: [paquete(), paquete()] }, 2, false],
    ['true with none', { status: true, data: [] }, 0, false],
    ['false', { status: false }, 0, true],
    ['empty', {}, 0, true],
  ])('reply %s: %i card(s), message %s', (_n, reply, cards, message) => {
    const { page, render } = open(reply);
    page.getDatos();
    const el = render();
    expect(el.querySelectorAll('app-package-card')).toHaveLength(cards);
    expect(el.textContent!.includes('No existen Paquetes')).toBe(message);
    expect(f.busy.steps).toEqual(['present', 'dismiss']);
  });

  it('a long period shows its first cards at once and the rest, in order, in the moments that follow', async () => {
    const data = Array.from({ length: 12 }, (_, i) => paquete({ guia: `G-${i + 1}` }));
    const { page, render } = open({ status: true, data });
    page.getDatos();
    const guias = () =>
      [...render().querySelectorAll('app-package-card')].map(
        (c) => /Guia:\s*(G-\d+)/.exec(c.textContent!)?.[1],
      );
    expect(guias()).toEqual(['G-1', 'G-2', 'G-3']);
    for (let i = 0; i < 40 && guias().length < data.length; i++) await new Promise((r) => setTimeout(r, 0));
    expect(guias()).toEqual(data.map((p) => p['guia']));
  });

  it('history cards read "no image" and have no invoice section', () => {
    const { page, render } = open({ status: true, data: [paquete({ tiene_fac: 'N' })] });
    page.getDatos();
    const el = render();
    expect(el.querySelector('img.progress')!.getAttribute('alt')).toBe('no image');
    expect(el.querySelector('input[type=file]')).toBeNull();
  });

  it('a failed search keeps the message state from before', () => {
    const { page, render } = open({ status: false });
    page.getDatos();
    f.api.answers.set(PATH, 'fail');
    page.getDatos();
    expect(render().textContent).toContain('No existen Paquetes');
    expect(f.busy.up).toBe(false);
  });
});
