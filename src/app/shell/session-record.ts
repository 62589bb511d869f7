import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStorageService } from '../core/local-storage.service';
import { SessionRecord } from '../core/session-record';

/**
 * Reads the session record once, when a signed-in screen is created (call it
 * in a field initialiser or the constructor). Without a record (a typed deep
 * link, a session removed meanwhile) the visitor is sent to "login" as the new
 * root and an empty record is returned, so the screen never fails.
 */
export function injectSessionRecord(): SessionRecord {
  const record = inject(LocalStorageService).readSession();
  if (record) return record;
  const nav = inject(NavController);
  // After the current navigation has ended, so the router takes the new one.
  setTimeout(() => void nav.navigateRoot('/login'), 0);
  return {};
}
