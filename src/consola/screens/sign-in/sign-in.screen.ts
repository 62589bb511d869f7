/*
 * Signs staff in with a password and, where the account asks for it, a verification code. Both
 * forms live on this one screen, and step decides which is drawn. A successful reply from either
 * goes to landOn, which reads pendiente to choose between the code step, second factor enrolment
 * and the member's home page. The same pendiente value lets a reloaded page return to the code
 * step.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { sendCode } from '../../core/send-code';
import { StaffApi, type StaffMember } from '../../core/staff-api.service';
import { homeOf, SECOND_FACTOR_PATH } from '../../nav-entries';

@Component({
  selector: 'app-consola-ingresar',
  host: { class: 'ion-page' },
  imports: [
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonInput,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Consola NORVANE COURIER</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <main>
        <h1>Ingreso del personal</h1>
        @if (step() === 'codigo') {
          <form (ngSubmit)="verify()">
            <ion-card>
              <ion-card-content>
                <p id="codigo-ayuda">Escriba el código de 6 dígitos que muestra su app de autenticación.</p>
                <ion-input
                  #codeInput
                  label="Código de verificación"
                  labelPlacement="floating"
                  fill="outline"
                  name="codigo"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  [maxlength]="6"
                  aria-describedby="codigo-ayuda"
                  [(ngModel)]="codigo"
                  required
                />
              </ion-card-content>
            </ion-card>
            @if (error()) {
              <ion-text color="danger"
                ><p role="alert">{{ error() }}</p></ion-text
              >
            }
            <ion-button type="submit" expand="block" [disabled]="busy()">Verificar</ion-button>
            <ion-button type="button" expand="block" fill="clear" (click)="cancel()">Cancelar</ion-button>
          </form>
        } @else {
          <form (ngSubmit)="submit()">
            <ion-card>
              <ion-card-content>
                <ion-input
                  label="Usuario"
                  labelPlacement="floating"
                  fill="outline"
                  name="usuario"
                  autocomplete="username"
                  autocapitalize="off"
                  [spellcheck]="false"
                  [(ngModel)]="usuario"
                  required
                />
                <ion-input
                  label="Contraseña"
                  labelPlacement="floating"
                  fill="outline"
                  type="password"
                  name="clave"
                  autocomplete="current-password"
                  [(ngModel)]="clave"
                  required
                />
              </ion-card-content>
            </ion-card>
            @if (error()) {
              <ion-text color="danger"
                ><p role="alert">{{ error() }}</p></ion-text
              >
            }
            <ion-button type="submit" expand="block" [disabled]="busy()">Iniciar sesión</ion-button>
          </form>
        }
      </main>
    </ion-content>
  `,
  styles: `
    main {
      max-width: 420px;
      margin: 48px auto 0;
    }
    h1 {
      font-size: 1.4rem;
      color: var(--app-text-strong);
    }
    ion-card {
      margin: 0 0 16px;
    }
    ion-card-content {
      color: var(--app-text-strong);
    }
    ion-input {
      margin-bottom: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInScreen {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  /**
   * Optional, not required, because the field is drawn only in the code step.
   */
  private readonly codeInput = viewChild<IonInput>('codeInput');
  usuario = '';
  clave = '';
  codigo = '';
  readonly error = signal('');
  /**
   * Disables both submit buttons. The screen itself is passed to sendCode, and submit sets this
   * signal directly.
   */
  readonly busy = signal(false);
  /** The password, then (for a member with a second factor) the code. */
  readonly step = signal<'clave' | 'codigo'>('clave');

  /**
   * Uses the member already in memory when one is waiting for a code; otherwise it asks restore()
   * and reads staff() again afterwards, since the first reading is out of date by then. With any
   * other state the password form stays.
   */
  constructor() {
    // A reload between the two steps comes back to the code.
    if (this.api.staff()?.pendiente === 'codigo') this.toCode();
    else
      void this.api
        .restore()
        .then((known) => known && this.api.staff()?.pendiente === 'codigo' && this.toCode());
  }

  private toCode(): void {
    // The step has to change before focusing: the field is created by the render that follows, and
    // the zero timeout lets that render happen first. If the field is still absent, the optional
    // call does nothing.
    this.step.set('codigo');
    this.error.set('');
    // Focused once the field has drawn its own input.
    setTimeout(() => void this.codeInput()?.setFocus(), 0);
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    // A username of only spaces counts as empty. The password is not trimmed, because spaces may
    // belong to it.
    if (!this.usuario.trim() || !this.clave) {
      this.error.set('Escriba su usuario y su contraseña.');
      return;
    }
    this.busy.set(true);
    // The username is normalised, so " Caja1 " is sent as "caja1"; the password goes exactly as
    // typed.
    const outcome = await this.api.signIn(this.usuario.trim().toLowerCase(), this.clave);
    this.busy.set(false);
    if (!outcome.ok) {
      // The step and both fields are kept, so the member can correct the entry and try again.
      this.error.set(outcome.mensaje);
      return;
    }
    // Dropped as soon as it has been accepted, because the component stays alive through the code
    // step and would otherwise keep holding it.
    this.clave = '';
    await this.landOn(outcome.value);
  }

  async verify(): Promise<void> {
    const outcome = await sendCode(this.codigo, this, (codigo) => this.api.verify(codigo));
    // Without an outcome there is no reply to handle, so the typed code and the step stay as they
    // are.
    if (!outcome) return;
    // Cleared before the result is examined, so a refused code leaves an empty field for the next
    // one.
    this.codigo = '';
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      // An expired wait (or a signed-out session) starts over with the password.
      if (outcome.sesionTerminada) this.step.set('clave');
      return;
    }
    await this.landOn(outcome.value);
  }

  async cancel(): Promise<void> {
    // Waits for the sign-out before showing the password form, so a new sign-in from this screen
    // does not overlap with it. The fields are reset whatever signOut resolves to.
    await this.api.signOut();
    this.codigo = '';
    this.error.set('');
    this.step.set('clave');
  }

  /**
   * Shared by submit and verify, so both steps follow the same rules about what is still pending.
   */
  private async landOn(staff: StaffMember): Promise<void> {
    // Stays on this screen and only swaps the form; no navigation takes place.
    if (staff.pendiente === 'codigo') return this.toCode();
    // A member who still has to enrol goes to the second factor screen; with nothing pending,
    // homeOf picks the page.
    const path = staff.pendiente === 'inscribir' ? SECOND_FACTOR_PATH : homeOf(staff);
    // The slash is added here because these paths are kept without one.
    await this.router.navigateByUrl('/' + path);
  }
}
