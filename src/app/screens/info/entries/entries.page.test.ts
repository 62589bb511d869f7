import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../../core/api.service';
import { SessionStore } from '../../../core/session-store.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { routes } from '../../../shell/frame/app.routes';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { FakeApi, FakeBusy } from '../../../testing/fakes';
import { EntriesPage } from './entries.page';

// One screen serves both routes; the route table tells them apart.
describe.each([
  ['/servicios', 'ep_servicios/listall', 'descripcion', 'Servicios', false],
  ['/preguntas', 'ep_pregunta/listall', 'respuesta', 'Preguntas', true],
])('%s', (url, path, bodyField, title, justified) => {
  async function setup() {
    localStorage.setItem('data', JSON.stringify({ whatsappurl: 'https://wa.me/1809' }));
    const api = new FakeApi();
    api.defaultAnswer = 'hold';
    const busy = new FakeBusy();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideIonicAngular({}),
        { provide: ApiService, useValue: api },
        { provide: BusyOverlay, useValue: busy },
      ],
    });
    TestBed.inject(SessionStore).settokent('tok-9');
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, EntriesPage);
    harness.detectChanges();
    const fixture = { detectChanges: () => harness.detectChanges() };
    const refresh = () =>
      (
        harness.fixture.debugElement.query(By.directive(TitleBarComponent))
          .componentInstance as TitleBarComponent
      ).refresh.emit();
    const el = harness.routeNativeElement as HTMLElement;
    const sections = () =>
      Array.from(el.querySelectorAll('ion-accordion')).map((a) => ({
        title: a.querySelector('.entry-title')?.textContent,
        body: a.querySelector('.entry-body')?.textContent,
      }));
    return { api, busy, fixture, el, sections, page, refresh };
  }

  afterEach(() => localStorage.clear());

  it('loads the entries with the token only and shows one section per entry, in reply order', async () => {
    const { api, busy, fixture, el, sections } = await setup();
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
    expect(busy.steps).toEqual(['present', 'dismiss']);
    expect(sections()).toEqual([
      { title: 'Zeta', body: 'línea uno\nlínea   dos' },
      { title: 'Alfa', body: '' },
      { title: '', body: 'sin título' },
    ]);
    const body = el.querySelector('.entry-body') as HTMLElement;
    expect(body.classList.contains('justified')).toBe(justified);
  });

  it('a refresh closes the open section, empties the list at once and rebuilds it', async () => {
    const { api, fixture, el, sections, page, refresh } = await setup();
    api.answer(api.last('getdatosp'), { data: [{ titulo: 'A' }, { titulo: 'B' }] });
    fixture.detectChanges();
    page.open.set('s1');
    fixture.detectChanges();
    expect((el.querySelector('ion-accordion-group') as HTMLElement & { value: unknown }).value).toBe('s1');
    refresh();
    fixture.detectChanges();
    expect(page.open()).toBeNull();
    expect(sections()).toEqual([]);
    api.answer(api.last('getdatosp'), { data: [{ titulo: 'C' }, { titulo: 'D' }] });
    fixture.detectChanges();
    expect(sections().map((s) => s.title)).toEqual(['C', 'D']);
    expect((el.querySelector('ion-accordion-group') as HTMLElement & { value: unknown }).value).toBeNull();
  });

  it('a failed refresh leaves no sections and no message', async () => {
    const { api, fixture, el, sections, refresh } = await setup();
    api.answer(api.last('getdatosp'), { data: [{ titulo: 'A' }] });
    fixture.detectChanges();
    refresh();
    api.fail(api.last('getdatosp'));
    fixture.detectChanges();
    expect(sections()).toEqual([]);
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
