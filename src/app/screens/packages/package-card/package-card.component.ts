import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { PhotoInputComponent } from '../../../shell/photo-input.component';
import { injectBackendLink } from '../open-address';
import { PackageRecord } from '../package-record';

/** How one list screen shows its package cards. */
export interface PackageCardLook {
  /** Corner radius of the box picture, in px. */
  corner: number;
  /** Alternative text of the progress picture. */
  altText: string;
  /** Whether the card carries the invoice section. */
  invoice: boolean;
}

export const HOME_CARD: PackageCardLook = { corner: 8, altText: 'no imagen', invoice: false };
export const LIST_CARD: PackageCardLook = { corner: 10, altText: 'no imagen', invoice: true };
export const HISTORY_CARD: PackageCardLook = { corner: 10, altText: 'no image', invoice: false };

/** One package as a card; tapping the card itself does nothing. */
@Component({
  selector: 'app-package-card',
  imports: [IonCard, IonButton, PhotoInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let p = paquete();
    <ion-card class="package">
      <!-- Plain boxes for the quarter and three quarters: a list draws many cards. -->
      <div class="grid">
        <div class="row">
          <div class="col quarter">
            <br /><br />
            <img class="box" src="./assets/caja.png" alt="Caja" [style.border-radius.px]="look().corner" />
          </div>
          <div class="col lines">
            <div class="date">
              <b>{{ p.fec_creacion }}</b>
            </div>
            <div class="status">Status: {{ p.des_proceso }}</div>
            <div><b>Guia:</b> {{ p.guia }}</div>
            <div><b>Contenido:</b> {{ p.descripcion }}</div>
            <div><b>Peso:</b> {{ p.peso }}</div>
            <div><b>Tracking No:</b> {{ p.tracking_number }}</div>
          </div>
        </div>
      </div>
      <img class="progress" [attr.src]="progress()" [alt]="look().altText" />
      @if (look().invoice) {
        @if (p.tiene_fac === 'N') {
          <div class="invoice">
            <app-photo-input [inputId]="inputId()" />
            <ion-button expand="block" (click)="enviar.emit(inputId())"><b>Enviar Factura</b></ion-button>
          </div>
        } @else if (p.tiene_fac === 'S') {
          <div class="invoice">
            <ion-button expand="block" [href]="invoiceHref()" target="_blank" rel="noopener"
              ><b>Ver Factura</b></ion-button
            >
          </div>
        }
      }
    </ion-card>
  `,
  styles: `
    .package {
      margin: 10px 12px;
      font-size: 0.875rem;
      color: var(--app-text-strong);
    }
    .grid {
      padding: 5px;
    }
    .row {
      display: flex;
    }
    .col {
      padding: 5px;
      min-width: 0;
    }
    .quarter {
      flex: 0 0 25%;
    }
    .lines {
      flex: 0 0 75%;
    }
    .box {
      width: 100%;
      max-width: 120px;
      display: block;
    }
    .lines div {
      margin: 2px 0;
    }
    .status {
      font-weight: bold;
      font-size: 0.9375rem;
      color: var(--app-accent);
    }
    /* At most its own size, so its labels never outgrow the card's text. */
    .progress {
      display: block;
      width: calc(100% - 24px);
      max-width: 420px;
      margin: 0 auto 10px;
      min-height: 18px;
      color: var(--app-text-muted);
      font-size: 0.8125rem;
    }
    .invoice {
      padding: 0 12px 12px;
    }
    .invoice ion-button {
      text-transform: none;
      font-size: 0.9375rem;
    }
  `,
})
export class PackageCardComponent {
  readonly paquete = input.required<PackageRecord>();
  readonly look = input.required<PackageCardLook>();
  /** The card's position in its list; names its file input "photo<position>". */
  readonly position = input(0);
  /** "Enviar Factura": gives the id of this card's file input. */
  readonly enviar = output<string>();

  private readonly link = injectBackendLink();
  protected readonly inputId = computed(() => `photo${this.position()}`);
  protected readonly progress = computed(() => {
    const address = this.link(this.paquete().progressbarimagen);
    return address === '#' ? null : address;
  });
  protected readonly invoiceHref = computed(() => this.link(this.paquete().link_fact) ?? undefined);
}
