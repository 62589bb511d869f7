import { Injectable, inject } from '@angular/core';
import { DATABASE_OPENER } from './db/open-database';
import { debugLog } from './debug-log';
import { FirstData } from './first-data';
import { LocalDb } from './local-db.service';
import { LocalStorageService } from './local-storage.service';
import { PushSignOut } from './push/push-sign-out';
import { SessionRecord } from './session-record';
import { SessionStore } from './session-store.service';
import { SignedInClient } from './signed-in-client';

export type RestoreAnswer = 'restored' | 'no-session' | 'nothing';

/** The backend operation that ends a session. */
export const SIGN_OUT_PATH = 'login/logout';

/** The never-read filler of the columns `clave` and `identificador`. */
export const ROW_FILLER = '123';

/**
 * The page before a reload, or a second tab, may hold the browser database
 * for a moment: try a few times before giving up.
 */
const OPEN_ATTEMPTS = 5;
const OPEN_RETRY_MS = 500;

/**
 * The session's life across the three stores (SessionStore, "data", the
 * `usuario` table): store at sign-in and registration, restore at start-up,
 * clear at sign-out and account deletion. The database is opened on first
 * need, by the restore or by a write, and at most once at a time.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(SessionStore);
  private readonly storage = inject(LocalStorageService);
  private readonly db = inject(LocalDb);
  private readonly openDatabase = inject(DATABASE_OPENER);
  private readonly pushSignOut = inject(PushSignOut);
  private readonly client = inject(SignedInClient);
  private readonly firstData = inject(FirstData);
  private opening: Promise<boolean> | null = null;
  /**
   * Row changes run one whole change after another: two quick sign-ins, or a
   * sign-in right before a sign-out, must not interleave their delete and
   * insert, or the table would keep two rows or a signed-out session.
   */
  private rowWork: Promise<void> = Promise.resolve();
  /** Counts sign-ins and registrations, so a slow restore never overwrites a newer session. */
  private stores = 0;
  private restoreEnded: () => void = () => undefined;
  private restoreStarted = false;
  private readonly firstRestore = new Promise<void>((done) => (this.restoreEnded = done));

  /** Fill, write "data", replace the table row (not awaited by callers). */
  storeAtSignIn(reply: SessionRecord): void {
    this.stores++;
    this.fill(reply);
    this.storage.writeSession(reply);
    const text = JSON.stringify(reply);
    // The database (a worker and its wasm on the web) opens once home has its
    // first data, off the link that sign-in and that data need; the row is
    // written as soon as it is open. Until then "data" holds the session.
    this.firstData.signedIn();
    void this.whenOpen(async () => {
      await this.db.deleteusuario();
      await this.db.insertusuario(1, text, ROW_FILLER, ROW_FILLER).then(
        () => debugLog('Session row stored'),
        (error: unknown) => debugLog('insertusuario failed:', error),
      );
    }, true);
  }

  /** Fill and write "data"; the table is not touched. */
  storeAtRegistration(reply: SessionRecord): void {
    this.stores++;
    this.fill(reply);
    this.storage.writeSession(reply);
  }

  /** Opens the database if needed and restores the stored row. */
  async restore(): Promise<RestoreAnswer> {
    this.restoreStarted = true;
    try {
      return await this.restoreRow();
    } finally {
      this.restoreEnded();
    }
  }

  /** Ends once the first restore (the one at start-up) has ended, whatever its answer. */
  restored(): Promise<void> {
    // With nothing in "data" the start restores nothing, so there is nothing to wait for.
    if (!this.restoreStarted && this.storage.readSession() === null) return Promise.resolve();
    return this.firstRestore;
  }

  private async restoreRow(): Promise<RestoreAnswer> {
    const storesBefore = this.stores;
    if (!(await this.ensureOpen())) return 'nothing';
    let rows;
    try {
      rows = await this.db.getusuario();
    } catch (error) {
      debugLog('getusuario failed:', error);
      return 'nothing';
    }
    const row = rows[0];
    if (row === undefined) {
      debugLog('No stored session');
      return 'nothing';
    }
    if (row.usuario === null || row.usuario === undefined) return 'no-session';
    let record: unknown;
    try {
      record = JSON.parse(row.usuario);
    } catch (error) {
      debugLog('Stored session is not valid JSON:', error);
      return 'nothing';
    }
    // Valid JSON that is not a record (null, 3, "x", []) would break every screen.
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      debugLog('Stored session is not a record');
      return 'nothing';
    }
    // The customer signed in while the database was still opening: keep that session.
    if (this.stores !== storesBefore) return 'nothing';
    this.fill(record as SessionRecord);
    this.storage.writeSession(record as SessionRecord);
    this.firstData.signedIn();
    return 'restored';
  }

  /** Removes "data", the table rows and the in-memory values; "userid" stays. */
  clearAtSignOut(): void {
    const jwt = this.store.gettokent();
    this.pushSignOut.tell(jwt, this.store.getusuario());
    // The backend ends the session as well, so a copy of the token opens
    // nothing more. Not waited for: whatever it answers, or if it cannot,
    // the sign-out here is the same.
    if (jwt) this.client.ejecutapost(SIGN_OUT_PATH, ['jwt']);
    this.storage.removeSession();
    this.store.clear();
    void this.whenOpen(() => this.db.deleteusuario());
  }

  /** After the backend confirmed a deletion: the same, ending once the table is empty. */
  async clearAtDeletion(): Promise<void> {
    this.storage.removeSession();
    this.store.clear();
    await this.whenOpen(() => this.db.deleteusuario());
  }

  /** Ends once every row change issued so far has ended. */
  rowsSettled(): Promise<void> {
    return this.rowWork;
  }

  private fill(record: SessionRecord): void {
    this.store.setusuario(record.id_cliente, record.nombre);
    this.store.setcodigocliente(record.codigo);
    this.store.setidempresa(record.id_empresa);
    this.store.setoficina(record.oficina);
    this.store.setidoficina(record.id_oficina);
    this.store.settokent(record.jwt);
  }

  /** Runs `work` on the open database after every row change issued before; `later` waits for FirstData's gate to open it. */
  private whenOpen(work: () => Promise<void>, later = false): Promise<void> {
    const done = this.rowWork.then(async () => {
      if (later && !this.db.hasDatabase()) await this.firstData.whenShown();
      if (await this.ensureOpen()) await work();
    });
    this.rowWork = done.catch(() => undefined);
    return done;
  }

  /** Open, setDatabase, createTable; false when the database cannot be opened. */
  private ensureOpen(): Promise<boolean> {
    if (this.db.hasDatabase()) return Promise.resolve(true);
    this.opening ??= this.openWithRetry().then(
      async (handle) => {
        this.db.setDatabase(handle);
        await this.db.createTable();
        return true;
      },
      (error: unknown) => {
        debugLog('Database could not be opened:', error);
        this.opening = null; // a later need may try again
        return false;
      },
    );
    return this.opening;
  }

  private async openWithRetry() {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.openDatabase();
      } catch (error) {
        if (attempt >= OPEN_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
      }
    }
  }
}
