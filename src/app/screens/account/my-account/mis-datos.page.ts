/*
 * Shows and saves the customer's phone and e-mail, keeping the local session record in step with
 * the backend. ngOnInit fills the signals from the backend, the inputs write into them, and
 * guardar sends their trimmed values. The two fields are treated differently after a save: the
 * phone enters the session record at once, while a new e-mail is only shown as pending. The
 * pending signal holds that address, and '' hides its notice.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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
 * Used only when a refused save brings no message of its own.
 */
export const NOT_SAVED_TEXT = 'No se pudieron guardar sus datos. Intente de nuevo.';

/** "Mis datos": the customer's phone (saved at once) and e-mail (changed once its link is opened). */
@Component({
  selector: 'app-mis-datos',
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
    <app-title-bar title="Mis datos" />
    <ion-content>
      <div class="page">
        <ion-card>
          <ion-card-content>
            <ion-list lines="full">
              <ion-item>
                <ion-input
                  label="Whatsapp"
                  labelPlacement="stacked"
                  type="tel"
                  inputmode="numeric"
                  autocomplete="tel"
                  maxlength="20"
                  [ngModel]="whatsapp()"
                  (ngModelChange)="whatsapp.set($event)"
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Email"
                  labelPlacement="stacked"
                  type="email"
                  inputmode="email"
                  autocomplete="email"
                  maxlength="254"
                  [ngModel]="email()"
                  (ngModelChange)="email.set($event)"
                ></ion-input>
              </ion-item>
            </ion-list>
            @if (pending()) {
              <p class="pending" role="status">
                Falta confirmar {{ pending() }}: abra el enlace que le enviamos a ese correo.
              </p>
            }
            <p class="fine">Un correo nuevo se usa solo después de abrir el enlace que le enviamos.</p>
            <ion-button expand="block" (click)="guardar()"><b>Guardar</b></ion-button>
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
  styles: [
    FORM_LOOK,
    `
      .pending {
        margin: 10px 0 0;
        font-weight: bold;
        color: var(--app-accent);
      }
      .fine {
        margin: 8px 0;
        font-size: 0.85rem;
        color: var(--app-text-muted);
      }
    `,
  ],
})
export class MisDatosPage implements OnInit {
  private readonly api = inject(MyAccountApi);
  private readonly busy = inject(BusyOverlay);
  private readonly alerts = inject(AlertService);
  /**
   * Created in a field initializer because it injects services; the function it returns can then
   * be called from the reply handlers.
   */
  private readonly update = injectSessionUpdate();

  readonly whatsapp = signal('');
  readonly email = signal('');
  readonly pending = signal('');

  ngOnInit(): void {
    this.api.details().subscribe({
      next: (d) => {
        // A refused load leaves the fields empty and the session record as it was.
        if (!d.status) return;
        this.whatsapp.set(d.whatsapp);
        // The address awaiting confirmation wins over the current one. With current address A and
        // pending address B, the field shows B, while the session record below still gets A.
        this.email.set(d.correo_pendiente || d.email_address);
        this.pending.set(d.correo_pendiente);
        // The profile shows what the backend holds now.
        this.update({ whatsapp: d.whatsapp, email_address: d.email_address });
      },
      error: () => undefined,
    });
  }

  guardar(): void {
    // Surrounding spaces are dropped here, and the same trimmed value is later written to the
    // session, so the record matches what was sent. A null from the input becomes ''.
    const whatsapp = String(this.whatsapp() ?? '').trim();
    const email = String(this.email() ?? '').trim();
    this.busy.present();
    this.api.saveDetails(whatsapp, email).subscribe({
      next: (r) => {
        this.busy.dismiss();
        if (r.status) {
          // Only the phone is written. The e-mail is left out because the old address stays in use
          // until the link is opened; writing it here would make the profile show an unconfirmed
          // one.
          this.update({ whatsapp });
          // Replaces the earlier notice with what the reply says; '' removes it from the screen.
          this.pending.set(r.correo_pendiente);
        }
        // The backend's own message comes first, for success and refusal alike; the fixed texts
        // step in when it is ''.
        this.alerts.presentAlert(r.msg || (r.status ? 'Sus datos fueron guardados.' : NOT_SAVED_TEXT));
      },
      // The signals are left untouched, so the customer's entries survive a failed request.
      error: () => this.busy.dismiss(),
    });
  }
}
