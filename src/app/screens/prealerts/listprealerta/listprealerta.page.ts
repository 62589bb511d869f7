/*
 * Shows the customer's pre-alerts as cards and takes an invoice picture for each one not yet
 * received at the warehouse. A `ListLoad` runs the request and holds the rows and the empty
 * message as signals, which the template reads directly. Entering the screen, the refresh button
 * and the closing of the registration form all go through `getDatos`. An accepted invoice takes
 * another path: it only marks its row in `aceptadas`, so the card changes without a new request.
 * That mark lasts until the next `getDatos`.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, checkmarkCircle } from 'ionicons/icons';
import { Extensions } from '../../../core/extensions.service';
import { ParamSet } from '../../../core/params';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { PhotoInputComponent } from '../../../shell/pieces/photo-input.component';
import { InvoiceUpload } from '../../../shell/pieces/invoice-upload.service';
import { ListLoad } from '../../../shell/pieces/list-load';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { PrealertsApi } from '../prealerts-api.service';
import { PrealertaPage } from '../prealerta/prealerta.page';
import type { Prealerta } from '../prealerta-record';

export const UPLOAD_PATH = 'ep_prealerta/cargarfact.php';

/**
 * Null and undefined become empty text, while other falsy values survive: 0 gives "0" and false
 * gives "false".
 */
function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The invoice form's text fields after "photo", in wire order, all from the pre-alert itself. */
export function uploadFields(item: Prealerta): ParamSet {
  // A field absent from the row is still sent, with an empty value, so the number and order of the
  // fields stay the same. An `id_oficina` of 3 goes out as "3", a missing `suplidor` as "".
  return [
    ['suplidor', asText(item.suplidor)],
    ['trackingnumber', asText(item.trackingnumber)],
    ['id_prealerta', asText(item.id_prealerta)],
    ['id_oficina', asText(item.id_oficina)],
    ['id_empresa', asText(item.id_empresa)],
    ['id_cliente', asText(item.id_cliente)],
  ];
}

/**
 * In the template, arrival takes precedence over the invoice notice: an arrived card shows its
 * package and loses the picture chooser and the send button. After an accepted invoice both stay,
 * so another picture can be sent. The chooser and its button are tied together by the row's index:
 * the third card uses "photo2" for the chooser's id and passes the same text to `uploadFile1`.
 * Change both places together.
 */
@Component({
  selector: 'app-listprealerta',
  imports: [
    TitleBarComponent,
    ChatButtonComponent,
    PhotoInputComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .vacio {
      text-align: center;
      margin: 16px;
    }
    .caja {
      width: 100%;
      border-radius: 10px;
    }
    .datos p {
      margin: 0 0 4px;
      color: var(--ion-text-color, #000);
    }
    .recibida {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 10px 0 0;
      color: var(--ion-color-success-shade, #1e7b34);
      font-weight: 600;
    }
    .recibida ion-icon {
      font-size: 20px;
    }
    .factura {
      text-transform: none;
      font-size: 0.9375rem;
    }
  `,
  template: `
    <app-title-bar title="Pre-alerta" [refreshButton]="true" (refresh)="getDatos()">
      <ion-button titleBarEnd (click)="showModal()" aria-label="Nueva pre-alerta">
        <ion-icon
          slot="icon-only"
          class="large-picture"
          name="add-circle-outline"
          aria-hidden="true"
        ></ion-icon>
      </ion-button>
    </app-title-bar>
    <ion-content>
      @if (isData()) {
        <p class="vacio">{{ msgNoDatga() }}</p>
      }
      @for (item of autocompleteItems(); track item; let i = $index) {
        <ion-card>
          <ion-card-content>
            <ion-grid class="ion-no-padding">
              <ion-row>
                <ion-col size="3">
                  <img class="caja" src="./assets/caja.png" alt="caja" />
                </ion-col>
                <ion-col size="9" class="datos ion-padding-start">
                  <p>
                    <strong>{{ item.fec_creacion }}</strong>
                  </p>
                  <p><strong>Tracking No:</strong> {{ item.trackingnumber }}</p>
                  <p><strong>Suplidor:</strong> {{ item.suplidor }}</p>
                  <p><strong>Contenido:</strong> {{ item.contenidoarticulo }}</p>
                  <p><strong>Transportista:</strong> {{ item.transportista }}</p>
                  <p><strong>US$(FOB):</strong> {{ item.valor_declarado }}</p>
                </ion-col>
              </ion-row>
            </ion-grid>
            @if (arrived(item)) {
              <p class="recibida llegada">
                <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
                Recibida en almacén: paquete {{ item.guia_paquete }}
              </p>
            } @else if (item.tiene_fac === 'S' || aceptadas().has(item)) {
              <p class="recibida">
                <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
                Factura recibida
              </p>
            }
            <!-- A received pre-alert's invoice goes with its package, in "Mis Paquetes". -->
            @if (!arrived(item)) {
              <app-photo-input [inputId]="'photo' + i" />
              <ion-button expand="block" class="factura" (click)="uploadFile1(item, 'photo' + i)">
                <strong>Enviar Factura</strong>
              </ion-button>
            }
          </ion-card-content>
        </ion-card>
      }
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
})
export class ListprealertaPage implements OnInit {
  private readonly prealerts = inject(PrealertsApi);
  private readonly busy = inject(BusyOverlay);
  private readonly modals = inject(ModalController);
  private readonly invoices = inject(InvoiceUpload);

  readonly whatsapp = injectSessionRecord().whatsappurl ?? '';
  /**
   * The loader is a function, so each `getDatos` asks the API again; creating the field sends
   * nothing by itself.
   */
  private readonly list = new ListLoad<Prealerta>({
    load: () => this.prealerts.listall(),
    emptyText: 'No existen Pre-alerta',
  });
  /**
   * These three are the loader's own members, not copies, and must be declared after `list`
   * because they read it during construction. Despite its name, `isData` being true is what makes
   * the template show the `msgNoDatga` text.
   */
  readonly autocompleteItems = this.list.autocompleteItems;
  readonly isData = this.list.isData;
  readonly msgNoDatga = this.list.msgNoDatga;
  /** Pre-alerts whose invoice was accepted since the list was loaded (the list is not reloaded then). */
  readonly aceptadas = signal<ReadonlySet<Prealerta>>(new Set());

  private readonly extensions = inject(Extensions);

  constructor() {
    addIcons({ addCircleOutline, checkmarkCircle });
  }

  /** Received at the warehouse, as only a backend offering "recibidas" says. */
  arrived(item: Prealerta): boolean {
    // Both conditions are needed: a row marked "S" still counts as not arrived when the extension
    // is absent, and then keeps its chooser and button. The comparison is strict, so true or "s"
    // does not count.
    return item.recibida === 'S' && this.extensions.has('recibidas');
  }

  ngOnInit(): void {
    this.getDatos();
  }

  getDatos(): void {
    // The marks refer to row objects of the list shown so far. They are dropped before loading,
    // since from then on `tiene_fac` in the new rows tells whether an invoice is there.
    this.aceptadas.set(new Set());
    this.list.getDatos();
  }

  /** Opens the form as a modal; however it closes, the list loads again. */
  async showModal(): Promise<void> {
    const modal = await this.modals.create({
      component: PrealertaPage,
      // Screen readers announce the dialog by the form's title.
      htmlAttributes: { 'aria-label': 'Registrar Pre-alerta' },
    });
    // Registered before `present`, so even a very quick close is noticed. It is not awaited:
    // `showModal` finishes once the form is on screen, and the reload comes later, whether the
    // form was sent or abandoned.
    void modal.onDidDismiss().then(() => this.getDatos());
    await modal.present();
  }

  /** Sends the picture chosen in the card's chooser as that pre-alert's invoice; the list stays as it is. */
  uploadFile1(item: Prealerta, inputId: string): Promise<void> {
    // The callback puts the accepted row into a copy of the set. Adding to the existing set would
    // hand the signal the same reference, which it treats as unchanged, and the OnPush view would
    // not show "Factura recibida". Rows are matched by identity, so `item` must be the very object
    // the template iterates over.
    return this.invoices.send(UPLOAD_PATH, inputId, uploadFields(item), () =>
      this.aceptadas.update((done) => new Set(done).add(item)),
    );
  }

  present(): void {
    this.busy.present();
  }

  dismisscarga(): void {
    this.busy.dismisscarga();
  }
}
