import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Extensions } from '../../../core/extensions.service';
import { ParamSet } from '../../../core/params';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { InvoiceUpload } from '../../../shell/pieces/invoice-upload.service';
import { ListLoad } from '../../../shell/pieces/list-load';
import { onNotification } from '../../../shell/frame/notification-door.service';
import { PackageTarget } from '../../../shell/frame/package-target.service';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { NearEnd } from '../../../shell/pieces/near-end.directive';
import { SteppedList } from '../../../shell/pieces/stepped-list';
import { LIST_CARD, PackageCardComponent } from '../package-card/package-card.component';
import { ConsolidationPanelComponent } from '../consolidation/consolidation-panel.component';
import { DeliveryApi, DeliveryOptions, HomeDelivery } from '../delivery/delivery-api.service';
import { DeliveryLineComponent } from '../delivery/delivery-line.component';
import { PackageRecord } from '../package-record';
import { PackagesApi } from '../packages-api.service';

export const UPLOAD_PATH = 'ep_paquete/cargarfact.php';

/** Cards drawn with the reply: one screen's worth; the rest follow in quiet moments. */
const FIRST_CARDS = 3;

/** Every package the courier holds for the customer, with the invoice of each. */
@Component({
  selector: 'app-listpaquete',
  imports: [
    TitleBarComponent,
    PackageCardComponent,
    ChatButtonComponent,
    IonContent,
    NearEnd,
    ConsolidationPanelComponent,
    DeliveryLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Paquetes" [refreshButton]="true" (refresh)="getDatos()" />
    <ion-content>
      @if (isData()) {
        <p class="empty">{{ msgNoDatga() }}</p>
      }
      <!-- Tracked by identity: every reply brings new records, so every reload
           builds new cards with empty file inputs. A long list is drawn in
           steps as the customer scrolls near its end; drawn cards stay. -->
      @for (p of cards.shown(); track p) {
        <app-package-card
          [paquete]="p"
          [look]="look"
          [position]="$index"
          [class.destacado]="idOf(p) === destacado()"
          (enviar)="uploadFile1(p, $event)"
        >
          @if (domicilio) {
            <app-delivery-line
              [paquete]="p"
              [entrega]="deliveries().get(idOf(p))"
              [opciones]="options()"
              (pedido)="getDatos()"
            />
          }
        </app-package-card>
      }
      @if (cards.hasMore()) {
        <div class="more" [appNearEnd]="cards"></div>
      }
      @if (consolidar && autocompleteItems().length >= 2) {
        <app-consolidation-panel [paquetes]="autocompleteItems()" (changed)="getDatos()" />
      }
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
  styles: `
    .more {
      height: 300px;
    }
    .empty {
      margin: 12px 16px;
      color: var(--app-text-muted);
    }
    /* The card a tapped notice opened the screen at. */
    app-package-card.destacado {
      outline: 3px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }
  `,
})
export class ListpaquetePage implements OnInit {
  private readonly packages = inject(PackagesApi);
  private readonly busy = inject(BusyOverlay);
  private readonly invoices = inject(InvoiceUpload);
  private readonly target = inject(PackageTarget);
  private readonly injector = inject(Injector);
  private readonly list = new ListLoad<PackageRecord>({
    load: () => this.packages.listall(),
    emptyText: 'No existen Paquetes',
    shown: (items) => this.openAt(items, this.target.take()),
  });
  /** The package a tapped notice opened the screen at, highlighted until the next load. */
  protected readonly destacado = signal<number | null>(null);

  protected readonly look = LIST_CARD;
  private readonly extensions = inject(Extensions);
  protected readonly consolidar = this.extensions.has('consolidar');
  protected readonly domicilio = this.extensions.has('domicilio');
  private readonly delivery = inject(DeliveryApi);
  /** Each package's newest home delivery, by package id. */
  protected readonly deliveries = signal<ReadonlyMap<number, HomeDelivery>>(new Map());
  protected readonly options = signal<DeliveryOptions | null>(null);
  readonly whatsapp = injectSessionRecord().whatsappurl ?? '';
  readonly autocompleteItems = this.list.autocompleteItems;
  readonly isData = this.list.isData;
  readonly msgNoDatga = this.list.msgNoDatga;
  protected readonly cards = new SteppedList(this.autocompleteItems, {
    first: FIRST_CARDS,
    item: 'app-package-card',
  });

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  constructor() {
    // A status change reported while this screen shows: the list loads again in
    // place, unless a picture is chosen and not yet sent (a reload would drop it).
    onNotification('paquete', () => {
      if (!this.pictureChosen()) this.getDatos();
      else {
        // The list stays as it is; a tapped notice still goes to its package.
        const id = this.target.take();
        if (id !== null) this.openAt(this.autocompleteItems(), id);
      }
    });
  }

  /**
   * Brings the card of package `id` into view and puts the focus on its
   * "Enviar Factura". Only the customer's own tap may open the file chooser,
   * so the screen stops there. A package not in the list changes nothing.
   */
  private openAt(items: readonly PackageRecord[], id: number | null): void {
    const index = id === null ? -1 : items.findIndex((p) => this.idOf(p) === id);
    this.destacado.set(index < 0 ? null : id);
    if (index < 0) return;
    this.cards.showThrough(index);
    afterNextRender(
      () =>
        void this.busy.whenGone().then(() => {
          // The list may have been loaded again meanwhile.
          const p = this.autocompleteItems()[index];
          const card = this.host.nativeElement.querySelectorAll<HTMLElement>('app-package-card')[index];
          if (!p || !card || this.idOf(p) !== id) return;
          card.scrollIntoView({ block: 'center' });
          // Shown as keyboard focus even after a tap, where the browser can.
          const focus: FocusOptions & { focusVisible: boolean } = { preventScroll: true, focusVisible: true };
          if (p.tiene_fac === 'N') card.querySelector<HTMLElement>('.invoice button')?.focus(focus);
        }),
      { injector: this.injector },
    );
  }

  /**
   * Asks the DOM, since no signal records a choice. One input with a file is enough: with photo0
   * empty and photo1 holding a picture the result is true. Cards without a file input add nothing,
   * and a null file list counts as zero.
   */
  private pictureChosen(): boolean {
    const inputs = this.host.nativeElement.querySelectorAll<HTMLInputElement>('input[type=file]');
    return Array.from(inputs).some((input) => (input.files?.length ?? 0) > 0);
  }

  ngOnInit(): void {
    this.getDatos();
  }

  getDatos(): void {
    this.list.getDatos();
    if (this.domicilio) this.loadDeliveries();
  }

  private loadDeliveries(): void {
    this.delivery.listall().subscribe((rows) => {
      const newest = new Map<number, HomeDelivery>();
      // The list comes newest first: the first of each package is its current one.
      for (const row of rows)
        if (!newest.has(Number(row.id_paquete))) newest.set(Number(row.id_paquete), row);
      this.deliveries.set(newest);
    });
    this.delivery.opciones().subscribe((options) => this.options.set(options));
  }

  protected idOf(p: PackageRecord): number {
    return Number(p.id_paquete);
  }

  present(): void {
    this.busy.present();
  }

  dismisscarga(): void {
    this.busy.dismisscarga();
  }

  /** "Enviar Factura" of one card: its own input, its own package's fields. */
  uploadFile1(paquete: PackageRecord, inputId: string): Promise<void> {
    // The pairs are an array, so they keep this order. The backend's trackingnumber is filled from
    // tracking_full, while the card displays tracking_number; the two can differ.
    const fields: ParamSet = [
      ['id_paquete', text(paquete.id_paquete)],
      ['trackingnumber', text(paquete.tracking_full)],
      ['guia', text(paquete.guia)],
      ['id_oficina', text(paquete.id_oficina)],
      ['id_empresa', text(paquete.id_empresa)],
      ['id_cliente', text(paquete.id_cliente)],
    ];
    // The page does not change the record itself. The callback loads the list again, and the new
    // record's tiene_fac then decides whether the card shows the chooser or the invoice link.
    return this.invoices.send(UPLOAD_PATH, inputId, fields, () => this.getDatos());
  }
}

/**
 * Without the check a missing field would be sent as the word "undefined" or "null". Only those
 * two become empty text: 12 gives "12" and 0 stays "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
