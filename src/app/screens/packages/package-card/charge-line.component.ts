/*
 * Turns the loosely typed charge fields of a package record into a checked charge and draws it as
 * an expandable line. chargeOf does the checking, so the template can read plain strings and an
 * array without guarding them. When it gives null, the parent card does not create the component
 * at all. Whether the breakdown is shown is state of the component instance, and opening it asks
 * nothing of the backend.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, signal } from '@angular/core';
import { PackageRecord } from '../package-record';

/**
 * Both parts are texts because chargeOf converts what arrived: a number 10.5 becomes '10.5' and a
 * missing value becomes ''.
 */
interface Breakdown {
  concepto: string;
  monto: string;
}

/** What a weighed package costs, read from the fields the backend adds to its record. */
export interface PackageCharge {
  /**
   * Not empty when it comes from chargeOf, and kept as the text received, so no rounding or
   * reformatting touches the amount.
   */
  total: string;
  /**
   * 'pagado' replaces the button and its breakdown with a caption, 'verificacion' adds a notice
   * under the button, and other texts, '' included, show just the amount to pay.
   */
  estado: string;
  /**
   * '' when the weight did not arrive as a text; the breakdown then leaves out its weight row.
   */
  peso: string;
  detalle: Breakdown[];
}

/** The record's charge, or null when the backend offers none or sent none for it. */
export function chargeOf(record: PackageRecord, offered: boolean): PackageCharge | null {
  const total = record['cargo_total'];
  // A number such as 13.05 gives no line either, while the text '0.00' does: the check is on type
  // and emptiness, not on the amount.
  if (!offered || typeof total !== 'string' || total === '') return null;
  // A missing or malformed breakdown does not cost the card its total: the list is then empty, and
  // the opened detail shows the weight, if any, and the total.
  const detalle = Array.isArray(record['cargo_detalle']) ? record['cargo_detalle'] : [];
  return {
    total,
    estado: typeof record['cargo_estado'] === 'string' ? record['cargo_estado'] : '',
    peso: typeof record['cargo_peso'] === 'string' ? record['cargo_peso'] : '',
    detalle: detalle
      .filter((l): l is Record<string, unknown> => l !== null && typeof l === 'object')
      .map((l) => ({ concepto: String(l['concepto'] ?? ''), monto: String(l['monto'] ?? '') })),
  };
}

/**
 * A card's charge line: "Total a pagar: US$ 12.50", whose tap shows the
 * breakdown below it, or "Pagado". The card draws it only for a package with
 * a charge from a backend that offers charges.
 */
@Component({
  selector: 'app-charge-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    @let c = charge();
    @if (c.estado === 'pagado') {
      <div class="pagado">Pagado</div>
    } @else {
      <button type="button" class="total" [attr.aria-expanded]="open()" (click)="open.set(!open())">
        Total a pagar: US$ {{ c.total }}
      </button>
      @if (c.estado === 'verificacion') {
        <div class="espera">Pendiente de verificación</div>
      }
      @if (open()) {
        <div class="detalle" role="group" aria-label="Detalle del cargo">
          @if (c.peso) {
            <div class="fila">
              <span>Peso cobrado</span><span>{{ c.peso }}</span>
            </div>
          }
          @for (l of c.detalle; track $index) {
            <div class="fila">
              <span>{{ l.concepto }}</span><span>US$ {{ l.monto }}</span>
            </div>
          }
          <div class="fila suma">
            <span>Total</span><span>US$ {{ c.total }}</span>
          </div>
        </div>
      }
    }
  `,
  styles: `
    app-charge-line {
      display: block;
    }
    app-charge-line .total {
      display: block;
      margin: 4px 0 0;
      padding: 6px 0;
      min-height: 32px;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-weight: bold;
      text-align: start;
      text-decoration: underline dotted;
      text-underline-offset: 3px;
      cursor: pointer;
    }
    app-charge-line .pagado {
      margin-top: 4px;
      font-weight: bold;
      color: var(--app-success);
    }
    app-charge-line .espera {
      color: var(--app-accent);
      font-weight: bold;
    }
    app-charge-line .detalle {
      margin: 4px 0;
      padding: 6px 8px;
      border-radius: 4px;
      background: var(--app-surface, rgba(0, 0, 0, 0.04));
    }
    app-charge-line .fila {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    app-charge-line .suma {
      margin-top: 4px;
      padding-top: 4px;
      border-top: 1px solid var(--app-text-muted);
      font-weight: bold;
    }
  `,
})
export class ChargeLineComponent {
  readonly charge = input.required<PackageCharge>();
  /**
   * Independent of the charge input, so a new charge given to the same instance leaves an opened
   * breakdown open.
   */
  protected readonly open = signal(false);
}
