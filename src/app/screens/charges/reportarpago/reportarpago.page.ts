/*
 * Lets a customer report a bank transfer for some or all of the packages owed. On opening, it
 * loads those packages, ticks them all and fills in their sum; each tick or untick then works the
 * sum out again, though the customer may type another amount. Sending reads the fields, stops at
 * the first failed check, and otherwise hands the fields and the receipt input's name to the
 * upload service. The chosen ids and the amount are kept apart, so code that changes the choice
 * must also refresh the amount.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionStore } from '../../../core/session-store.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { InvoiceUpload, UploadTexts } from '../../../shell/pieces/invoice-upload.service';
import { PhotoInputComponent } from '../../../shell/pieces/photo-input.component';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { ChargesApi, OwedPackage, REPORT_PATH } from '../charges-api.service';
import { firstProblem, sumOf } from './payment-form';
import { FORM_LOOK } from '../form-look';

/**
 * Given both to the photo input as its id and to the upload call, so the two must keep naming the
 * same input.
 */
export const RECEIPT_INPUT = 'comprobante';
export const NOTHING_OWED_TEXT = 'No tiene paquetes pendientes de pago';
export const REPORTED_TEXT = 'Pago reportado: Pendiente de verificación';

/**
 * The upload service takes its wording from the caller; these texts make its messages speak of a
 * payment.
 */
const RECEIPT_TEXTS: UploadTexts = {
  what: 'comprobante',
  uploaded: REPORTED_TEXT,
  refused: 'No se pudo reportar el pago. Verifique los paquetes, el monto y la referencia.',
  noAnswer: 'No se pudo enviar el pago. Verifique su conexión e intente de nuevo.',
};

/** "Reportar pago": a bank transfer for some owed packages, with its reference and receipt picture. */
@Component({
  selector: 'app-reportarpago',
  imports: [
    TitleBarComponent,
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonInput,
    IonButton,
    PhotoInputComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Reportar pago" [backButton]="true" (back)="volver()" />
    <ion-content>
      <div class="page">
        @if (loaded() && owed().length === 0) {
          <p class="empty">{{ nothingOwed }}</p>
        }
        @if (owed().length > 0) {
          <ion-card>
            <ion-card-content>
              <h2 class="heading">Paquetes a pagar</h2>
              <ion-list lines="full">
                @for (p of owed(); track p.id_paquete) {
                  <ion-item>
                    <ion-checkbox
                      justify="space-between"
                      [checked]="chosen().has(p.id_paquete!)"
                      (ionChange)="toggle(p, $event.detail.checked)"
                      >{{ p.guia }} · {{ p.descripcion }} · US$ {{ p.total }}</ion-checkbox
                    >
                  </ion-item>
                }
                <ion-item>
                  <ion-input
                    label="Monto pagado (US$)"
                    labelPlacement="stacked"
                    inputmode="decimal"
                    [(ngModel)]="monto"
                  ></ion-input>
                </ion-item>
                <ion-item>
                  <ion-input
                    label="Referencia bancaria"
                    labelPlacement="stacked"
                    placeholder="Número de la transferencia"
                    [(ngModel)]="referencia"
                  ></ion-input>
                </ion-item>
              </ion-list>
              <p class="label">Foto del comprobante</p>
              <app-photo-input [inputId]="receiptInput" />
              <ion-button expand="block" (click)="enviar()"><b>Enviar pago</b></ion-button>
            </ion-card-content>
          </ion-card>
        }
      </div>
    </ion-content>
  `,
  styles: [
    FORM_LOOK,
    `
      /* A package's line wraps rather than losing its amount. */
      ion-checkbox::part(label) {
        white-space: normal;
      }
      .heading {
        margin: 0 0 4px;
        font-weight: bold;
        color: var(--ion-color-primary);
      }
      .label {
        margin: 12px 0 0;
        color: var(--app-text-strong);
      }
      .empty {
        margin: 16px;
        color: var(--app-text-muted);
      }
    `,
  ],
})
export class ReportarpagoPage implements OnInit {
  private readonly api = inject(ChargesApi);
  private readonly busy = inject(BusyOverlay);
  private readonly alerts = inject(AlertService);
  private readonly uploads = inject(InvoiceUpload);
  private readonly nav = inject(NavController);
  private readonly session = inject(SessionStore);

  protected readonly receiptInput = RECEIPT_INPUT;
  protected readonly nothingOwed = NOTHING_OWED_TEXT;
  readonly owed = signal<OwedPackage[]>([]);
  /**
   * Ids of the ticked packages. The read-only type keeps code from changing the set in place,
   * which the signal would not notice.
   */
  readonly chosen = signal<ReadonlySet<number>>(new Set());
  /**
   * Tells "answered with nothing owed" from "not answered yet"; without it the empty text would
   * flash while the request is still running.
   */
  readonly loaded = signal(false);
  /**
   * A plain field for `ngModel`, not a signal. Under OnPush a value set in code still gets drawn,
   * because the signals set beside it mark the view for checking.
   */
  monto = '';
  referencia = '';

  ngOnInit(): void {
    // Each outcome below must dismiss this overlay, or it would stay over the screen.
    this.busy.present();
    this.api.pendientes().subscribe({
      next: (owed) => {
        this.busy.dismiss();
        // Only packages with a numeric id are kept, which is what makes the `id_paquete!`
        // assertions in this class hold.
        const packages = owed.data.filter((p) => typeof p.id_paquete === 'number');
        this.owed.set(packages);
        // Everything owed is chosen at first, and the amount is what it owes together.
        this.chosen.set(new Set(packages.map((p) => p.id_paquete!)));
        // Totals of "0.10", "0.20" and "13.05" start the amount at "13.35".
        this.monto = sumOf(packages);
        this.loaded.set(true);
      },
      // `loaded` stays false after a failure, so the screen shows neither the form nor the text
      // that nothing is owed.
      error: () => this.busy.dismiss(),
    });
  }

  /**
   * Ticking a package already chosen, or unticking one that isn't, leaves the choice the same, as
   * the ids are in a set.
   */
  toggle(p: OwedPackage, on: boolean): void {
    // Works on a copy because a signal compares by reference: setting the same set again would
    // update nothing.
    const next = new Set(this.chosen());
    if (on) next.add(p.id_paquete!);
    else next.delete(p.id_paquete!);
    this.chosen.set(next);
    // Replaces whatever the customer had typed. Unticking the last package gives "0.00".
    this.monto = sumOf(this.owed().filter((o) => next.has(o.id_paquete!)));
  }

  async enviar(): Promise<void> {
    // Null becomes an empty text before trimming. The trim matters, as the amount pattern accepts
    // no spaces: " 13.05 " passes only as "13.05".
    const monto = String(this.monto ?? '').trim();
    const referencia = String(this.referencia ?? '').trim();
    // With nothing ticked the amount is "0.00" as well, yet the customer is told about the
    // packages, because that check comes first.
    const problem = firstProblem(this.chosen().size, monto, referencia);
    if (problem) {
      this.alerts.presentAlert(problem);
      return;
    }
    // Walks the owed list rather than the set, so the ids go out in the order shown: with 4, 9 and
    // 12 owed, ticking 12 and then 4 sends "4,12".
    const ids = this.owed()
      .map((p) => p.id_paquete!)
      .filter((id) => this.chosen().has(id));
    // The fields go as name and value pairs, and the way back to the payments is passed as a
    // callback for the upload service to run.
    await this.uploads.send(
      REPORT_PATH,
      RECEIPT_INPUT,
      [
        ['paquetes', ids.join(',')],
        ['monto', monto],
        ['referencia', referencia],
        ['id_cliente', this.session.getusuario()],
      ],
      () => void this.nav.navigateRoot('/pagos'),
      RECEIPT_TEXTS,
    );
  }

  /**
   * Goes to the payments as a root page instead of stepping back, so it doesn't depend on which
   * page was open before.
   */
  volver(): void {
    void this.nav.navigateRoot('/pagos');
  }
}
