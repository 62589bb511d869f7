/*
 * Changes the customer's password while keeping this device signed in. The template binds three
 * plain fields; cambiar copies them, runs checkPasswords, and calls the backend only when no check
 * fails. A successful reply brings a new token, which goes into the kept session before the fields
 * are emptied and the customer is told. The busy overlay is up from just before the request until
 * its reply or error.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { FORM_LOOK } from '../../charges/form-look';
import { MyAccountApi } from './my-account-api.service';
import { injectSessionUpdate } from './session-values';

/**
 * Inclusive lower limit, counted with string length. SHORT_TEXT follows it, but the helper text in
 * the template spells out the 8 itself, so a new limit has to be written there too.
 */
export const PASSWORD_MIN = 8;
export const SHORT_TEXT = `La clave debe tener al menos ${PASSWORD_MIN} caracteres.`;
export const CHANGED_TEXT = 'Su contraseña fue cambiada. Las demás sesiones de su cuenta se cerraron.';
export const NOT_CHANGED_TEXT = 'No se pudo cambiar la contraseña. Intente de nuevo.';

/** The message of the first check that fails, or null. */
export function checkPasswords(actual: string, nueva: string, repetida: string): string | null {
  if (actual === '') return 'Debe completar la contraseña actual';
  // Emptiness is tested before equality, so a new password with an empty repetition is reported as
  // incomplete and not as different.
  if (nueva === '' || repetida === '') return 'Debe completar la clave';
  if (nueva !== repetida) return 'La clave es diferente';
  // Comes last, so two different short entries get the mismatch message first. For example,
  // 'corta' typed twice is equal but 5 < 8, which gives SHORT_TEXT.
  if (nueva.length < PASSWORD_MIN) return SHORT_TEXT;
  return null;
}

/** "Cambiar contraseña": the current and a new password; every other session of the account ends. */
@Component({
  selector: 'app-cambiar-clave',
  imports: [
    TitleBarComponent,
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Cambiar contraseña" />
    <ion-content>
      <div class="page">
        <ion-card>
          <ion-card-content>
            <ion-list lines="full">
              <ion-item>
                <ion-input
                  label="Contraseña actual"
                  labelPlacement="stacked"
                  type="password"
                  autocomplete="current-password"
                  maxlength="200"
                  [(ngModel)]="actual"
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Nueva contraseña"
                  labelPlacement="stacked"
                  type="password"
                  autocomplete="new-password"
                  maxlength="200"
                  helperText="Al menos 8 caracteres."
                  [(ngModel)]="nueva"
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Repetir nueva contraseña"
                  labelPlacement="stacked"
                  type="password"
                  autocomplete="new-password"
                  maxlength="200"
                  [(ngModel)]="repetida"
                ></ion-input>
              </ion-item>
            </ion-list>
            <p class="fine">Al cambiarla se cierran las demás sesiones de su cuenta; esta sigue abierta.</p>
            <ion-button expand="block" (click)="cambiar()"><b>Cambiar contraseña</b></ion-button>
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
  styles: [
    FORM_LOOK,
    `
      .fine {
        margin: 8px 0;
        font-size: 0.85rem;
        color: var(--app-text-muted);
      }
    `,
  ],
})
export class CambiarClavePage {
  private readonly api = inject(MyAccountApi);
  private readonly busy = inject(BusyOverlay);
  private readonly alerts = inject(AlertService);
  /**
   * injectSessionUpdate calls inject itself, so it has to run in an injection context such as this
   * field initializer, not later inside cambiar.
   */
  private readonly update = injectSessionUpdate();

  actual = '';
  nueva = '';
  repetida = '';

  cambiar(): void {
    // A null or undefined field becomes '', which the checks then report as missing. Nothing is
    // trimmed: spaces are part of a password and count towards its length.
    const actual = String(this.actual ?? '');
    const nueva = String(this.nueva ?? '');
    const failed = checkPasswords(actual, nueva, String(this.repetida ?? ''));
    if (failed) {
      this.alerts.presentAlert(failed);
      return;
    }
    this.busy.present();
    this.api.changePassword(actual, nueva).subscribe({
      next: (r) => {
        this.busy.dismiss();
        // Both parts are required: a true status without a token takes the other branch, and the
        // typed passwords stay in the fields.
        if (r.status && r.jwt) {
          // Writes the token to the kept record and to the session store, so calls made from now
          // on use the new one. It does nothing when no session record is kept.
          this.update({ jwt: r.jwt });
          this.actual = this.nueva = this.repetida = '';
          this.alerts.presentAlert(CHANGED_TEXT);
        } else {
          this.alerts.presentAlert(r.msg || NOT_CHANGED_TEXT);
        }
      },
      // Takes the overlay down and keeps the typed values, so the customer can press the button
      // again.
      error: () => this.busy.dismiss(),
    });
  }
}
