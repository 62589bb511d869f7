import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DbHandle } from '../local-db.service';

export type DatabaseOpener = () => Promise<DbHandle>;

/**
 * Opens "dbcong.db". The engines are loaded on first use only, so neither the
 * SQLite plugin nor the wasm build lands in the initial bundle and the
 * sign-in screen never waits for them.
 */
export const openDatabase: DatabaseOpener = async () => {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native-engine');
    return openNativeDatabase();
  }
  const { openWorkerDatabase } = await import('./worker-start');
  return openWorkerDatabase();
};

export const DATABASE_OPENER = new InjectionToken<DatabaseOpener>('DATABASE_OPENER', {
  providedIn: 'root',
  factory: () => openDatabase,
});
