import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { StaffApi } from '../../core/staff-api.service';
import { homeOf } from '../../nav-entries';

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
    ion-input {
      margin-bottom: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInScreen {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  usuario = '';
  clave = '';
  readonly error = signal('');
  readonly busy = signal(false);

  async submit(): Promise<void> {
    if (this.busy()) return;
    if (!this.usuario.trim() || !this.clave) {
      this.error.set('Escriba su usuario y su contraseña.');
      return;
    }
    this.busy.set(true);
    const outcome = await this.api.signIn(this.usuario.trim().toLowerCase(), this.clave);
    this.busy.set(false);
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      return;
    }
    this.clave = '';
    await this.router.navigateByUrl('/' + homeOf(outcome.value.rol));
  }
}
