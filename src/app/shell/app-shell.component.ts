import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  RouterLink,
  RouterLinkActive,
} from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  cubeOutline,
  fileTrayStackedOutline,
  folderOutline,
  helpCircleOutline,
  homeOutline,
  informationCircleOutline,
  mapOutline,
  megaphoneOutline,
  settingsOutline,
} from 'ionicons/icons';
import { debugLog } from '../core/debug-log';
import { nextTask } from '../core/next-task';
import { LocalStorageService } from '../core/local-storage.service';
import { PushRegistration } from '../core/push/push-registration';
import { safeChatUrl } from '../core/safe-url';
import { SessionService } from '../core/session.service';
import { WHEN_IDLE } from '../core/when-idle';
import { DASHBOARD_FIELDS, DASHBOARD_PATH } from '../core/home-query';
import { SignedInClient } from '../core/signed-in-client';
import { AlertService } from './pieces/alert.service';
import { MENU_ID, SideMenu } from './frame/side-menu.service';
import { injectMenuEntries } from './frame/menu-entries';
import { NotificationDoor } from './frame/notification-door.service';
import { OfflineNotice } from './frame/offline-notice.component';
import { watchOverlayDismissals } from './frame/screen-release';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The side menu's entries, in the order shown. */
export const APP_PAGES: readonly MenuEntry[] = [
  { title: 'Inicio', url: 'inicio', icon: 'home-outline' },
  { title: 'Mis Paquetes', url: 'listpaquete', icon: 'cube-outline' },
  { title: 'Pre-Alertas', url: 'listprealerta', icon: 'megaphone-outline' },
  { title: 'Mi Dirección', url: 'direccion', icon: 'map-outline' },
  { title: 'Rastreo Paquetes', url: 'rastreo', icon: 'folder-outline' },
  { title: 'Historial Paquetes', url: 'historial', icon: 'folder-outline' },
  { title: 'Sucursales', url: 'sucursales', icon: 'business-outline' },
  { title: 'Servicios', url: 'servicios', icon: 'file-tray-stacked-outline' },
  { title: 'Preguntas', url: 'preguntas', icon: 'information-circle-outline' },
];

/** Told once the backend no longer accepts the stored session. */
export const SESSION_ENDED_TEXT = 'Su sesión ha terminado. Por favor, inicie sesión de nuevo.';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The root of the app: the split view of the side menu and the screen area,
 * the start-up restore of the stored session, and sign-out.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    IonRouterOutlet,
    IonRouterLink,
    RouterLink,
    RouterLinkActive,
    OfflineNotice,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .menu-header {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      padding: 20px 16px 8px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .menu-header p {
      margin: 0 0 8px;
      line-height: 1.35;
    }
    .codigo {
      font-weight: 700;
      font-size: 1.05rem;
    }
    .gear {
      --color: var(--ion-color-primary-contrast);
      margin: -6px -8px 0 0;
    }
    .menu-actions ion-button {
      text-transform: none;
      font-weight: 600;
    }
    .menu-actions {
      padding: 8px 12px;
      background: var(--ion-color-primary);
    }
    .menu-actions.bottom {
      background: transparent;
    }
    ion-list {
      padding-top: 4px;
    }
    ion-item.selected {
      --background: rgba(var(--ion-color-primary-rgb), 0.12);
      --color: var(--ion-color-primary);
      font-weight: 600;
    }
    ion-item.selected ion-icon {
      color: var(--ion-color-primary);
    }
  `,
  template: `
    @if (framed() > 0) {
      <ion-app>
        @if (framed() > 1) {
          <ion-split-pane contentId="main-content" (ionSplitPaneVisible)="onSplitPane($event)">
            @if (menuUsed()) {
              <ion-menu
                [menuId]="menuId"
                contentId="main-content"
                type="overlay"
                [disabled]="!menuEnabled()"
                (ionDidOpen)="onMenuOpen()"
              >
                <ion-content>
                  <div class="menu-header">
                    <div>
                      <p class="codigo">Codigo: {{ codigo() }}</p>
                      <p>Nombre: <br />{{ nombre() }}<br /><br />Sucursal:<br />{{ oficina() }}</p>
                    </div>
                    <ion-button
                      class="gear"
                      fill="clear"
                      size="small"
                      aria-label="Mi perfil"
                      (click)="closeMenu()"
                    >
                      <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true"></ion-icon>
                    </ion-button>
                  </div>
                  <div class="menu-actions">
                    <ion-button expand="block" color="light" (click)="salir()">Cerrar Sesión </ion-button>
                  </div>

                  <ion-list lines="none">
                    @for (p of appPages(); track p.url) {
                      <ion-menu-toggle [autoHide]="false">
                        <ion-item
                          routerDirection="root"
                          [routerLink]="[p.url]"
                          [replaceUrl]="true"
                          routerLinkActive="selected"
                          [detail]="false"
                          button
                        >
                          <ion-icon aria-hidden="true" slot="start" [name]="p.icon"></ion-icon>
                          <ion-label>{{ p.title }}</ion-label>
                        </ion-item>
                      </ion-menu-toggle>
                    }
                    <ion-menu-toggle [autoHide]="false">
                      <ion-item
                        [href]="whatsappHref()"
                        target="_blank"
                        rel="noopener"
                        [detail]="false"
                        button
                      >
                        <ion-icon aria-hidden="true" slot="start" name="help-circle-outline"></ion-icon>
                        <ion-label> Ayuda </ion-label>
                      </ion-item>
                    </ion-menu-toggle>
                  </ion-list>

                  <div class="menu-actions bottom">
                    <ion-button expand="block" color="secondary" (click)="eliminarcuenta()"
                      >Eliminar Cuenta
                    </ion-button>
                  </div>
                </ion-content>
              </ion-menu>
            }
            <ion-router-outlet id="main-content"></ion-router-outlet>
          </ion-split-pane>
        }
        <app-offline-notice />
      </ion-app>
    }
  `,
})
export class AppShell {
  private readonly storage = inject(LocalStorageService);
  private readonly session = inject(SessionService);
  private readonly push = inject(PushRegistration);
  private readonly nav = inject(NavController);
  private readonly sideMenu = inject(SideMenu);
  private readonly whenIdle = inject(WHEN_IDLE);
  private readonly door = inject(NotificationDoor);
  private readonly alerts = inject(AlertService);
  private readonly modals = inject(ModalController);
  private readonly client = inject(SignedInClient);
  private readonly router = inject(Router);

  protected readonly menuId = MENU_ID;
  protected readonly menuUsed = this.sideMenu.used;
  protected readonly menuEnabled = this.sideMenu.enabled;
  readonly appPages = injectMenuEntries(APP_PAGES);

  readonly whatsapp = signal<unknown>('');
  readonly nombre = signal('');
  readonly codigo = signal('');
  readonly oficina = signal('');
  /** The help entry follows the chat address only when it is https. */
  readonly whatsappHref = computed(() => safeChatUrl(this.whatsapp()) ?? undefined);

  private splitPaneVisible = false;

  /**
   * The app's frame is drawn in steps of a task each after the root (the
   * app element, then the split view and the screen area), so that no
   * start-up task is long on a slow phone; the first navigation waits for it.
   * With a stored session it is drawn whole at once: the restore is about to
   * open home, and steps in between would only hold that up.
   */
  protected readonly framed = signal(0);
  readonly frameDrawn: Promise<void>;

  constructor() {
    const changes = inject(ChangeDetectorRef);
    const destroyRef = inject(DestroyRef);
    let drawn = (): void => undefined;
    this.frameDrawn = new Promise((done) => (drawn = done));
    if (this.storage.readSession()) {
      this.framed.set(2);
      drawn();
    }
    afterNextRender(async () => {
      while (this.framed() < 2) {
        await nextTask();
        if (destroyRef.destroyed) return;
        this.framed.update((n) => n + 1);
        changes.detectChanges();
      }
      drawn();
    });

    addIcons({
      homeOutline,
      cubeOutline,
      megaphoneOutline,
      mapOutline,
      folderOutline,
      businessOutline,
      fileTrayStackedOutline,
      informationCircleOutline,
      helpCircleOutline,
      settingsOutline,
    });

    const record = this.storage.readSession();
    if (record) this.whatsapp.set(record.whatsappurl ?? '');
    // Before the router moves: a window opened for a tapped notification says so in its address.
    this.door.start();

    // On a wide display the menu stands beside the screens and never "opens",
    // so its header is refreshed on each screen change instead.
    // On a phone a screen change leaves the menu closed: Ionic drops the
    // entry's own close when it is tapped while the menu is still sliding open.
    const routerEvents = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      if (this.splitPaneVisible) this.onMenuOpen();
      else this.sideMenu.close();
    });
    // A session the backend refuses (expired, password changed, account gone)
    // must not leave the customer signed in looking at empty lists.
    const ended = this.client.sessionEnded.subscribe(() => this.sesionTerminada());
    const stopWatching = watchOverlayDismissals(inject(DOCUMENT));
    inject(DestroyRef).onDestroy(() => {
      routerEvents.unsubscribe();
      ended.unsubscribe();
      stopWatching();
    });

    void inject(Platform)
      .ready()
      .then(() => this.start())
      .catch((error: unknown) => debugLog('Start-up failed:', error));
  }

  private start(): void {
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
    // Nothing in "data": most likely a first visit, with nothing to restore.
    // The database (a worker and its wasm) then waits until the sign-in
    // screen is up and idle; a sign-in made meanwhile stores its own row.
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

  /** Each time the menu has opened: the header and help entry from the current record. */
  onMenuOpen(): void {
    const record = this.storage.readSession() ?? {};
    this.nombre.set(text(record.nombre));
    this.codigo.set(text(record.codigo));
    this.oficina.set(text(record.oficina));
    this.whatsapp.set(record.whatsappurl ?? '');
  }

  onSplitPane(event: Event): void {
    this.splitPaneVisible = Boolean((event as CustomEvent<{ visible: boolean }>).detail?.visible);
    if (this.splitPaneVisible) this.onMenuOpen();
  }

  /** The gear button: the profile, forward. */
  closeMenu(): void {
    void this.nav.navigateForward('/perfil');
    this.sideMenu.close();
  }

  eliminarcuenta(): void {
    void this.nav.navigateForward('/eliminacuenta');
    this.sideMenu.close();
  }

  /**
   * Sign-out. The sign-in screen becomes the only screen in the history, so
   * the back action cannot return to a signed-in screen.
   */
  salir(): void {
    try {
      this.session.clearAtSignOut();
    } catch (error) {
      debugLog('Sign-out clean-up failed:', error);
    }
    this.sideMenu.disable();
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  /** The backend has ended the session: sign out as the customer would, and say why. */
  sesionTerminada(): void {
    // A form open as a modal (a new pre-alert) would otherwise stay over sign-in.
    void this.modals
      .getTop()
      .then((modal) => modal?.dismiss())
      .catch(() => undefined);
    this.salir();
    this.alerts.presentAlert(SESSION_ENDED_TEXT);
  }
}
