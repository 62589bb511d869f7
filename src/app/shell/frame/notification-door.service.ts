import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { merge } from 'rxjs';
import { filter } from 'rxjs/operators';
import {
  PushEvents,
  namedKind,
  namedPackage,
  type NotificationKind,
  type OpenedNotice,
} from '../../core/push/push-events';
import { SessionStore } from '../../core/session-store.service';
import { PackageTarget } from './package-target.service';
import { SideMenu } from './side-menu.service';

/** The screen each kind of notification is about. */
export const NOTIFICATION_SCREENS: Readonly<Record<NotificationKind, string>> = {
  paquete: 'listpaquete',
  chat: 'ayudachat',
  // Only a backend that offers payments sends these.
  pago: 'pagos',
};

/** The query key with which the service worker opens a new window for a tapped notification. */
export const OPEN_KEY = 'aviso';
/** Beside it, the package a hold's notice opens "Mis Paquetes" at. */
export const PACKAGE_KEY = 'paquete';

function currentScreen(router: Router): string {
  return router.url.split(/[?#]/)[0].replace(/^\//, '');
}

/**
 * Takes a tapped notification to the screen it is about. Signed in, it goes
 * there at once (or, when that screen is showing, has it load again); signed
 * out or still restoring, it waits for the restore of the stored session.
 * A notice naming a package has "Mis Paquetes" open at that package.
 */
@Injectable({ providedIn: 'root' })
export class NotificationDoor {
  private readonly events = inject(PushEvents);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(SideMenu);
  private readonly document = inject(DOCUMENT);
  private readonly target = inject(PackageTarget);
  private pending: OpenedNotice | null = null;

  /** Listens for taps; a window the service worker opened for one names it in its address. */
  start(): void {
    const query = new URLSearchParams(this.document.location?.search ?? '');
    const kind = namedKind(query.get(OPEN_KEY));
    if (kind) this.pending = { kind, paquete: namedPackage(query.get(PACKAGE_KEY)) };
    this.events.opened.subscribe((notice) => this.open(notice));
  }

  /**
   * After the stored session was restored: opens the screen of a tap that
   * came first. False when there was none (the home screen opens then).
   */
  afterRestore(): boolean {
    const notice = this.pending;
    this.pending = null;
    if (!notice) return false;
    this.go(notice);
    return true;
  }

  private open(notice: OpenedNotice): void {
    if (this.session.gettokent()) this.go(notice);
    else this.pending = notice;
  }

  private go({ kind, paquete }: OpenedNotice): void {
    const screen = NOTIFICATION_SCREENS[kind];
    // Taken by the packages screen once it shows its (re)loaded list.
    if (kind === 'paquete' && paquete !== null) this.target.set(paquete);
    if (currentScreen(this.router) === screen) {
      this.events.refresh.next(kind);
      return;
    }
    // As a menu entry does: the screen becomes the root, and the menu is usable there.
    this.menu.enable();
    void this.nav.navigateRoot(`/${screen}`);
  }
}

/**
 * For a screen that a kind of notification is about: runs `load` when such
 * a notification arrives or is tapped while this screen is the one showing.
 * Call it in the screen's constructor; it ends with the screen.
 */
export function onNotification(kind: NotificationKind, load: () => void): void {
  const events = inject(PushEvents);
  const router = inject(Router);
  const subscription = merge(events.received, events.refresh)
    .pipe(filter((k) => k === kind && currentScreen(router) === NOTIFICATION_SCREENS[kind]))
    .subscribe(() => load());
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
