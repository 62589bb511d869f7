/*
 * Lets the customer pick one of three ways to be told about their parcels and stores the pick on
 * the backend. The choice signal drives both the selected radio and the hint under the group; it
 * starts at '' and takes the backend's answer once ngOnInit's request returns. A pick goes through
 * elegir, which changes the signal first and sends the request afterwards, so the screen follows
 * the tap at once and returns to the earlier value when the change is refused or fails.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { AlertService } from '../../../shell/pieces/alert.service';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { FORM_LOOK } from '../../charges/form-look';
import { MyAccountApi, NoticeChoice } from './my-account-api.service';

export const NOT_SAVED_TEXT = 'No se pudo guardar su preferencia. Intente de nuevo.';

/**
 * The template draws the radios from this table and elegir accepts only values found in it. The
 * type leaves out '', so having made no choice is a state that can be shown but not picked.
 */
const CHOICES: { value: Exclude<NoticeChoice, ''>; label: string }[] = [
  { value: 'telefono', label: 'En el teléfono' },
  { value: 'correo', label: 'Por correo' },
  { value: 'ambos', label: 'En el teléfono y por correo' },
];

/** "Avisos": how the customer wants to be told when something changes. */
@Component({
  selector: 'app-avisos',
  imports: [TitleBarComponent, IonContent, IonCard, IonCardContent, IonItem, IonRadioGroup, IonRadio],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Avisos" />
    <ion-content>
      <div class="page">
        <ion-card>
          <ion-card-content>
            <p class="lead" id="avisos-titulo">¿Cómo quiere recibir los avisos de sus paquetes?</p>
            <!-- No list around the choices: a list may hold only list items, not radios. -->
            <ion-radio-group
              aria-labelledby="avisos-titulo"
              [value]="choice()"
              (ionChange)="elegir($event.detail.value)"
            >
              @for (c of choices; track c.value) {
                <ion-item lines="full">
                  <ion-radio [value]="c.value" justify="space-between">{{ c.label }}</ion-radio>
                </ion-item>
              }
            </ion-radio-group>
            @if (choice() === 'telefono') {
              <p class="fine">Sin la app con avisos activados en un teléfono, no recibirá avisos.</p>
            } @else if (choice() === '') {
              <p class="fine">Sin elegir: en el teléfono, o por correo si no tiene la app con avisos.</p>
            }
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
  styles: [
    FORM_LOOK,
    `
      .lead {
        margin: 0 0 8px;
        font-weight: bold;
        color: var(--app-text-strong);
      }
      .fine {
        margin: 8px 0 0;
        font-size: 0.85rem;
        color: var(--app-text-muted);
      }
    `,
  ],
})
export class AvisosPage implements OnInit {
  private readonly api = inject(MyAccountApi);
  private readonly alerts = inject(AlertService);

  protected readonly choices = CHOICES;
  readonly choice = signal<NoticeChoice>('');

  ngOnInit(): void {
    // A failed load is swallowed and leaves '', so the screen then looks the same as for a
    // customer who has not chosen.
    this.api.noticeChoice().subscribe({ next: (c) => this.choice.set(c), error: () => undefined });
  }

  elegir(value: unknown): void {
    // The event value is untyped; looking it up in the table turns it into a known choice, or
    // undefined for anything else.
    const wanted = CHOICES.find((c) => c.value === value)?.value;
    if (!wanted || wanted === this.choice()) return;
    // Read before the set below, because both failure paths put this value back.
    const before = this.choice();
    this.choice.set(wanted);
    this.api.setNoticeChoice(wanted).subscribe({
      next: (r) => {
        // A refusal arrives as an ordinary reply with a false status, not as an error, so the
        // rollback is needed here as well as in the error handler.
        if (!r.status) {
          this.choice.set(before);
          this.alerts.presentAlert(r.msg || NOT_SAVED_TEXT);
        }
      },
      error: () => this.choice.set(before),
    });
  }
}
