/*
 * Runs the guard against a session restore that ends when the test says so. The guard reads the
 * token, waits for the restore if it is empty and reads it again, so the tests differ in when, or
 * whether, a token reaches the store.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { SessionService } from '../../core/session.service';
import { SessionStore } from '../../core/session-store.service';
import { signedInGuard } from './signed-in.guard';

describe('signedInGuard', () => {
  let endRestore: () => void;
  let store: SessionStore;

  beforeEach(() => {
    // The promise body runs at once, so `endRestore` is set before a test can call it.
    const restored = new Promise<void>((done) => (endRestore = done));
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: SessionService, useValue: { restored: () => restored } }],
    });
    store = TestBed.inject(SessionStore);
  });

  function check(): Promise<boolean | UrlTree> {
    // The guard calls `inject`, which works only inside an injection context.
    return TestBed.runInInjectionContext(
      () =>
        signedInGuard(
          {} as ActivatedRouteSnapshot,
          { url: '/listpaquete' } as RouterStateSnapshot,
        ) as Promise<boolean | UrlTree>,
    );
  }

  it('lets a signed-in customer through at once, without waiting for a restore', async () => {
    // The restore never ends in this test; a guard that waited for it would run into the timeout.
    store.settokent('tok-1');
    expect(await check()).toBe(true);
  });

  it('waits for the start-up restore and lets the restored customer through', async () => {
    const answer = check();
    let settled = false;
    void answer.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // The token must be there before the restore ends, because the guard reads the store right
    // after it.
    store.settokent('tok-restored');
    endRestore();
    expect(await answer).toBe(true);
  });

  it('sends a visitor without a session to sign-in', async () => {
    const answer = check();
    endRestore();
    const result = await answer;
    expect(result instanceof UrlTree && result.toString()).toBe('/login');
  });
});
