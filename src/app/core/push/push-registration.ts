import { Injectable } from '@angular/core';

/**
 * Registers the phone with the push service at every start.
 * SCAFFOLD: a no-op until push is built; must never block start-up.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  register(): void {
    // Nothing yet.
  }
}
