import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { QRCodeComponent } from 'angularx-qrcode';
import { sendCode } from '../../core/send-code';
import { StaffApi } from '../../core/staff-api.service';
import { homeOf } from '../../nav-entries';
import { ConsoleHeader } from '../../shell/console-header.component';
import { SecondFactorApi, type Enrolment, type SecondFactorState } from './second-factor-api.service';

/**
 * The member's own second factor: a QR code (and the secret as text, to
 * type) for an authenticator app, confirmed with one of its codes. Admins
 * come here first until they have one.
 */
@Component({
  selector: 'app-consola-segundo-factor',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeader,
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonInput,
    IonText,
    QRCodeComponent,
  ],
  templateUrl: './second-factor.screen.html',
  styleUrl: './second-factor.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SecondFactorScreen {
  private readonly api = inject(SecondFactorApi);
  private readonly staffApi = inject(StaffApi);
  private readonly router = inject(Router);

  readonly state = signal<SecondFactorState | null>(null);
  readonly enrolment = signal<Enrolment | null>(null);
  readonly error = signal('');
  readonly done = signal('');
  readonly busy = signal(false);
  codigo = '';
  /** The secret in groups of four, easier to type. */
  readonly grouped = computed(
    () =>
      this.enrolment()
        ?.secreto.replace(/(.{4})/g, '$1 ')
        .trim() ?? '',
  );

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.api.state();
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      return;
    }
    this.state.set(outcome.value);
    // An admin must enrol: the QR code is there at once.
    if (!outcome.value.inscrito && outcome.value.obligatorio) await this.start();
  }

  async start(): Promise<void> {
    this.error.set('');
    const outcome = await this.api.start();
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      return;
    }
    this.enrolment.set(outcome.value);
  }

  async confirm(): Promise<void> {
    const outcome = await sendCode(this.codigo, this, (codigo) => this.api.confirm(codigo));
    if (!outcome) return;
    this.codigo = '';
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      return;
    }
    this.error.set('');
    this.enrolment.set(null);
    this.state.update((state) => state && { ...state, inscrito: true });
    this.done.set(outcome.value.mensaje);
    // A session that waited for this is live now: the rest of the console opens.
    if (this.staffApi.staff()?.pendiente === 'inscribir' && (await this.staffApi.restore(true))) {
      await this.router.navigateByUrl('/' + homeOf(this.staffApi.staff()!));
    }
  }
}
