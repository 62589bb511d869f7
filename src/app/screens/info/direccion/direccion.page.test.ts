import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../../core/api.service';
import { buildSettings } from '../../../core/build-settings';
import { APP_SETTINGS } from '../../../core/settings';
import { Clipboard } from '../../../shell/pieces/clipboard';
import { FakeApi } from '../../../testing/fakes';
import { DireccionPage } from './direccion.page';

const ADDRESS = {
  street: '8401 NW 17TH ST SUITE 104',
  city: 'Doral',
  state: 'FL',
  zip: '33126-1021',
  phone: '1-305-555-0148',
};

async function setup(record: object, copied = true) {
  localStorage.setItem('data', JSON.stringify(record));
  const api = new FakeApi();
  api.defaultAnswer = 'hold';
  const clipboard = { copy: vi.fn(async () => copied) };
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: ApiService, useValue: api },
      { provide: APP_SETTINGS, useValue: { ...buildSettings, receivingAddress: ADDRESS } },
      { provide: Clipboard, useValue: clipboard },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => ({
            present: async () => void toasts.push(o.message),
            dismiss: async () => void toasts.push(`gone: ${o.message}`),
            onDidDismiss: () => new Promise(() => undefined),
          }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(DireccionPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(el.querySelectorAll('.row')).map((r) => r.textContent);
  return { api, clipboard, toasts, fixture, el, rows };
}

describe('DireccionPage', () => {
  afterEach(() => localStorage.clear());

  it('shows the heading and the seven rows with the customer code, without asking the backend', async () => {
    const { api, el, rows } = await setup({ codigo: 1001, nombre: 'Ana Pérez' });
    expect(el.querySelector('b.heading')?.textContent).toBe('Mi dirección de Envio');
    expect(rows()).toEqual([
      'Nombre:\u00a01001 Ana Pérez',
      'Address Line1:\u00a08401 NW 17TH ST SUITE 104',
      'Address Line2:\u00a01001',
      'City:\u00a0Doral',
      'State:\u00a0FL',
      'Zipcode:\u00a033126-1021',
      'Teléfono:\u00a01-305-555-0148',
    ]);
    expect(api.calls).toEqual([]);
  });

  it('without a code leaves Address Line2 empty and starts the name row with a space', async () => {
    const { rows } = await setup({ nombre: 'Ana' });
    expect(rows()[0]).toBe('Nombre:\u00a0 Ana');
    expect(rows()[2]).toBe('Address Line2:\u00a0');
  });

  it('copies the whole address with one tap and says so', async () => {
    const { clipboard, toasts, el } = await setup({ codigo: '1001', nombre: 'Ana Pérez' });
    (el.querySelector('button.address') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts).toEqual(['Dirección copiada']));
    expect(clipboard.copy).toHaveBeenCalledWith(
      '1001 Ana Pérez\n8401 NW 17TH ST SUITE 104\n1001\nDoral, FL 33126-1021\n1-305-555-0148',
    );
  });

  it('says when the address could not be copied', async () => {
    const { toasts, el } = await setup({ codigo: '1001', nombre: 'Ana' }, false);
    (el.querySelector('button.address') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts).toEqual(['No se pudo copiar la dirección']));
  });

  it('the notice of a copy goes as the customer leaves the screen', async () => {
    const { toasts, el, fixture } = await setup({ codigo: '1001', nombre: 'Ana Pérez' });
    (el.querySelector('button.address') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts).toEqual(['Dirección copiada']));
    fixture.destroy();
    expect(toasts).toEqual(['Dirección copiada', 'gone: Dirección copiada']);
  });

  it('the address button is read as the address, and the hint under it names the copy', async () => {
    const { el } = await setup({ codigo: '1001', nombre: 'Ana Pérez' });
    const button = el.querySelector('button.address')!;
    expect(button.hasAttribute('aria-label')).toBe(false);
    expect(button.textContent).toContain('Address Line1:');
    const hint = el.querySelector(`#${button.getAttribute('aria-describedby')}`);
    expect(hint?.textContent).toBe('Toque la dirección para copiarla.');
  });
});
