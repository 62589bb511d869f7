/*
 * Renders the profile page from a session record placed in localStorage, with fakes for the
 * backend and the map library. setup writes the record, builds the page, waits for the map to be
 * requested and returns handles to the fakes and the drawn lines. The cases cover the text lines,
 * the QR code, and the map with and without usable coordinates.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { QRCodeComponent } from 'angularx-qrcode';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../../core/api.service';
import { buildSettings } from '../../../core/build-settings';
import { APP_SETTINGS } from '../../../core/settings';
import { FakeMapLibrary } from '../../../shell/pieces/map-panel/fake-map-library';
import { MAP_LIBRARY } from '../../../shell/pieces/map-panel/map-library';
import { FakeApi } from '../../../testing/fakes';
import { PerfilPage } from './perfil.page';

/**
 * Differs from the coordinates in RECORD, so a test can tell the fallback centre from the
 * customer's office.
 */
const CENTER = { latitude: 18.4861, longitude: -69.9312 };
/**
 * Coordinates are kept as text here, while the map tests expect numbers, so the conversion is
 * covered too.
 */
const RECORD = {
  status: true,
  id_cliente: 15,
  nombre: 'Ana Pérez',
  codigo: '1001',
  email_address: 'ana@example.com',
  whatsapp: '8095550199',
  oficina: 'Santiago',
  direccion_oficina: 'Av. 27 de Febrero #45',
  horario: 'L-V 9-18',
  email_oficina: 'santiago@example.com',
  telefono_oficina: '809-555-0103',
  latitud: '19.4556',
  longitud: '-70.6899',
  whatsappurl: 'https://wa.me/18095550103',
};

async function setup(record: object) {
  // Must happen before the component is created, because the page reads the session record in its
  // field initializers.
  localStorage.setItem('data', JSON.stringify(record));
  const api = new FakeApi();
  const map = new FakeMapLibrary();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: ApiService, useValue: api },
      {
        provide: APP_SETTINGS,
        useValue: { ...buildSettings, mapToken: 'pk.test', defaultMapCenter: CENTER },
      },
      { provide: MAP_LIBRARY, useValue: () => Promise.resolve(map.library) },
    ],
  });
  const fixture = TestBed.createComponent(PerfilPage);
  // The first pass builds the view and runs ngAfterViewInit, which starts the map panel.
  fixture.detectChanges();
  await fixture.whenStable();
  // The map library is handed over through a promise; a zero timeout lets the waiting promise
  // callbacks run before the second pass.
  await new Promise((r) => setTimeout(r, 0));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function, so each call reads the current DOM. trim also removes a non-breaking space at the
  // end, which matters for lines without a value.
  const lines = () => Array.from(el.querySelectorAll('.lines p')).map((p) => p.textContent?.trim());
  return { api, map, fixture, el, lines };
}

describe('PerfilPage', () => {
  afterEach(() => localStorage.clear());

  it('shows the nine lines in order, label, non-breaking space, value, and asks the backend nothing', async () => {
    const { api, lines } = await setup(RECORD);
    expect(lines()).toEqual([
      'Nombre:\u00a0Ana Pérez',
      'Codigo:\u00a01001',
      'Email:\u00a0ana@example.com',
      'Whatsapp:\u00a08095550199',
      'Oficina:\u00a0Santiago',
      'Dirección:\u00a0Av. 27 de Febrero #45',
      'Horario:\u00a0L-V 9-18',
      'Email:\u00a0santiago@example.com',
      'Teléfono:\u00a0809-555-0103',
    ]);
    // The lines come from the kept record alone; showing the profile makes no backend call.
    expect(api.calls).toEqual([]);
  });

  it('leaves a missing field empty after its label and keeps the other lines', async () => {
    // JSON.stringify drops the undefined field and keeps the null one, so this covers both an
    // absent and a null value.
    const { lines } = await setup({ ...RECORD, whatsapp: undefined, horario: null });
    // The template still writes the non-breaking space after the label, but with no value behind
    // it trim takes it away.
    expect(lines()[3]).toBe('Whatsapp:');
    expect(lines()[6]).toBe('Horario:');
    expect(lines()[4]).toBe('Oficina:\u00a0Santiago');
  });

  it('draws a QR code of the customer code, and none without a code', async () => {
    // The drawing itself is checked in the browser tests; jsdom cannot render it.
    const withCode = await setup({ ...RECORD, codigo: 1001 });
    const qr = withCode.fixture.debugElement.query(By.directive(QRCodeComponent));
    // The record holds the number 1001 here; the QR component must receive it as text.
    expect(qr.componentInstance.qrdata).toBe('1001');
    // setup configures the test module again on each call, which Angular refuses once a component
    // was created from it, so it is reset in between.
    TestBed.resetTestingModule();
    for (const codigo of ['', undefined]) {
      const without = await setup({ ...RECORD, codigo });
      expect(without.el.querySelector('qrcode')).toBeNull();
      TestBed.resetTestingModule();
    }
  });

  it("opens the map at zoom 14 on the record's coordinates with one green marker there", async () => {
    const { map } = await setup(RECORD);
    map.fire('load');
    // The map takes longitude first: latitud '19.4556' and longitud '-70.6899' become [-70.6899,
    // 19.4556]. The list is compared whole, so an extra call or another order fails.
    expect(map.calls).toEqual([
      expect.objectContaining({ op: 'create', zoom: 14, center: [-70.6899, 19.4556] }),
      { op: 'resize' },
      { op: 'marker', color: 'green', draggable: true, at: [-70.6899, 19.4556] },
      { op: 'fly', center: [-70.6899, 19.4556], essential: false },
    ]);
  });

  it('falls back to the default centre, without a marker, when the record has no usable coordinates', async () => {
    // One coordinate is empty and the other is not a number, two different ways of being unusable.
    const { map, lines } = await setup({ ...RECORD, latitud: '', longitud: 'abc' });
    map.fire('load');
    expect(map.calls[0]).toEqual(expect.objectContaining({ center: [CENTER.longitude, CENTER.latitude] }));
    expect(map.markers()).toEqual([]);
    // Bad coordinates must not cost the customer any of the text lines.
    expect(lines()).toHaveLength(9);
  });
});
