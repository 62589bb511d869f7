/*
 * Draws the app's frame, a side menu beside or over the screen area, and keeps the menu in step
 * with the stored session and the router. The constructor registers the icons, reads the chat
 * address, subscribes to navigation and lastly starts the app. From then on `onMenuOpen` is the
 * one place that refills the header signals from the stored record; it runs when the menu opens,
 * when the split view becomes visible, and on each completed navigation while it stays visible.
 * Whether a navigation refreshes the header or closes the menu depends on `splitPaneVisible`.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterLinkActive } from '@angular/router';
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
import { NavController } from '@ionic/angular/nav-controller';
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
import { LocalStorageService } from '../core/local-storage.service';
import { safeChatUrl } from '../core/safe-url';
import { AppStart } from './app-start.service';
import { MENU_ID, SideMenu } from './frame/side-menu.service';
import { injectMenuEntries } from './frame/menu-entries';
import { OfflineNotice } from './frame/offline-notice.component';
import { pacedFrame } from './paced-frame';
import { SignOut } from './sign-out.service';

/**
 * `url` has no leading slash and doubles as the `track` key of the menu's loop, so it must be
 * unique within the list. `icon` has to name one of the icons registered in the constructor:
 * 'cube-outline' is there because `cubeOutline` is passed to `addIcons`.
 */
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

/**
 * Stored values may be of another type than string. Null and undefined become an empty string,
 * while other values keep their string form, so 1001 gives '1001' and 0 gives '0' rather than a
 * blank.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The root of the app: the split view of the side menu and the screen area.
 * It starts the app (`AppStart`) and keeps the menu.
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
  private readonly nav = inject(NavController);
  private readonly sideMenu = inject(SideMenu);
  private readonly signOut = inject(SignOut);

  protected readonly menuId = MENU_ID;
  /**
   * Two separate switches: `used` decides whether the menu element exists in the page at all,
   * `enabled` only whether the existing element is disabled.
   */
  protected readonly menuUsed = this.sideMenu.used;
  protected readonly menuEnabled = this.sideMenu.enabled;
  readonly appPages = injectMenuEntries(APP_PAGES);

  /**
   * Holds the address as stored, unchecked, hence `unknown`. The template must bind `whatsappHref`
   * and not this signal, or the https check is bypassed.
   */
  readonly whatsapp = signal<unknown>('');
  readonly nombre = signal('');
  readonly codigo = signal('');
  readonly oficina = signal('');
  /** The help entry follows the chat address only when it is https. */
  readonly whatsappHref = computed(() => safeChatUrl(this.whatsapp()) ?? undefined);

  /**
   * A plain field is enough, because only the event handlers read it and the template does not. It
   * stays false until the split view reports itself, so a navigation that ends before then takes
   * the phone branch and closes the menu.
   */
  private splitPaneVisible = false;

  /**
   * The frame (the app element, then the split view and the screen area) is
   * drawn a task at a time; the first navigation waits for it. With a stored
   * session it is drawn whole at once: the restore is about to open home, and
   * steps in between would only hold that up.
   */
  private readonly frame = pacedFrame(this.storage.readSession() !== null);
  /**
   * The template compares this number: at 0 nothing is drawn, at 1 the app element with the
   * offline notice, and from 2 on also the split view with the menu and the router outlet. Until 2
   * there is no outlet for a screen to appear in.
   */
  protected readonly framed = this.frame.step;
  readonly frameDrawn = this.frame.drawn;

  constructor() {
    // Ionicons finds a drawing by its registered name, and `homeOutline` also answers to
    // 'home-outline'. An icon newly used in the template or in `APP_PAGES` has to be added here
    // too.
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
    // Only the chat address is taken at creation; name, code and branch stay blank until the first
    // `onMenuOpen`. A record without an address sets an empty string, for which `whatsappHref` is
    // undefined.
    const record = this.storage.readSession();
    if (record) this.whatsapp.set(record.whatsappurl ?? '');

    // On a wide display the menu stands beside the screens and never "opens",
    // so its header is refreshed on each screen change instead.
    // On a phone a screen change leaves the menu closed: Ionic drops the
    // entry's own close when it is tapped while the menu is still sliding open.
    const routerEvents = inject(Router).events.subscribe((event) => {
      // The router emits several events per navigation. Waiting for `NavigationEnd` means one
      // reaction per completed navigation, and none for a navigation that is cancelled or fails,
      // since those end with other events.
      if (!(event instanceof NavigationEnd)) return;
      if (this.splitPaneVisible) this.onMenuOpen();
      else this.sideMenu.close();
    });
    const destroyRef = inject(DestroyRef);
    // The router is not owned by this component, so without this its events would go on calling a
    // destroyed shell.
    destroyRef.onDestroy(() => routerEvents.unsubscribe());

    // Comes last so that the navigation handler is already subscribed when the start opens its
    // first screen. The call to `inject` must stay in the synchronous part of the constructor, as
    // it works only in an injection context. The same `destroyRef` is passed on, which lets the
    // start service tie its own work to the life of the shell.
    inject(AppStart).run(destroyRef);
  }

  /** Each time the menu has opened: the header and help entry from the current record. */
  onMenuOpen(): void {
    // With no stored session the empty object blanks all four signals; returning early instead
    // would leave the previous customer's name and code in the menu.
    const record = this.storage.readSession() ?? {};
    this.nombre.set(text(record.nombre));
    this.codigo.set(text(record.codigo));
    this.oficina.set(text(record.oficina));
    this.whatsapp.set(record.whatsappurl ?? '');
  }

  /**
   * Called when the split view switches between showing the menu beside the screens and hiding it.
   * On becoming visible the header is filled at once, since the menu will send no open event and
   * the next navigation may be a long way off.
   */
  onSplitPane(event: Event): void {
    // The template passes a plain `Event`, so the detail is reached through a cast; an event
    // without a detail counts as not visible.
    this.splitPaneVisible = Boolean((event as CustomEvent<{ visible: boolean }>).detail?.visible);
    if (this.splitPaneVisible) this.onMenuOpen();
  }

  /** The gear button: the profile, forward. */
  closeMenu(): void {
    // The promise is deliberately dropped: the menu starts closing right away instead of waiting
    // for the profile screen to arrive.
    void this.nav.navigateForward('/perfil');
    this.sideMenu.close();
  }

  /**
   * Only opens the account removal screen and closes the menu; nothing is deleted by this call.
   */
  eliminarcuenta(): void {
    void this.nav.navigateForward('/eliminacuenta');
    this.sideMenu.close();
  }

  /** "Cerrar Sesión ". */
  salir(): void {
    // The whole sign-out is left to the service; unlike the two methods above, this one neither
    // navigates nor closes the menu itself.
    this.signOut.salir();
  }
}
