import { Injectable, signal } from '@angular/core';
import { SessionRecord } from './session-record';

const DATA_KEY = 'data';
const PUSH_ID_KEY = 'userid';

/** The app's one door to the platform's key-value store. */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly written = signal(0);
  /** Read it to be told (in a computed or effect) each time the session record is written or removed. */
  readonly sessionChanges = this.written.asReadonly();

  /** The session record under "data", or null when absent or not a JSON object. */
  readSession(): SessionRecord | null {
    const text = this.get(DATA_KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as SessionRecord)
        : null;
    } catch {
      return null;
    }
  }
  writeSession(record: SessionRecord): void {
    this.set(DATA_KEY, JSON.stringify(record));
    this.written.update((n) => n + 1);
  }
  removeSession(): void {
    try {
      localStorage.removeItem(DATA_KEY);
    } catch {
      // Storage can be unavailable (private mode); nothing to remove then.
    }
    this.written.update((n) => n + 1);
  }
  /** The push id under "userid", or null when none has arrived yet. */
  readPushId(): string | null {
    return this.get(PUSH_ID_KEY);
  }
  writePushId(id: string): void {
    this.set(PUSH_ID_KEY, id);
  }

  private get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  private set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // A full or disabled store must not break the screen that writes.
    }
  }
}
