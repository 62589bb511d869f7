/*
 * Drives the scan button through a host component whose field already holds text, with the scanner
 * and the alert service replaced by fakes. Each case fixes the scan's outcome, taps the button,
 * then looks at two things: what the field holds and which messages were presented. A read must
 * change the field and stay silent, a cancelled scan must do neither, and the other outcomes must
 * present one message and leave the field alone.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BARCODE_SCANNER } from '../../core/scan/scanner';
import type { ScanOutcome } from '../../core/scan/scan-types';
import { AlertService } from './alert.service';
import { SCAN_MESSAGES, ScanButtonComponent } from './scan-button.component';

@Component({
  imports: [ScanButtonComponent],
  template: `<app-scan-button (leido)="field.set($event)" />`,
})
class Host {
  /**
   * Starts with text so that a stray emission, even of an empty string, would show up as a change.
   */
  readonly field = signal('typed before');
}

/**
 * Builds the host for one outcome. 'throw' makes the fake scanner's promise reject, which is a
 * different path from a scan that resolves with kind 'failed'. The providers are configured before
 * the host is created, because the button injects both when it is constructed.
 */
function setUp(outcome: ScanOutcome | 'throw') {
  const shown: string[] = [];
  let scans = 0;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BARCODE_SCANNER,
        useValue: {
          scan: () => (
            scans++,
            outcome === 'throw' ? Promise.reject(new Error('x')) : Promise.resolve(outcome)
          ),
        },
      },
      { provide: AlertService, useValue: { presentAlert: (m: string) => shown.push(m) } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const button = fixture.nativeElement.querySelector('ion-button') as HTMLElement;
  return { fixture, button, shown, scans: () => scans };
}

/**
 * The click handler is async and its promise is not handed back, so the test must let it finish
 * before asserting. After the fixture is stable, a few microtask turns let the awaited outcome,
 * the finally block and the emission run.
 */
async function tap(fixture: ReturnType<typeof setUp>['fixture'], button: HTMLElement) {
  button.click();
  await fixture.whenStable();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ScanButtonComponent', () => {
  it('is named "Escanear código"', () => {
    const { button } = setUp({ kind: 'cancelled' });
    expect(button.getAttribute('aria-label')).toBe('Escanear código');
  });

  // The second label is 30 digits long: its first 8 (42033101) are dropped and the remaining 22
  // fill the field.
  it.each([
    ['a plain label as read', '1Z999AA10123456784', '1Z999AA10123456784'],
    [
      'a USPS label reduced to its tracking number',
      '420331019400111899223197428490',
      '9400111899223197428490',
    ],
  ])('fills the field with %s', async (_what, text, filled) => {
    const { fixture, button, shown } = setUp({ kind: 'read', text });
    await tap(fixture, button);
    expect(fixture.componentInstance.field()).toBe(filled);
    expect(shown).toEqual([]);
  });

  // The last row rejects instead of resolving, and must end in the same message as the 'failed'
  // outcome.
  it.each([
    [{ kind: 'denied' } as const, SCAN_MESSAGES.denied],
    [{ kind: 'no-camera' } as const, SCAN_MESSAGES['no-camera']],
    [{ kind: 'installing' } as const, SCAN_MESSAGES.installing],
    [{ kind: 'failed' } as const, SCAN_MESSAGES.failed],
    ['throw' as const, SCAN_MESSAGES.failed],
  ])('%o shows its message and leaves the field as it was', async (outcome, message) => {
    const { fixture, button, shown } = setUp(outcome);
    await tap(fixture, button);
    expect(shown).toEqual([message]);
    expect(fixture.componentInstance.field()).toBe('typed before');
  });

  it('a cancelled scan says nothing and leaves the field', async () => {
    const { fixture, button, shown } = setUp({ kind: 'cancelled' });
    await tap(fixture, button);
    expect(shown).toEqual([]);
    expect(fixture.componentInstance.field()).toBe('typed before');
  });
});
