/*
 * Draws the home-delivery part of a package card. An existing delivery takes precedence and shows
 * its state; otherwise a package at the ready step, with options supplied, gets a button that
 * opens a small form. Sending the form calls DeliveryApi, and an accepted request closes it and
 * tells the parent to load again. View encapsulation is off, so the styles are global and each
 * selector begins with the component's tag to keep them from reaching other elements.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertService } from '../../../shell/pieces/alert.service';
import { PackageRecord } from '../package-record';
import { DeliveryApi, DeliveryOptions, HomeDelivery } from './delivery-api.service';
import { deliveryStateText } from './delivery-state';

/** The step of packages that may be brought home: waiting at the customer's branch. */
export const READY_STEP_TEXT = 'Disponible en sucursal';
export const REQUESTED_TEXT = 'Entrega a domicilio solicitada.';
const NO_ANSWER_TEXT = 'No se pudo enviar la solicitud. Verifique su conexión e intente de nuevo.';

/** A card's home-delivery line: the delivery's state, or the way to ask for one. */
@Component({
  selector: 'app-delivery-line',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    @let e = entrega();
    @if (e) {
      <div class="entrega-estado">{{ stateOf(e) }}</div>
    } @else if (paquete().des_proceso === readyStep && opciones(); as o) {
      @if (!open()) {
        <button type="button" class="entrega-pedir" (click)="open.set(true)">
          Solicitar entrega a domicilio
        </button>
      } @else {
        <form class="entrega-form" (ngSubmit)="enviar()">
          <label>
            Dirección de entrega
            <input
              name="direccion"
              [attr.list]="listId()"
              maxlength="200"
              autocomplete="street-address"
              [(ngModel)]="direccion"
            />
          </label>
          <datalist [id]="listId()">
            @for (d of o.direcciones; track d) {
              <option [value]="d"></option>
            }
          </datalist>
          <label>
            Fecha de entrega
            <select name="fecha" [(ngModel)]="fecha">
              @for (f of o.fechas; track f) {
                <option [value]="f">{{ f }}</option>
              }
            </select>
          </label>
          <button type="submit" class="entrega-enviar">Enviar solicitud</button>
        </form>
      }
    }
  `,
  styles: `
    app-delivery-line .entrega-estado {
      font-weight: bold;
      color: var(--ion-color-primary);
    }
    app-delivery-line .entrega-pedir {
      background: none;
      border: 0;
      padding: 4px 0;
      color: var(--app-accent, var(--ion-color-primary));
      text-decoration: underline;
      font: inherit;
      cursor: pointer;
    }
    app-delivery-line .entrega-form {
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin-top: 6px;
    }
    app-delivery-line label {
      display: flex;
      flex-direction: column;
      color: var(--app-text-strong);
    }
    app-delivery-line input,
    app-delivery-line select {
      font: inherit;
      padding: 6px;
      color: var(--app-text-strong);
      background: var(--ion-background-color, transparent);
      border: 1px solid var(--app-border, #888);
      border-radius: 4px;
    }
    app-delivery-line .entrega-enviar {
      font: inherit;
      font-weight: bold;
      padding: 8px;
      color: #fff;
      background: var(--ion-color-primary);
      border: 0;
      border-radius: 4px;
    }
  `,
})
export class DeliveryLineComponent {
  private readonly api = inject(DeliveryApi);
  private readonly alerts = inject(AlertService);

  readonly paquete = input.required<PackageRecord>();
  readonly entrega = input<HomeDelivery | undefined>(undefined);
  /**
   * While this is null the template offers nothing, even for a package at the ready step.
   */
  readonly opciones = input<DeliveryOptions | null>(null);
  /** A request was taken: the list loads again. */
  readonly pedido = output<void>();

  /**
   * A template can reach only members of its class, so the module constant is exposed through this
   * field.
   */
  protected readonly readyStep = READY_STEP_TEXT;
  readonly open = signal(false);
  direccion = '';
  fecha = '';

  /**
   * A datalist is found by its id across the whole document, so each card needs its own. Package
   * 42 gives "direcciones-42", used by both the input and its datalist.
   */
  protected listId(): string {
    return `direcciones-${String(this.paquete().id_paquete ?? '')}`;
  }

  protected stateOf(e: HomeDelivery): string {
    return deliveryStateText(e.estado, e.fecha);
  }

  enviar(): void {
    // The field stays empty until the customer changes the select, so the first offered date
    // stands in. With ['2027-01-08', '2027-01-09'] and no choice made, 2027-01-08 is sent; with no
    // dates offered, the text is empty.
    const fecha = this.fecha || this.opciones()?.fechas[0] || '';
    this.api
      .solicitar(String(this.paquete().id_paquete ?? ''), String(this.direccion ?? '').trim(), fecha)
      .subscribe((result) => {
        // Both failure exits leave the form open with its values, so the customer can try again
        // without typing them anew.
        if (!result.answered) return this.alerts.presentAlert(NO_ANSWER_TEXT);
        // A refusal that carries no message of its own falls back to the general failure text.
        if (!result.status) return this.alerts.presentAlert(result.msg ?? NO_ANSWER_TEXT);
        this.alerts.presentAlert(REQUESTED_TEXT);
        this.open.set(false);
        // The new state is not set here: the line changes once the parent passes a delivery
        // through the entrega input.
        this.pedido.emit();
      });
  }
}
