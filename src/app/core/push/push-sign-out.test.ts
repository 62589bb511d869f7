/*
 * Checks what `PushSignOut.tell` sends to the backend at sign-out and when it stays silent. The
 * stubbed `ApiService` logs path and parameters, and the push id is put straight into local
 * storage under 'userid', where the real storage service finds it.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { ApiService } from '../api.service';
import type { ParamSet } from '../params';
import { PushSignOut } from './push-sign-out';

describe('PushSignOut', () => {
  let calls: [string, ParamSet][];

  beforeEach(() => {
    localStorage.clear();
    // The stub looks up `calls` when it is called, so it fills this new array.
    calls = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: { ejecutapost: (params: ParamSet, path: string) => (calls.push([path, params]), of({})) },
        },
      ],
    });
  });

  it('tells the backend the session and this device’s push id, which stays stored', () => {
    localStorage.setItem('userid', 'push-7');
    TestBed.inject(PushSignOut).tell('tok', '41');
    expect(calls).toEqual([
      [
        'push/baja',
        [
          ['jwt', 'tok'],
          ['id_cliente', '41'],
          ['userid', 'push-7'],
        ],
      ],
    ]);
    expect(localStorage.getItem('userid')).toBe('push-7');
  });

  // Each case lacks just one of the two values, so either gap alone must stop the call.
  it.each([
    ['no push id has arrived', null, 'tok'],
    ['no session is known', 'push-7', ''],
  ])('says nothing when %s', (_case, pushId, jwt) => {
    if (pushId) localStorage.setItem('userid', pushId);
    TestBed.inject(PushSignOut).tell(jwt, '41');
    expect(calls).toEqual([]);
  });
});
