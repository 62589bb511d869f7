/*
 * Asks for a new password to be mailed to the customer whose code is typed into the field. The
 * value lives in the `login` signal; `resetPassword` has `resetParams` turn it into the request's
 * single parameter, or into null when there is nothing to send. The busy overlay is up from just
 * before the request until its result arrives, and that result picks the alert. Success and the
 * back button both lead to "/login".
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';
import { ParamSet } from '../../../core/params';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { SendOnEnterDirective } from '../../../shell/pieces/send-on-enter.directive';
import { AccountApi } from '../account-api.service';

/** The code field is numeric: a number once typed, null or "" when empty. */
export type CodeValue = number | string | null;

/** The code as the backend gets it: plain decimal, so typed leading zeros go. */
export function resetParams(code: CodeValue): ParamSet | null {
  // An untouched or cleared field ends here, before `Number` could turn '' into 0.
  if (code === null || code === '') return null;
  // The value may arrive as text or as a number, and both end up as the same number: "00123" and
  // 123 each give 123.
  const n = typeof code === 'number' ? code : Number(code);
  // Zero counts as not filled in, and text of blanks alone also lands here because `Number('  ')`
  // is 0.
  if (Number.isNaN(n) || n === 0) return null;
  // The code travels under the name "email_address", without the "NV-" that the template shows
  // before the field; 1042 goes out as "1042".
  return [['email_address', String(n)]];
}

@Component({
  selector: 'app-recuperarcontra',
  imports: [TitleBarComponent, FormsModule, SendOnEnterDirective, IonButton, IonContent, IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Recuperar contraseña" [backButton]="true" (back)="back()" />
    <ion-content class="ion-padding">
      <div class="logo"><img src="assets/logo_norvane.png" alt="NORVANE COURIER" /></div>
      <p class="ion-text-center">
        Su nueva contraseña será enviada por correo. A continuación, escriba su código.
      </p>
      <form ngNoForm (appSendOnEnter)="resetPassword()">
        <ion-item class="code" lines="full">
          <span slot="start" class="prefix">NV-</span>
          <ion-input
            type="number"
            inputmode="numeric"
            placeholder="Codigo"
            aria-label="Codigo"
            autocomplete="username"
            [ngModel]="login().correo"
            (ngModelChange)="login.set({ correo: $event })"
          ></ion-input>
        </ion-item>
        <ion-button expand="block" (click)="resetPassword()"><b>Enviar</b></ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .logo {
      text-align: center;
      margin: 16px 0;
    }
    .logo img {
      max-width: 70%;
    }
    .code {
      margin: 16px 0 24px;
      --background: var(--app-surface);
      border-radius: 8px;
    }
    .prefix {
      font-weight: 700;
      margin-inline-end: 6px;
      color: var(--ion-color-primary);
    }
    ion-button {
      --border-radius: 10px;
      text-transform: none;
      font-size: 1.05rem;
    }
  `,
})
export class RecuperarcontraPage {
  private readonly account = inject(AccountApi);
  private readonly alerts = inject(AlertService);
  private readonly busy = inject(BusyOverlay);
  private readonly nav = inject(NavController);

  /**
   * The field writes a whole new object on each change, which is what makes the signal notify.
   */
  readonly login = signal<{ correo: CodeValue }>({ correo: '' });
  readonly isLoading = signal(false);

  resetPassword(): void {
    const params = resetParams(this.login().correo);
    // Returning before `present` means no overlay is left open when nothing is sent.
    if (params === null) {
      this.presentAlert('Debe completar el correo');
      return;
    }
    // The overlay goes up before subscribing, so a result that comes at once still finds it open
    // to close.
    this.present();
    this.account.reset(params).subscribe((result) => {
      this.dismiss();
      // A failed request: nothing more to say.
      if (!result.answered) return;
      // Only success leaves the screen; a refusal stays here with the typed code still in place.
      if (result.status) {
        this.presentAlert('Verifique el correo para cambiar la contraseña');
        void this.nav.navigateBack('/login');
      } else {
        this.presentAlert('No Enviado');
      }
    });
  }

  back(): void {
    void this.nav.navigateBack('/login');
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message);
  }

  present(): void {
    this.isLoading.set(true);
    this.busy.present();
  }

  dismiss(): void {
    this.isLoading.set(false);
    this.busy.dismiss();
  }
}
