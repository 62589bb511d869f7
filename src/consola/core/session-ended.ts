import type { Router } from '@angular/router';
import type { Outcome } from './staff-api.service';

/**
 * False, after going to the sign-in screen, when a call found the session
 * ended; true when the screen should go on with the outcome.
 */
export async function stillSignedIn(router: Router, outcome: Outcome<unknown>): Promise<boolean> {
  if (!outcome.ok && outcome.sesionTerminada) {
    await router.navigateByUrl('/ingresar');
    return false;
  }
  return true;
}
