/*
 * Checks the tracking page: its texts, its refusal of an empty field and the address it opens. The
 * helper open() creates the page with fake alert and opener services, which record what was shown
 * and opened, so no test leaves the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Fakes, fakes } from '../../../testing/fakes';
import { RastreoPage } from './rastreo.page';

let f: Fakes;

function open() {
  f = fakes();
  // Set before the page is created, so the value is in place whenever the page reads it.
  f.settings.trackingUrl = 'https://parcels.example.com/en/tracking/';
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), ...f.providers] });
  const fixture = TestBed.createComponent(RastreoPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tapBuscar = () => el.querySelector<HTMLButtonElement>('button.tile')!.click();
  return { page: fixture.componentInstance, el, tapBuscar };
}

describe('RastreoPage', () => {
  it('shows its texts and the tile picture', () => {
    const { el } = open();
    expect(el.textContent).toContain('Indique el Numero de Tracking');
    expect(el.textContent).toContain('Indique el tracking y presione el boton para restrear su paquete.');
    expect(el.querySelector('button.tile')!.textContent).toContain('Buscar');
    expect(el.querySelector('button.tile img')!.getAttribute('src')).toBe('assets/otro.png');
  });

  // An untouched field (undefined) and an emptied one ('') are both refused.
  it.each([[undefined], ['']])(
    'with the field %j says "Debe completar el tracking" and opens nothing',
    (typed) => {
      const { page, tapBuscar } = open();
      page.traking.set(typed);
      tapBuscar();
      expect(f.alerts.shown).toEqual(['Debe completar el tracking']);
      expect(f.opener.opened).toEqual([]);
    },
  );

  // Typed text is appended as it stands, neither trimmed nor encoded. Three spaces therefore count
  // as filled in, and "ab CD#1" keeps its space and its "#".
  it.each([
    ['1Z999AA10123456784', 'https://parcels.example.com/en/tracking/1Z999AA10123456784'],
    ['   ', 'https://parcels.example.com/en/tracking/   '],
    ['ab CD#1', 'https://parcels.example.com/en/tracking/ab CD#1'],
  ])('opens the aggregator page for %j exactly as typed', (typed, opened) => {
    const { page, tapBuscar } = open();
    page.traking.set(typed);
    tapBuscar();
    expect(f.alerts.shown).toEqual([]);
    expect(f.opener.opened).toEqual([opened]);
  });

  it('takes what is typed into the field', () => {
    const { page, el } = open();
    const field = el.querySelector('ion-input')!;
    // The element's value and the event's detail both carry the text, so the check holds whichever
    // of them the binding reads.
    Object.defineProperty(field, 'value', { value: 'TBA30', configurable: true });
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'TBA30' } }));
    expect(page.traking()).toBe('TBA30');
  });
});
