import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStorageService } from '../core/local-storage.service';
import { SessionRecord } from '../core/session-record';
import { injectSessionRecord } from './session-record';

@Component({ selector: 'app-probe', template: '' })
class ProbeScreen {
  readonly record = injectSessionRecord();
}

describe('injectSessionRecord', () => {
  let stored: SessionRecord | null;
  let reads: number;
  let roots: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    stored = null;
    reads = 0;
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStorageService, useValue: { readSession: () => (reads++, stored) } },
        { provide: NavController, useValue: { navigateRoot: (url: string) => roots.push(url) } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('gives the stored record, read once, and stays on the screen', () => {
    stored = { nombre: 'Ana', whatsappurl: 'https://wa.me/1' };
    const fixture = TestBed.createComponent(ProbeScreen);
    fixture.detectChanges();
    vi.runAllTimers();
    expect(fixture.componentInstance.record).toEqual(stored);
    expect(reads).toBe(1);
    expect(roots).toEqual([]);
  });

  it('without a record gives an empty one and sends the visitor to sign-in as root', () => {
    const fixture = TestBed.createComponent(ProbeScreen);
    expect(fixture.componentInstance.record).toEqual({});
    expect(roots).toEqual([]);
    vi.runAllTimers();
    expect(roots).toEqual(['/login']);
  });
});
