import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { LocalStorageService } from '../core/local-storage.service';
import { SessionRecord } from '../core/session-record';

/**
 * Reads the session record once, when a signed-in screen is created (call it
 * in a field initialiser or the constructor). Without a record the visitor is
 * sent to "login" and an empty record is returned, so the screen never fails.
 */
export function injectSessionRecord(): SessionRecord {
  const record = inject(LocalStorageService).readSession();
  if (record) return record;
  const router = inject(Router);
  queueMicrotask(() => void router.navigate(['login'], { replaceUrl: true }));
  return {};
}
