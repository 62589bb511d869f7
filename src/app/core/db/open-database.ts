import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DbHandle } from '../local-db.service';
import { openWorkerDatabase } from './worker-start';

export type DatabaseOpener = () => Promise<DbHandle>;

/**
 * Opens "dbcong.db". The SQLite plugin and the wasm build are loaded on first
 * use only, so neither lands in the initial bundle and the sign-in screen
 * never waits for them. The small worker client is part of the app, so that
 * a restored start reaches the worker without waiting for a module.
 */
export const openDatabase: DatabaseOpener = async () => {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native-engine');
    return openNativeDatabase();
  }
  return openWorkerDatabase();
};

export const DATABASE_OPENER = new InjectionToken<DatabaseOpener>('DATABASE_OPENER', {
  providedIn: 'root',
  factory: () => openDatabase,
});

/**
 * Whether opening the database downloads it first (the wasm build and its
 * worker, in a browser); a phone's native SQLite is there already.
 */
export const DATABASE_NEEDS_DOWNLOAD = new InjectionToken<boolean>('DATABASE_NEEDS_DOWNLOAD', {
  providedIn: 'root',
  factory: () => !Capacitor.isNativePlatform(),
});
