import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../../core/api.service';
import { buildSettings } from '../../../core/build-settings';
import { SessionStore } from '../../../core/session-store.service';
import { APP_SETTINGS } from '../../../core/settings';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { FakeMapLibrary } from '../../../shell/pieces/map-panel/fake-map-library';
import { MAP_LIBRARY } from '../../../shell/pieces/map-panel/map-library';
import { FakeApi, FakeBusy } from '../../../testing/fakes';
import { SucursalesPage } from './sucursales.page';

const CENTER = { latitude: 18.4861, longitude: -69.9312 };
const BRANCHES = [
  {
    descripcion: 'Santiago',
    direccion: 'Av. 27 de Febrero 45',
    telefono1: '809-555-0101',
    email_address: 'santiago@example.com',
    horario: 'L-V 8:00-17:00',
    latitud: '19.4517',
    longitud: '-70.6970',
  },
  { descripcion: 'Naco', direccion: 'Calle A 1', latitud: 18.47, longitud: -69.93 },
  { descripcion: 'Sin mapa', latitud: 'n/d', longitud: '' },
];

async function setup() {
  localStorage.setItem('data', JSON.stringify({ whatsappurl: 'https://wa.me/18095550100' }));
  const api = new FakeApi();
  api.defaultAnswer = 'hold';
  const busy = new FakeBusy();
  const map = new FakeMapLibrary();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: ApiService, useValue: api },
      { provide: BusyOverlay, useValue: busy },
      {
        provide: APP_SETTINGS,
        useValue: { ...buildSettings, mapToken: 'pk.test', defaultMapCenter: CENTER },
      },
      { provide: MAP_LIBRARY, useValue: () => Promise.resolve(map.library) },
    ],
  });
  TestBed.inject(SessionStore).settokent('tok-1');
  const fixture = TestBed.createComponent(SucursalesPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const cards = () => Array.from(fixture.nativeElement.querySelectorAll('ion-item.branch')) as HTMLElement[];
  return { api, busy, map, fixture, page: fixture.componentInstance, cards };
}

describe('SucursalesPage', () => {
  afterEach(() => localStorage.clear());

  it('opens the map on the default centre and asks for the branches with the token only', async () => {
    const { api, busy, map, page } = await setup();
    expect(page.latitude).toBe(CENTER.latitude);
    expect(map.calls[0]).toEqual(
      expect.objectContaining({ op: 'create', center: [CENTER.longitude, CENTER.latitude] }),
    );
    const call = api.last('getdatosp');
    expect(call.path).toBe('ep_oficina/listall');
    expect(call.params).toEqual([['jwt', 'tok-1']]);
    expect(busy.steps).toEqual(['present']);
    map.fire('load');
    expect(map.markers()).toEqual([[CENTER.longitude, CENTER.latitude]]);
  });

  it('draws one card per branch in reply order, whatever the status, with its five lines', async () => {
    const { api, busy, fixture, cards } = await setup();
    api.answer(api.last('getdatosp'), { data: BRANCHES });
    fixture.detectChanges();
    expect(busy.steps).toEqual(['present', 'dismiss']);
    expect(cards().map((c) => c.querySelector('h2')?.textContent)).toEqual(['Santiago', 'Naco', 'Sin mapa']);
    const lines = Array.from(cards()[0].querySelectorAll('p')).map((p) => p.textContent);
    expect(lines).toEqual(['Av. 27 de Febrero 45', '809-555-0101', 'santiago@example.com', 'L-V 8:00-17:00']);
  });

  it('marks a tapped branch at its coordinates, numeric texts as numbers, and ignores unusable ones', async () => {
    const { api, map, fixture, cards } = await setup();
    map.fire('load');
    api.answer(api.last('getdatosp'), { data: BRANCHES });
    fixture.detectChanges();
    cards()[0].click();
    cards()[1].click();
    cards()[1].click();
    cards()[2].click();
    expect(map.markers()).toEqual([
      [CENTER.longitude, CENTER.latitude],
      [-70.697, 19.4517],
      [-69.93, 18.47],
      [-69.93, 18.47],
    ]);
    expect(map.calls.at(-1)).toEqual({ op: 'fly', center: [-69.93, 18.47], essential: false });
  });

  it.each([
    ['a failed request', (api: FakeApi) => api.fail(api.last('getdatosp'))],
    ['a reply without data', (api: FakeApi) => api.answer(api.last('getdatosp'), { status: true })],
    ['an empty list', (api: FakeApi) => api.answer(api.last('getdatosp'), { status: false, data: [] })],
  ])('leaves a blank list and no message after %s', async (_name, respond) => {
    const { api, busy, fixture, cards } = await setup();
    respond(api);
    fixture.detectChanges();
    expect(cards()).toHaveLength(0);
    expect(busy.steps).toEqual(['present', 'dismiss']);
    expect(fixture.nativeElement.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('reloads the list from the refresh button, emptying it at once', async () => {
    const { api, fixture, cards } = await setup();
    api.answer(api.last('getdatosp'), { data: BRANCHES });
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('ion-button[aria-label="Actualizar"]') as HTMLElement).click();
    fixture.detectChanges();
    expect(cards()).toHaveLength(0);
    expect(api.calls.filter((c) => c.path === 'ep_oficina/listall')).toHaveLength(2);
    api.answer(api.last('getdatosp'), { data: BRANCHES.slice(1) });
    fixture.detectChanges();
    expect(cards()).toHaveLength(2);
  });
});
