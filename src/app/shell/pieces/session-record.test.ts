/*
 * Calls the injector function from a probe component's field, as a real screen would, against a
 * fake storage service that counts its reads. The cases check that a stored record comes back
 * after a single read, and that a missing one becomes an empty object.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalStorageService } from '../../core/local-storage.service';
import { SessionRecord } from '../../core/session-record';
import { injectSessionRecord } from './session-record';

@Component({ selector: 'app-probe', template: '' })
class ProbeScreen {
  readonly record = injectSessionRecord();
}

describe('injectSessionRecord', () => {
  let stored: SessionRecord | null;
  let reads: number;

  beforeEach(() => {
    stored = null;
    reads = 0;
    // The fake looks at `stored` when it is called, not when it is set up, so a test can assign a
    // record after this point as long as it does so before creating the component.
    TestBed.configureTestingModule({
      providers: [{ provide: LocalStorageService, useValue: { readSession: () => (reads++, stored) } }],
    });
  });

  it('gives the stored record, read once', () => {
    stored = { nombre: 'Ana', whatsappurl: 'https://wa.me/1' };
    const fixture = TestBed.createComponent(ProbeScreen);
    // Change detection runs twice to show that the record is kept in the field and not read again
    // on each pass.
    fixture.detectChanges();
    fixture.detectChanges();
    expect(fixture.componentInstance.record).toEqual(stored);
    expect(reads).toBe(1);
  });

  it('without a record gives an empty one', () => {
    expect(TestBed.createComponent(ProbeScreen).componentInstance.record).toEqual({});
  });
});
