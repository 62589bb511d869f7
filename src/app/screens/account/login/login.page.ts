import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStorageService } from '../../../core/local-storage.service';
import { nextTask } from '../../../core/next-task';
import { SessionStore } from '../../../core/session-store.service';
import { SessionService } from '../../../core/session.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { SideMenu } from '../../../shell/frame/side-menu.service';
import {
  controlsReady,
  handOver,
  hasStaticSignIn,
  takeStaticSignIn,
} from '../../../shell/frame/static-sign-in';
import { SendOnEnterDirective } from '../../../shell/pieces/send-on-enter.directive';
import { Observable } from 'rxjs';
import { AccountApi, SessionReply } from '../account-api.service';

/** How far the screen is drawn: the header, the card, the code, the password, the button, the links. */
const FULLY_DRAWN = 6;
/** How long the restore may take before this screen is drawn anyway (it usually ends within a tenth of that). */
const RESTORE_WAIT_MS = 1000;
/** How long a restored session may take to leave this screen before it is drawn anyway. */
const RESTORED_LEAVE_WAIT_MS = 5000;
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The sign-in screen: customer code and password. The side menu is off while it is shown. */
@Component({
  selector: 'app-login',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
    RouterLink,
    IonRouterLinkWithHref,
    SendOnEnterDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .login {
      max-width: 420px;
      margin: 0 auto;
      text-align: center;
    }
    .logo {
      display: block;
      width: 78%;
      max-width: 300px;
      margin: 0 auto;
    }
    .bienvenida {
      margin: 18px 0 10px;
      font-size: 1.45rem;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    ion-card {
      margin: 0 0 22px;
      --background: var(--app-surface);
      text-align: left;
    }
    ion-card ion-item {
      --background: var(--app-surface);
    }
    .prefix {
      margin-inline-end: 6px;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    ion-button {
      margin: 0 0 22px;
      --border-radius: 10px;
      text-transform: none;
      font-size: 1.05rem;
    }
    ion-button[aria-busy='true'] {
      opacity: 0.8;
    }
    .working {
      display: inline-block;
      width: 1.1em;
      height: 1.1em;
      margin-inline-start: 10px;
      border: 2px solid currentColor;
      border-right-color: transparent;
      border-radius: 50%;
      animation: working 0.8s linear infinite;
    }
    @keyframes working {
      to {
        transform: rotate(360deg);
      }
    }
    .links p {
      margin: 0 0 14px;
    }
    .links a {
      color: var(--ion-color-primary);
      text-decoration: none;
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <div class="login">
        <br /><br /><br /><br />
        <img class="logo" src="assets/logo_norvane.png" alt="NORVANE COURIER" />
        <p class="bienvenida">Bienvenid&#64;</p>

        <form (appSendOnEnter)="llamalogin()">
          @if (drawn() > 1) {
            <ion-card>
              <ion-card-content>
                @if (drawn() > 2) {
                  <ion-item>
                    <span slot="start" class="prefix">NV-</span>
                    <ion-input
                      type="text"
                      placeholder="Código"
                      aria-label="Código"
                      spellcheck="false"
                      autocapitalize="off"
                      autocorrect="off"
                      autocomplete="username"
                      [value]="correo()"
                      (ionInput)="correo.set(inputText($event))"
                    ></ion-input>
                  </ion-item>
                }
                @if (drawn() > 3) {
                  <ion-item lines="none">
                    <ion-input
                      type="password"
                      placeholder="Contraseña"
                      aria-label="Contraseña"
                      autocomplete="current-password"
                      [clearOnEdit]="false"
                      [value]="clave()"
                      (ionInput)="clave.set(inputText($event))"
                    ></ion-input>
                  </ion-item>
                }
              </ion-card-content>
            </ion-card>
          }

          @if (drawn() > 4) {
            <!-- Busy at once, before the overlay's own code has arrived on a slow link. -->
            <ion-button expand="block" [attr.aria-busy]="sending() || null" (click)="llamalogin()"
              ><b>Iniciar sesión</b>
              @if (sending()) {
                <span class="working" slot="end" aria-hidden="true"></span>
              }
            </ion-button>
          }
        </form>

        @if (drawn() > 5) {
          <div class="links">
            <p>
              <a routerLink="/registro" routerDirection="forward"><b>Registrate </b></a>
            </p>
            <p>
              Has olvidado tu contraseña?
              <a routerLink="/recuperarcontra" routerDirection="forward"><b>Contactanos </b></a>
            </p>
          </div>
        }
      </div>
    </ion-content>
  `,
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly account = inject(AccountApi);
  private readonly storage = inject(LocalStorageService);
  private readonly session = inject(SessionService);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly busy = inject(BusyOverlay);
  private readonly sideMenu = inject(SideMenu);

  /** The two inputs, as typed. */
  readonly correo = signal('');
  readonly clave = signal('');
  readonly isLoading = this.busy.isLoading;
  /** True from a tap on "Iniciar sesión" until its reply or failure: a second tap sends nothing. */
  readonly sending = signal(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly doc = inject(DOCUMENT);
  private readonly changes = inject(ChangeDetectorRef);
  private destroyed = false;
  /**
   * Under index.html's plain copy the screen is drawn a part per task, unseen,
   * so that keys typed into the copy meanwhile are handled in between rather
   * than after one long freeze; elsewhere it is drawn whole at once.
   */
  protected readonly drawn = signal(FULLY_DRAWN);
  /**
   * With a stored session the restore is about to open home: the copy stays
   * until then and this screen is drawn only if it is still wanted, so that
   * drawing it does not hold home up.
   */
  private awaitingRestore = false;
  private left: () => void = () => undefined;

  constructor() {
    this.sideMenu.disable();
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    if (hasStaticSignIn(this.doc)) {
      this.drawn.set(1);
      this.host.style.visibility = 'hidden';
      this.awaitingRestore = this.storage.readSession() !== null;
      afterNextRender(() => void (this.awaitingRestore ? this.drawAfterRestore() : this.drawUnderCopy()));
    }
  }

  /**
   * Draws the screen once the restore has ended, unless it has led elsewhere.
   * A restore that takes long (a database held by another window, retried)
   * does not keep the customer from signing in: the screen is then drawn as
   * without a stored session.
   */
  private async drawAfterRestore(): Promise<void> {
    const ended = await Promise.race([
      this.session.restored().then(() => true),
      sleep(RESTORE_WAIT_MS).then(() => false),
    ]);
    if (ended && this.store.gettokent() !== '') {
      // A restored session leaves for home (or a tapped notification's screen)
      // once the start's own navigation has ended; should it not, sign-in
      // must still become usable.
      const leaving = new Promise<boolean>((done) => (this.left = () => done(true)));
      if (await Promise.race([leaving, sleep(RESTORED_LEAVE_WAIT_MS).then(() => false)])) return;
    }
    this.awaitingRestore = false;
    if (!this.destroyed) await this.drawUnderCopy();
  }

  /** Draws the rest of the screen a part per task, then takes over from the copy. */
  private async drawUnderCopy(): Promise<void> {
    while (this.drawn() < FULLY_DRAWN) {
      await nextTask();
      if (this.destroyed) return;
      this.drawn.update((n) => n + 1);
      this.changes.detectChanges();
    }
    await controlsReady(this.host);
    if (!this.destroyed) this.takeOver(true);
  }

  /**
   * Takes what the copy holds, removes it and shows this screen, all in one
   * task; a tap already made there is carried out if `carryOut`.
   */
  private takeOver(carryOut: boolean): void {
    const taken = takeStaticSignIn(this.doc);
    this.host.style.visibility = '';
    if (!taken) return;
    this.correo.set(taken.correo);
    this.clave.set(taken.clave);
    handOver(this.host, taken);
    if (taken.message !== null) this.presentAlert(taken.message);
    // The copy signed in by itself: its reply is taken as this screen's own.
    const reply = taken.reply;
    if (reply) this.signIn(() => this.account.adoptLogin(reply));
    else if (carryOut && taken.submitted) this.llamalogin();
  }

  /**
   * Leaving before the screen was complete. For a restored session the copy
   * stays over the way to home and goes once home is in place, and the screen
   * is then drawn whole for a later return; otherwise the copy goes now.
   */
  ionViewWillLeave(): void {
    if (this.awaitingRestore) this.left();
    else if (hasStaticSignIn(this.doc)) this.takeOver(false);
  }

  ionViewDidLeave(): void {
    if (!this.awaitingRestore) return;
    this.awaitingRestore = false;
    this.drawn.set(FULLY_DRAWN);
    this.changes.detectChanges();
    this.takeOver(false);
  }

  ngOnInit(): void {
    this.sideMenu.disable();
  }

  ngOnDestroy(): void {
    if (hasStaticSignIn(this.doc)) this.takeOver(false);
    this.sideMenu.enable();
  }

  llamalogin(): void {
    const correo = this.correo();
    const clave = this.clave();
    // Checked in this order; values are sent untrimmed.
    if (correo === '') return this.presentAlert('Debe completar Usuario');
    if (clave === '') return this.presentAlert('Debe completar la Clave');
    if (this.sending()) return;

    this.signIn(() => this.account.login(correo, clave, this.storage.readPushId() ?? 'null'));
  }

  /** Busy until the sign-in's reply: then home with the stored session, or the refusal. */
  private signIn(send: () => Observable<SessionReply>): void {
    this.sending.set(true);
    this.present();
    send().subscribe({
      next: (reply) => {
        this.sending.set(false);
        this.dismiss();
        if (reply.status) {
          this.session.storeAtSignIn(reply.record);
          // The table write is not waited for. Replacing the address keeps the
          // browser's back button from returning to sign-in, as on a phone.
          void this.nav.navigateRoot('/inicio', { replaceUrl: true });
        } else {
          this.presentAlert('Usuario o Clave invalidos');
        }
      },
      error: () => {
        this.sending.set(false);
        this.dismiss();
      },
    });
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message);
  }

  present(): void {
    this.busy.present();
  }

  dismiss(): void {
    this.busy.dismiss();
  }

  protected inputText(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return value ?? '';
  }
}
