import { inject } from '@angular/core';
import { LocalStorageService } from '../../core/local-storage.service';
import { SessionRecord } from '../../core/session-record';

/**
 * Reads the session record once, when a signed-in screen is created (call it
 * in a field initialiser or the constructor). The route guard keeps visitors
 * without a session away; should the record be gone all the same, an empty
 * one is returned so the screen never fails.
 */
export function injectSessionRecord(): SessionRecord {
  return inject(LocalStorageService).readSession() ?? {};
}
