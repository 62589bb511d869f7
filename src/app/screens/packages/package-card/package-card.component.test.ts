/*
 * Renders single cards and checks how the record, the look and the position shape the markup. The
 * helper render() creates a card with fake services, sets its three inputs and draws it once; the
 * tests then read the resulting element. The invoice section gets the closest look, because it
 * depends on the look, on tiene_fac and on whether the invoice address may be opened.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Reply } from '../../../core/params';
import { fakes } from '../../../testing/fakes';
import { paquete } from '../../../testing/fakes';
import {
  HISTORY_CARD,
  HOME_CARD,
  LIST_CARD,
  PackageCardComponent,
  PackageCardLook,
} from './package-card.component';

function render(record: Reply, look: PackageCardLook, position = 0) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), ...fakes().providers] });
  const fixture = TestBed.createComponent(PackageCardComponent);
  // The record and the look are required inputs, and Angular throws when one is read before it is
  // set, so they are given before the first change detection.
  fixture.componentRef.setInput('paquete', record);
  fixture.componentRef.setInput('look', look);
  fixture.componentRef.setInput('position', position);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('PackageCardComponent', () => {
  it.each([
    ['home', HOME_CARD, '8px', 'no imagen', false],
    ['my packages', LIST_CARD, '10px', 'no imagen', true],
    ['history', HISTORY_CARD, '10px', 'no image', false],
  ] as const)(
    '%s: corners %s, alternative text "%s", invoice section %s',
    (_n, look, corner, alt, invoice) => {
      // The default record must have tiene_fac "N" for the "my packages" row to find a file input.
      // The other two looks hide the section for that same record.
      const { el } = render(paquete(), look);
      expect(el.querySelector<HTMLImageElement>('img.box')!.style.borderRadius).toBe(corner);
      expect(el.querySelector<HTMLImageElement>('img.box')!.getAttribute('src')).toBe('./assets/caja.png');
      expect(el.querySelector('img.progress')!.getAttribute('alt')).toBe(alt);
      expect(el.querySelector('input[type=file]') !== null).toBe(invoice);
      expect(el.textContent!.includes('Enviar Factura')).toBe(invoice);
    },
  );

  it('shows the six lines exactly as the backend sent them', () => {
    // A weight of "3.40" reveals any number conversion on the way, which would print 3.4.
    const { el } = render(paquete({ peso: '3.40', fec_creacion: '2026-12-20 10:15' }), HOME_CARD);
    const lines = [...el.querySelectorAll('.lines > div')].map((d) => d.textContent!.trim());
    expect(lines).toEqual([
      '2026-12-20 10:15',
      'Status: En tránsito',
      'Guia: NV-11',
      'Contenido: Zapatos',
      'Peso: 3.40',
      'Tracking No: 9400 1118',
    ]);
  });

  it('keeps captions with empty values when fields are missing', () => {
    // Angular prints an undefined value as empty text, so the captions stand alone; trim() removes
    // the space that follows each of them.
    const { el } = render({}, HISTORY_CARD);
    const lines = [...el.querySelectorAll('.lines > div')].map((d) => d.textContent!.trim());
    expect(lines).toEqual(['', 'Status:', 'Guia:', 'Contenido:', 'Peso:', 'Tracking No:']);
    expect(el.querySelector('.status')).not.toBeNull();
  });

  it('names its file input "photo" and its position', () => {
    const { el } = render(paquete(), LIST_CARD, 3);
    const input = el.querySelector<HTMLInputElement>('input[type=file]')!;
    // Position 3 gives photo3 without adding one, as positions count from zero. A list relies on
    // this to keep the ids of its cards apart.
    expect(input.id).toBe('photo3');
    expect(input.name).toBe('photo3');
    expect(input.getAttribute('accept')).toBe('image/*;capture=camera');
  });

  it('gives its input id when "Enviar Factura" is tapped', () => {
    const { fixture, el } = render(paquete(), LIST_CARD, 1);
    const sent: string[] = [];
    fixture.componentInstance.enviar.subscribe((id) => sent.push(id));
    // The output emits during the click itself, so no further change detection is needed before
    // the check.
    el.querySelector<HTMLElement>('.invoice button')!.click();
    expect(sent).toEqual(['photo1']);
  });

  // Only "N" draws the chooser and only "S" the invoice button; an unknown or missing value leaves
  // the whole section out. The address is a usable one in each row, so the difference comes from
  // tiene_fac alone.
  it.each([
    ['S', 'Ver Factura'],
    ['X', null],
    [undefined, null],
  ])('tiene_fac %s shows %s and no file chooser', (tiene_fac, caption) => {
    const { el } = render(paquete({ tiene_fac, link_fact: 'https://cdn.example.com/f.jpg' }), LIST_CARD);
    expect(el.querySelector('input[type=file]')).toBeNull();
    const button = el.querySelector('.invoice .action');
    expect(button?.textContent?.trim() ?? null).toBe(caption);
  });

  it.each([
    ['https://cdn.example.com/f.jpg', 'https://cdn.example.com/f.jpg'],
    ['/apinorvane/factura/ab.jpg', `${location.origin}/apinorvane/factura/ab.jpg`],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
  ])('"Ver Factura" for %s links to %s', (link_fact, href) => {
    const { el } = render(paquete({ tiene_fac: 'S', link_fact }), LIST_CARD);
    // The caption appears on either a link or a plain button. The cast allows reading href on
    // both: a link returns its resolved address, a button has none and the check turns that into
    // null.
    const button = el.querySelector('.invoice .action') as HTMLElement & { href?: string };
    expect(button.textContent!.trim()).toBe('Ver Factura');
    // An address that may not be opened leaves a button that goes nowhere, not a link.
    expect(button.tagName).toBe(href === null ? 'BUTTON' : 'A');
    expect(button.href ?? null).toBe(href);
    if (href !== null)
      expect([button.getAttribute('target'), button.getAttribute('rel')]).toEqual(['_blank', 'noopener']);
  });

  it('loads the progress picture from the backend', () => {
    // A root-relative address would also load without being resolved when the page shares the
    // backend's origin, so the check reads the src attribute, which must already hold the full
    // address.
    const { el } = render(paquete({ progressbarimagen: '/apinorvane/progreso/2.svg' }), HOME_CARD);
    expect(el.querySelector('img.progress')!.getAttribute('src')).toBe(
      `${location.origin}/apinorvane/progreso/2.svg`,
    );
  });
});
