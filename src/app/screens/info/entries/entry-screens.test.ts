import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../../core/api.service';
import { SessionStore } from '../../../core/session-store.service';
import { BusyOverlay } from '../../../shell/busy-overlay.service';
import { FakeApi, FakeBusy } from '../fake-api';
import { PreguntasPage } from '../preguntas/preguntas.page';
import { ServiciosPage } from '../servicios/servicios.page';

interface EntryScreen {
  open: { (): string | null; set(v: string | null): void };
}

describe.each([
  [
    'ServiciosPage',
    ServiciosPage as Type<unknown>,
    'ep_servicios/listall',
    'descripcion',
    'Servicios',
    false,
  ],
  ['PreguntasPage', PreguntasPage as Type<unknown>, 'ep_pregunta/listall', 'respuesta', 'Preguntas', true],
])('%s', (_name, screen, path, bodyField, title, justified) => {
  function setup() {
    localStorage.setItem('data', JSON.stringify({ whatsappurl: 'https://wa.me/1809' }));
    const api = new FakeApi();
    const busy = new FakeBusy();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        { provide: ApiService, useValue: api },
        { provide: BusyOverlay, useValue: busy },
      ],
    });
    TestBed.inject(SessionStore).settokent('tok-9');
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const sections = () =>
      Array.from(el.querySelectorAll('ion-accordion')).map((a) => ({
        title: a.querySelector('.entry-title')?.textContent,
        body: a.querySelector('.entry-body')?.textContent,
      }));
    return { api, busy, fixture, el, sections, page: fixture.componentInstance as EntryScreen };
  }

  afterEach(() => localStorage.clear());

  it('loads the entries with the token only and shows one section per entry, in reply order', () => {
    const { api, busy, fixture, el, sections } = setup();
    expect(el.querySelector('ion-title')?.textContent).toBe(title);
    const call = api.last('getdatosp');
    expect([call.path, call.params]).toEqual([path, [['jwt', 'tok-9']]]);
    api.answer(call, {
      status: false,
      data: [
        { titulo: 'Zeta', [bodyField]: 'línea uno\nlínea   dos' },
        { titulo: 'Alfa' },
        { [bodyField]: 'sin título' },
      ],
    });
    fixture.detectChanges();
    expect(busy.log).toEqual(['present', 'dismiss']);
    expect(sections()).toEqual([
      { title: 'Zeta', body: 'línea uno\nlínea   dos' },
      { title: 'Alfa', body: '' },
      { title: '', body: 'sin título' },
    ]);
    const body = el.querySelector('.entry-body') as HTMLElement;
    expect(body.classList.contains('justified')).toBe(justified);
  });

  it('a refresh closes the open section, empties the list at once and rebuilds it', () => {
    const { api, fixture, el, sections, page } = setup();
    api.answer(api.last('getdatosp'), { data: [{ titulo: 'A' }, { titulo: 'B' }] });
    fixture.detectChanges();
    page.open.set('s1');
    fixture.detectChanges();
    expect((el.querySelector('ion-accordion-group') as HTMLElement & { value: unknown }).value).toBe('s1');
    (el.querySelector('ion-button[aria-label="Actualizar"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(page.open()).toBeNull();
    expect(sections()).toEqual([]);
    api.answer(api.last('getdatosp'), { data: [{ titulo: 'C' }, { titulo: 'D' }] });
    fixture.detectChanges();
    expect(sections().map((s) => s.title)).toEqual(['C', 'D']);
    expect((el.querySelector('ion-accordion-group') as HTMLElement & { value: unknown }).value).toBeNull();
  });

  it('a failed refresh leaves no sections and no message', () => {
    const { api, fixture, el, sections } = setup();
    api.answer(api.last('getdatosp'), { data: [{ titulo: 'A' }] });
    fixture.detectChanges();
    (el.querySelector('ion-button[aria-label="Actualizar"]') as HTMLElement).click();
    api.fail(api.last('getdatosp'));
    fixture.detectChanges();
    expect(sections()).toEqual([]);
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
