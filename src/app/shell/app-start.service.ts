import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { DATABASE_NEEDS_DOWNLOAD } from '../core/db/open-database';
import { debugLog } from '../core/debug-log';
import { DASHBOARD_FIELDS, DASHBOARD_PATH } from '../core/home-query';
import { LocalStorageService } from '../core/local-storage.service';
import { PushRegistration } from '../core/push/push-registration';
import { SessionService } from '../core/session.service';
import { SignedInClient } from '../core/signed-in-client';
import { WHEN_IDLE } from '../core/when-idle';
import { NotificationDoor } from './frame/notification-door.service';
import { ScreenCodeCache } from './frame/screen-code-cache.service';
import { watchOverlayDismissals } from './frame/screen-release';
import { SignOut } from './sign-out.service';

/**
 * The app's start, once, from the root component: the watchers that live as
 * long as the app, then, when the platform is ready, push registration and
 * the restore of the stored session, which opens the screen that fits.
 */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly storage = inject(LocalStorageService);
  private readonly session = inject(SessionService);
  private readonly push = inject(PushRegistration);
  private readonly nav = inject(NavController);
  private readonly whenIdle = inject(WHEN_IDLE);
  private readonly databaseNeedsDownload = inject(DATABASE_NEEDS_DOWNLOAD);
  private readonly door = inject(NotificationDoor);
  private readonly client = inject(SignedInClient);
  private readonly router = inject(Router);
  private readonly signOut = inject(SignOut);
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly screenCode = inject(ScreenCodeCache);

  /** Starts the app; what it watches ends with `until`. */
  run(until: DestroyRef): void {
    // Before the router moves: a window opened for a tapped notification says so in its address.
    this.door.start();
    // A session the backend refuses (expired, password changed, account gone)
    // must not leave the customer signed in looking at empty lists.
    const ended = this.client.sessionEnded.subscribe(() => this.signOut.sesionTerminada());
    const stopWatching = watchOverlayDismissals(this.document);
    // Every screen opens offline once a customer has signed in here.
    this.screenCode.start();
    until.onDestroy(() => {
      ended.unsubscribe();
      stopWatching();
    });

    void this.platform
      .ready()
      .then(() => this.whenReady())
      .catch((error: unknown) => debugLog('Start-up failed:', error));
  }

  private whenReady(): void {
    try {
      this.push.register();
    } catch (error) {
      // Push registration must never hold up the restore.
      debugLog('Push registration failed:', error);
    }
    if (this.storage.readSession()) {
      this.llamausuario();
      return;
    }
    // Nothing in "data": nobody is signed in (every sign-in writes it before
    // its row), so in a browser a signed-out visitor's start downloads no
    // database (a worker and its wasm) at all; a sign-in opens it for its own
    // row. A phone's own SQLite costs nothing to open, and its table outlives
    // a web view's storage that the system cleared: it is read once idle.
    if (this.databaseNeedsDownload) return;
    void this.whenIdle().then(() => {
      if (!this.storage.readSession()) this.llamausuario();
    });
  }

  /**
   * Restores the stored session and opens the screen that fits the answer:
   * home, or the screen of a notification tapped to start the app.
   */
  llamausuario(): void {
    this.session
      .restore()
      .then(async (answer) => {
        debugLog('Session restore:', answer);
        // The home screen's data travels while its code loads.
        if (answer === 'restored') this.client.prefetch(DASHBOARD_PATH, DASHBOARD_FIELDS);
        // The start's own way to the sign-in screen ends first: overtaking it
        // would leave that screen (and the plain copy it replaces) half made.
        await this.navigationSettled();
        if (answer === 'restored') {
          // A tapped notification opens its own screen; no home screen takes that reply.
          if (this.door.afterRestore()) this.client.claim(DASHBOARD_PATH, DASHBOARD_FIELDS);
          else void this.nav.navigateForward('/inicio');
        } else if (answer === 'no-session') void this.nav.navigateForward('/login');
      })
      .catch((error: unknown) => debugLog('Session restore failed:', error));
  }

  /** Ends once no navigation is under way. */
  private async navigationSettled(): Promise<void> {
    while (this.router.currentNavigation() !== null) {
      await new Promise<void>((done) => {
        const events = this.router.events.subscribe((event) => {
          if (
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError ||
            event instanceof NavigationSkipped
          ) {
            events.unsubscribe();
            done();
          }
        });
      });
    }
  }
}
