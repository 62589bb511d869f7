import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationEnd, NavigationError, Router, RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { FirstData } from '../../../core/first-data';
import { APP_SETTINGS } from '../../../core/settings';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { SideMenu } from '../../../shell/frame/side-menu.service';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { ImageSliderComponent, Slide } from '../image-slider/image-slider.component';
import { HOME_CARD, PackageCardComponent } from '../package-card/package-card.component';
import { PackageRecord } from '../package-record';
import { PackagesApi } from '../packages-api.service';
import { OwedTotalComponent } from '../../charges/owed-total/owed-total.component';

export const FIRST_LOAD_DELAY_MS = 1000;
export const NO_PACKAGES_TEXT = 'No existen Paquetes';
const LOGO = 'assets/logo_norvane.png';

const pathOf = (url: string): string => url.split(/[?#]/)[0]!;

/** The home dashboard: promotion slider, latest packages, the way to the history. */
@Component({
  selector: 'app-inicio',
  imports: [
    TitleBarComponent,
    ImageSliderComponent,
    PackageCardComponent,
    ChatButtonComponent,
    IonContent,
    IonFooter,
    IonToolbar,
    IonFabButton,
    IonIcon,
    RouterLink,
    OwedTotalComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title=" Inicio" [refreshButton]="true" (refresh)="getDatos()">
      <image-slider [slides]="slides()" />
    </app-title-bar>
    <ion-content>
      <br /><br />
      <app-owed-total [load]="loads()" />
      <h2 class="heading"><b> Mis Paquetes </b></h2>
      @if (isData()) {
        <p class="empty">{{ msgNoDatga() }}</p>
      }
      @for (p of autocompleteItems(); track p) {
        <app-package-card [paquete]="p" [look]="look" [position]="$index" />
      }
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
    <ion-footer>
      <ion-toolbar class="footer">
        <ion-fab-button
          class="history"
          routerLink="/historial"
          routerDirection="forward"
          aria-label="Historial"
        >
          <ion-icon name="search" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .heading {
      margin: 0 16px 6px;
      font-size: 1.125rem;
      color: var(--ion-color-primary);
    }
    .empty {
      margin: 6px 16px;
      color: var(--app-text-muted);
    }
    .footer {
      --background: var(--app-surface);
      display: flex;
      justify-content: center;
    }
    .history {
      margin: 4px auto;
    }
  `,
})
export class InicioPage implements OnInit {
  private readonly packages = inject(PackagesApi);
  private readonly busy = inject(BusyOverlay);
  private readonly menu = inject(SideMenu);
  private readonly settings = inject(APP_SETTINGS);
  private readonly firstData = inject(FirstData);

  protected readonly look = HOME_CARD;
  readonly whatsapp = injectSessionRecord().whatsappurl ?? '';
  readonly slides = signal<Slide[]>([{ url: LOGO, link: this.settings.websiteUrl }]);
  readonly autocompleteItems = signal<PackageRecord[]>([]);
  readonly isData = signal(false);
  readonly msgNoDatga = signal('');
  /** Counts the loads, so that the line of what is owed loads along. */
  readonly loads = signal(0);

  /** The dashboard reply that a restored start asked for ahead of this screen. */
  private early = this.packages.claimDashboard();
  /** False while another screen stands on top of this one. */
  private onTop = true;
  /** The first load came due while the screen was covered. */
  private firstLoadOwed = false;

  constructor() {
    addIcons({ search });
    // The first load waits a moment after creation; leaving sooner cancels it.
    // A screen opened on top of this one keeps it alive: its busy overlay must
    // not cover a screen it does not belong to, so the load then waits for
    // the customer's return.
    // A navigation elsewhere, under way or done, counts as covered too: Ionic
    // tells this screen it is leaving only once the next screen is ready.
    const router = inject(Router);
    const own = pathOf(router.url);
    const first = setTimeout(() => {
      if (this.onTop && !router.currentNavigation() && pathOf(router.url) === own) this.getDatos();
      else this.firstLoadOwed = true;
    }, FIRST_LOAD_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(first));
    // That navigation may end with this screen still shown (cancelled, failed, or to itself).
    router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      const ended =
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError;
      if (ended && this.firstLoadOwed && this.onTop && pathOf(router.url) === own) {
        this.firstLoadOwed = false;
        this.getDatos();
      }
    });
  }

  ngOnInit(): void {
    this.menu.enable();
  }

  ionViewWillLeave(): void {
    this.onTop = false;
  }

  ionViewDidEnter(): void {
    this.onTop = true;
    if (this.firstLoadOwed) {
      this.firstLoadOwed = false;
      this.getDatos();
    }
  }

  present(): void {
    this.busy.present();
  }

  dismisscarga(): void {
    this.busy.dismisscarga();
  }

  getDatos(): void {
    this.loads.update((n) => n + 1);
    this.present();
    this.autocompleteItems.set([]);
    const reply = this.early ?? this.packages.dashboard();
    this.early = null;
    reply.subscribe({
      next: (reply) => {
        this.dismisscarga();
        this.firstData.shown();
        if (!reply.status) {
          this.isData.set(true);
          this.msgNoDatga.set(NO_PACKAGES_TEXT);
          return;
        }
        this.isData.set(false);
        this.autocompleteItems.set(reply.dos_paquetes);
        const promotions = reply.imgcarrucel;
        this.slides.set(
          promotions.length
            ? promotions.map((p) => ({ url: p.imagen ?? '', link: p.urlpromo ?? '' }))
            : [{ url: LOGO, link: '#' }],
        );
        const paquetes = reply.paquetes;
        if (paquetes === 0 || paquetes === '0') {
          this.isData.set(true);
          this.msgNoDatga.set(NO_PACKAGES_TEXT);
        }
      },
      error: () => {
        this.dismisscarga();
        this.firstData.shown();
      },
    });
  }
}
