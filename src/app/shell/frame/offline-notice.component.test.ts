import { TestBed } from '@angular/core/testing';
import { OfflineNotice } from './offline-notice.component';

function setOnline(value: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

describe('OfflineNotice', () => {
  afterEach(() => setOnline(true));

  it('shows the Spanish note exactly while the device is offline', async () => {
    setOnline(false);
    const fixture = TestBed.createComponent(OfflineNotice);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelector('[role="status"]')?.textContent).toContain('Sin conexión a internet');

    setOnline(true);
    await fixture.whenStable();
    expect(host.querySelector('[role="status"]')).toBeNull();

    setOnline(false);
    await fixture.whenStable();
    expect(host.textContent).toContain('No se pueden cargar ni enviar datos');
  });
});
