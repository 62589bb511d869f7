import { Injectable } from '@angular/core';
import { SessionRecord } from './session-record';

export type RestoreAnswer = 'restored' | 'no-session' | 'nothing';

/**
 * The session's life across the three stores (SessionStore, "data", the
 * `usuario` table): store at sign-in and registration, restore at start-up,
 * clear at sign-out and account deletion.
 *
 * SCAFFOLD: signatures fixed; the implementation is being written.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  /** Fill, write "data", replace the table row (not awaited by callers). */
  storeAtSignIn(_reply: SessionRecord): void {
    throw new Error('SessionService is not built yet');
  }
  /** Fill and write "data"; the table is not touched. */
  storeAtRegistration(_reply: SessionRecord): void {
    throw new Error('SessionService is not built yet');
  }
  /** Opens the database if needed and restores the stored row. */
  restore(): Promise<RestoreAnswer> {
    throw new Error('SessionService is not built yet');
  }
  /** Removes "data", the table rows and the in-memory values. */
  clearAtSignOut(): void {
    throw new Error('SessionService is not built yet');
  }
  /** After the backend confirmed a deletion: same as sign-out. */
  clearAtDeletion(): Promise<void> {
    throw new Error('SessionService is not built yet');
  }
}
