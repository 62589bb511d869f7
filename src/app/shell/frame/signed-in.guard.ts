import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionService } from '../../core/session.service';
import { SessionStore } from '../../core/session-store.service';

/**
 * Keeps signed-out visitors off the signed-in screens: without a session
 * token they land on sign-in. An address opened at start-up (a reload, a
 * notification) waits for the stored session to be restored first.
 */
export const signedInGuard: CanActivateFn = async () => {
  const store = inject(SessionStore);
  const router = inject(Router);
  if (store.gettokent() === '') await inject(SessionService).restored();
  return store.gettokent() !== '' || router.parseUrl('/login');
};
