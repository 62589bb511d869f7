import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { PhotoInputComponent } from '../../../shell/pieces/photo-input.component';
import { ChargeLineComponent, chargeOf } from './charge-line.component';
import { StoryLineComponent } from './story-line.component';
import { storageLineOf } from './storage-line';
import { Extensions } from '../../../core/extensions.service';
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

/**
 * One package as a card; tapping the card itself does nothing.
 *
 * A list may draw hundreds of these, so the card is plain markup styled like
 * the UI kit's card and solid block button (no web components of its own).
 * Cards are contained but not skipped off screen (content-visibility): a
 * skipped card is styled, laid out and painted in the very frame it scrolls
 * into view, while a card laid out once, when its list draws it, is then only
 * scrolled.
 */
@Component({
  selector: 'app-package-card',
  imports: [PhotoInputComponent, ChargeLineComponent, StoryLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Styles scoped by the element's own name rather than by an attribute on
  // every element: one attribute less to set on each of a card's nodes.
  encapsulation: ViewEncapsulation.None,
  template: `
    @let p = paquete();
    <div class="row">
      <div class="col quarter">
        <img class="box" src="./assets/caja.png" alt="Caja" [style.border-radius.px]="look().corner" />
      </div>
      <div class="col lines">
        <div class="date">{{ p.fec_creacion }}</div>
        <div class="status">Status: {{ p.des_proceso }}</div>
        <div><b>Guia:</b> {{ p.guia }}</div>
        <div><b>Contenido:</b> {{ p.descripcion }}</div>
        <div><b>Peso:</b> {{ p.peso }}</div>
        <div><b>Tracking No:</b> {{ p.tracking_number }}</div>
        @if (charge(); as c) {
          <app-charge-line [charge]="c" />
        }
        @if (storage(); as s) {
          <div class="storage" [class.past]="s.past">{{ s.text }}</div>
        }
        @if (storyId(); as id) {
          <app-story-line [idPaquete]="id" />
        }
        <ng-content />
      </div>
    </div>
    <img class="progress" [attr.src]="progress()" [alt]="look().altText" />
    @if (look().invoice) {
      @if (p.tiene_fac === 'N') {
        <div class="invoice">
          <app-photo-input [inputId]="inputId()" />
          <button type="button" class="action" (click)="enviar.emit(inputId())">Enviar Factura</button>
        </div>
      } @else if (p.tiene_fac === 'S') {
        <div class="invoice">
          @if (invoiceHref(); as href) {
            <a class="action" [href]="href" target="_blank" rel="noopener">Ver Factura</a>
          } @else {
            <!-- An address that may not be opened: the caption stays, the tap does nothing. -->
            <button type="button" class="action">Ver Factura</button>
          }
        </div>
      }
    }
  `,
  styles: `
    /* The card: the UI kit's card look, in both of its modes. */
    app-package-card {
      display: block;
      /* Clipped without being a scroll area of its own. */
      overflow: clip;
      margin: 10px 12px;
      border-radius: 4px;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      background: var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)));
      color: var(--app-text-strong);
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
      -webkit-font-smoothing: antialiased;
      -moz-osx-font-smoothing: grayscale;
      /* What changes inside a card stays inside it, for style, layout and paint. */
      contain: layout style paint;
    }
    html.ios app-package-card {
      border-radius: 8px;
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.12);
    }
    app-package-card .row {
      display: flex;
      padding: 5px;
    }
    app-package-card .col {
      padding: 5px;
      min-width: 0;
    }
    /* The picture starts two lines down (about that where the line unit is unknown). */
    app-package-card .quarter {
      flex: 0 0 25%;
      padding-top: calc(5px + 2.3em);
      padding-top: calc(5px + 2lh);
    }
    app-package-card .lines {
      flex: 0 0 75%;
    }
    app-package-card .box {
      width: 100%;
      max-width: 120px;
      display: block;
    }
    app-package-card .lines div {
      margin: 2px 0;
    }
    app-package-card .date {
      font-weight: bold;
    }
    app-package-card .storage {
      font-weight: bold;
      color: var(--app-text-strong);
    }
    app-package-card .storage.past {
      color: var(--app-refused);
    }
    app-package-card .status {
      font-weight: bold;
      font-size: 0.9375rem;
      color: var(--app-accent);
    }
    /* At most its own size, so its labels never outgrow the card's text. */
    app-package-card .progress {
      display: block;
      width: calc(100% - 24px);
      max-width: 420px;
      margin: 0 auto 10px;
      min-height: 18px;
      color: var(--app-text-muted);
      font-size: 0.8125rem;
    }
    app-package-card .invoice {
      padding: 0 12px 12px;
    }
    /* The UI kit's solid block button. */
    app-package-card .action {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: calc(100% - 4px);
      min-height: 36px;
      margin: 4px 2px;
      padding: 8px 1.1em;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font: inherit;
      font-size: 0.9375rem;
      font-weight: bold;
      letter-spacing: 0.06em;
      font-kerning: none;
      line-height: 1;
      text-align: center;
      text-decoration: none;
      cursor: pointer;
      user-select: none;
      -webkit-tap-highlight-color: transparent;
      transition:
        box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1),
        background-color 15ms linear;
    }
    /* The tint layer exists only while it can show, between the button's
       background and its caption: none on a card at rest. */
    app-package-card .action:is(:hover, :focus-visible, :active) {
      isolation: isolate;
    }
    app-package-card .action:is(:hover, :focus-visible, :active)::after {
      content: '';
      position: absolute;
      inset: 0;
      z-index: -1;
      border-radius: inherit;
      background: var(--ion-color-primary-contrast, #fff);
      opacity: 0;
      pointer-events: none;
    }
    app-package-card .action:focus-visible {
      outline: none;
    }
    app-package-card .action:focus-visible::after {
      opacity: 0.24;
    }
    @media (any-hover: hover) {
      app-package-card .action:hover::after {
        opacity: 0.08;
      }
    }
    app-package-card .action:active {
      box-shadow:
        0 5px 5px -3px rgba(0, 0, 0, 0.2),
        0 8px 10px 1px rgba(0, 0, 0, 0.14),
        0 3px 14px 2px rgba(0, 0, 0, 0.12);
    }
    html.ios app-package-card .action {
      min-height: 3.1em;
      padding: 13px 1em;
      border-radius: 14px;
      box-shadow: none;
      letter-spacing: 0;
      transition: background-color 100ms linear;
    }
    html.ios app-package-card .action::after {
      background: var(--ion-color-primary-shade, #004acd);
    }
    html.ios app-package-card .action:active::after,
    html.ios app-package-card .action:focus-visible::after {
      opacity: 1;
    }
    @media (any-hover: hover) {
      html.ios app-package-card .action:hover::after {
        background: var(--ion-color-primary-tint, #1a65eb);
        opacity: 1;
      }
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
  private readonly extensions = inject(Extensions);
  /** The package's charge, when the backend offers charges and sent one; no line otherwise. */
  protected readonly charge = computed(() => chargeOf(this.paquete(), this.extensions.has('cargos')));
  protected readonly storage = computed(() =>
    storageLineOf(this.paquete(), this.extensions.has('almacenaje')),
  );
  /** The package id "Ver recorrido" asks about, when the backend offers the story. */
  protected readonly storyId = computed(() => {
    const id = this.paquete().id_paquete;
    return this.extensions.has('recorrido') &&
      (typeof id === 'number' || (typeof id === 'string' && id !== ''))
      ? String(id)
      : null;
  });
  protected readonly inputId = computed(() => `photo${this.position()}`);
  protected readonly progress = computed(() => {
    const address = this.link(this.paquete().progressbarimagen);
    return address === '#' ? null : address;
  });
  protected readonly invoiceHref = computed(() => this.link(this.paquete().link_fact) ?? null);
}
