import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { ScanButtonComponent } from '../../../shell/pieces/scan-button.component';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { SendOnEnterDirective } from '../../../shell/pieces/send-on-enter.directive';
import { PrealertsApi, Transportista } from '../prealerts-api.service';
import { emptyAlerta, firstMissing, type Alerta } from './prealerta-form';
import { localDay, pickedDay } from '../../../shell/pieces/picked-day';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';

let nextFormId = 0;

/** Height of the calendar with its buttons, as the kit draws it, in px. */
const PICKER_HEIGHT = 396;

/**
 * On a short phone the calendar under the date field would run off the
 * bottom: it is lifted just enough, never above the top of the window.
 * Where it fits above the field the kit opens it there by itself, and a lift
 * would push it off the top (a wide screen's modal form).
 */
export function pickerLift(fieldTop: number, fieldBottom: number, windowHeight: number): number {
  const below = windowHeight - fieldBottom - 8;
  if (below >= PICKER_HEIGHT) return 0;
  if (fieldTop + 1 >= PICKER_HEIGHT) return 0;
  return Math.min(PICKER_HEIGHT - below, Math.max(fieldBottom - 8, 0));
}

@Component({
  selector: 'app-prealerta',
  imports: [
    TitleBarComponent,
    FormsModule,
    SendOnEnterDirective,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonPopover,
    IonDatetime,
    ChatButtonComponent,
    ScanButtonComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-card,
    ion-card ion-item,
    ion-popover,
    ion-datetime {
      --background: var(--app-surface);
    }
    ion-card ion-list {
      background: var(--app-surface);
    }
    /* A filled field is not news; the focused one keeps the brand colour. */
    ion-input,
    ion-textarea,
    ion-select {
      --highlight-color-valid: var(--ion-color-primary);
    }
    .enviar {
      text-transform: none;
      font-size: 1.05rem;
    }
    .fecha {
      text-align: right;
    }
  `,
  template: `
    <app-title-bar title="Registrar Pre-alerta" [backButton]="true" (back)="dismiss_v()" />

    <ion-content>
      <ion-card>
        <ion-card-content>
          <form ngNoForm (appSendOnEnter)="saveData()">
            <ion-list lines="full">
              <ion-item>
                <ion-input
                  label="Numero de Tracking"
                  labelPlacement="stacked"
                  placeholder="Tracking"
                  name="traking"
                  [ngModel]="alerta().traking"
                  (ngModelChange)="patch({ traking: $event })"
                >
                  <app-scan-button slot="end" (leido)="patch({ traking: $event })" />
                </ion-input>
              </ion-item>
              <ion-item>
                <ion-textarea
                  label="Contenido"
                  labelPlacement="stacked"
                  placeholder="Contenido"
                  name="contenido"
                  [rows]="2"
                  [ngModel]="alerta().contenido"
                  (ngModelChange)="patch({ contenido: $event })"
                ></ion-textarea>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Suplidor"
                  labelPlacement="stacked"
                  placeholder="Suplidor"
                  name="suplidor"
                  [ngModel]="alerta().suplidor"
                  (ngModelChange)="patch({ suplidor: $event })"
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-select
                  label="Transportista"
                  labelPlacement="stacked"
                  interface="popover"
                  name="transporte"
                  [ngModel]="alerta().transporte"
                  (ngModelChange)="patch({ transporte: $event ?? '' })"
                >
                  @for (item of autocompleteItemsTrans(); track $index) {
                    <ion-select-option [value]="carrierName(item)">{{ carrierName(item) }}</ion-select-option>
                  }
                </ion-select>
              </ion-item>
              <ion-item>
                <ion-input
                  class="fecha"
                  label="Fecha estimada"
                  labelPlacement="stacked"
                  name="fecha"
                  [id]="fechaId"
                  [readonly]="true"
                  [value]="fechaLocal()"
                  (click)="roomForPicker($event)"
                ></ion-input>
                <ion-popover [trigger]="fechaId" size="cover" [keepContentsMounted]="false">
                  <ng-template>
                    <!-- The calendar fills its popup, which is as wide as the field. -->
                    <ion-datetime
                      presentation="date"
                      size="cover"
                      locale="en-US-u-hc-h12"
                      [showDefaultButtons]="true"
                      doneText="OK"
                      cancelText="Cancelar"
                      [value]="fechaLocal() || null"
                      (ionChange)="fechaElegida($event)"
                    ></ion-datetime>
                  </ng-template>
                </ion-popover>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Valor de la Factura US$ (FOB)"
                  labelPlacement="stacked"
                  placeholder="US$ (FOB)"
                  type="number"
                  inputmode="decimal"
                  name="monto"
                  [ngModel]="alerta().monto"
                  (ngModelChange)="patch({ monto: $event })"
                ></ion-input>
              </ion-item>
            </ion-list>
            <ion-button expand="block" class="enviar ion-margin-top" (click)="saveData()">
              <strong>Enviar</strong>
            </ion-button>
          </form>
        </ion-card-content>
      </ion-card>
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
})
export class PrealertaPage implements OnInit {
  private readonly prealerts = inject(PrealertsApi);
  private readonly alerts = inject(AlertService);
  private readonly busy = inject(BusyOverlay);
  // Present only when the list opened this form as a modal.
  private readonly hostModal = inject(IonModalToken, { optional: true });

  readonly whatsapp = injectSessionRecord().whatsappurl ?? '';
  readonly alerta = signal<Alerta>(emptyAlerta());
  readonly autocompleteItemsTrans = signal<Transportista[]>([]);
  protected readonly fechaId = `fecha-estimada-${nextFormId++}`;
  protected readonly fechaLocal = computed(() => localDay(this.alerta().fecha));

  ngOnInit(): void {
    this.patch({ fecha: new Date().toISOString() });
    this.getDatosProvincia();
  }

  patch(change: Partial<Alerta>): void {
    this.alerta.update((a) => ({ ...a, ...change }));
  }

  /** Loads the carriers (the name is historical; no provinces are involved). */
  getDatosProvincia(): void {
    this.autocompleteItemsTrans.set([]);
    this.prealerts.transportistas().subscribe({
      next: (carriers) => this.autocompleteItemsTrans.set(carriers),
      error: () => undefined,
    });
  }

  saveData(): void {
    const alerta = this.alerta();
    const missing = firstMissing(alerta);
    if (missing !== null) {
      this.presentAlert(missing);
      return;
    }
    this.present();
    this.prealerts.agregar(alerta).subscribe((result) => {
      this.dismiss();
      // A failed request: the form stays as it is, without a message.
      if (!result.answered) return;
      if (result.status) {
        this.presentAlert('Registro Enviado');
        this.dismiss_v();
      } else {
        this.presentAlert('Registro No Enviado');
      }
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

  /** Before the date picker opens: lift it where the window is too short below the field. */
  roomForPicker(event: Event): void {
    const field = event.currentTarget as HTMLElement;
    const popover = field.parentElement?.querySelector('ion-popover');
    if (!popover) return;
    const { top, bottom } = field.getBoundingClientRect();
    const lift = pickerLift(top, bottom, window.innerHeight);
    popover.style.setProperty('--offset-y', `-${lift}px`);
  }

  /** Closes the modal that holds the form; reached by its route there is none, so nothing happens. */
  dismiss_v(): void {
    void this.hostModal?.dismiss().catch(() => undefined);
  }

  protected carrierName(item: Transportista): string {
    const name = item?.carrier;
    return name === null || name === undefined ? '' : String(name);
  }

  protected fechaElegida(event: DatetimeCustomEvent): void {
    const picked = pickedDay(event.detail.value);
    if (picked !== undefined) this.patch({ fecha: picked });
  }
}
