/*
 * Shows the payments a customer has reported together with the amount still owed, fed by two
 * separate backend calls. The payment list runs through a `ListLoad`, whose members the template
 * reads directly, while the owed amount goes into two signals kept here. `getDatos` starts both
 * calls, and it runs on entering the screen, on the title bar's refresh and on a 'pago'
 * notification. Neither call waits for the other, so one half of the screen can be drawn before
 * the other.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { onNotification } from '../../../shell/frame/notification-door.service';
import { ListLoad } from '../../../shell/pieces/list-load';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { injectBackendLink } from '../../packages/open-address';
import { ChargesApi, Payment } from '../charges-api.service';
import { paymentStateText } from '../payment-states';

export const NO_PAYMENTS_TEXT = 'No ha reportado pagos';

/** "Mis pagos": what is owed, the way to report a payment, and the payments reported. */
@Component({
  selector: 'app-pagos',
  imports: [TitleBarComponent, IonContent, IonButton, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Mis pagos" [refreshButton]="true" (refresh)="getDatos()" />
    <ion-content>
      <div class="page">
        @if (owed() !== null) {
          <section class="owed">
            <div class="owed-total">Total a pagar: US$ {{ owed() }}</div>
            @if (canReport()) {
              <ion-button expand="block" routerLink="/reportarpago" routerDirection="forward"
                ><b>Reportar pago</b></ion-button
              >
            }
          </section>
        }
        @if (isData()) {
          <p class="empty">{{ msgNoDatga() }}</p>
        }
        @for (p of autocompleteItems(); track p) {
          <article class="payment">
            <div class="top">
              <b>US$ {{ p.monto }}</b
              ><span>{{ p.fec_creacion }}</span>
            </div>
            <div class="state" [class.ok]="p.estado === 'verificado'" [class.no]="p.estado === 'rechazado'">
              {{ stateText(p) }}
            </div>
            @if (p.referencia) {
              <div><b>Referencia:</b> {{ p.referencia }}</div>
            }
            <div><b>Paquetes:</b> {{ p.paquetes }}</div>
            @if (p.metodo === 'tarjeta') {
              <div>Pagado con tarjeta</div>
            }
            @if (link(p.comprobante); as href) {
              <a class="receipt" [href]="href" target="_blank" rel="noopener">Ver comprobante</a>
            }
          </article>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .page {
      max-width: 720px;
      margin: 0 auto;
      padding: 8px 12px 24px;
    }
    .owed {
      margin: 4px 0 12px;
    }
    .owed-total {
      margin: 6px 4px 8px;
      font-size: 1.2rem;
      font-weight: bold;
      color: var(--ion-color-primary);
    }
    .empty {
      margin: 12px 4px;
      color: var(--app-text-muted);
    }
    .payment {
      margin: 10px 0;
      padding: 10px 12px;
      border-radius: 6px;
      background: var(--app-surface);
      color: var(--app-text-strong);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
    }
    .payment div {
      margin: 2px 0;
    }
    .top {
      display: flex;
      justify-content: space-between;
      font-size: 1.05rem;
    }
    .state {
      font-weight: bold;
      color: var(--app-accent);
    }
    .state.ok {
      color: var(--app-success);
    }
    .state.no {
      color: var(--app-refused);
    }
    .receipt {
      display: inline-block;
      margin-top: 6px;
      color: var(--ion-color-primary);
      font-weight: 600;
    }
  `,
})
export class PagosPage {
  private readonly api = inject(ChargesApi);
  /**
   * Takes a function rather than a started request, so a reload can ask the backend for the list
   * anew.
   */
  private readonly list = new ListLoad<Payment>({
    load: () => this.api.listall(),
    emptyText: NO_PAYMENTS_TEXT,
  });
  /**
   * Turns a payment's `comprobante` into the address of its receipt; the template draws the anchor
   * only when the result is truthy.
   */
  protected readonly link = injectBackendLink();
  /**
   * These three are the loader's own members, not copies, so what it sets shows up here by itself.
   * `list` must stay declared above them, because class fields are initialised in order.
   */
  readonly autocompleteItems = this.list.autocompleteItems;
  readonly isData = this.list.isData;
  readonly msgNoDatga = this.list.msgNoDatga;
  /** What is owed, as the backend writes it; null until known. */
  readonly owed = signal<string | null>(null);
  /**
   * Stricter than `owed`: an accepted answer with no packages still shows its total, but without
   * the button to report a payment.
   */
  readonly canReport = signal(false);

  /**
   * Registers once per page instance. Doing it in `ionViewWillEnter` would register another
   * callback on each visit.
   */
  constructor() {
    // A verification or refusal told while this screen shows: the list loads again.
    onNotification('pago', () => this.getDatos());
  }

  /** Each time the screen shows, also on the way back from a report: the list as it is now. */
  ionViewWillEnter(): void {
    // Ionic can keep a page alive beneath the one pushed over it, so the constructor need not run
    // again on return, while this hook does.
    this.getDatos();
  }

  /**
   * Loads the list and the owed amount afresh, without clearing the old amount first, so it stays
   * on screen until the new answer replaces it.
   */
  getDatos(): void {
    this.list.getDatos();
    this.api.pendientes().subscribe({
      next: (owed) => {
        // With status true, total "13.35" and one package, the amount and the button both show.
        // With status false the amount becomes null, which hides the whole section.
        this.owed.set(owed.status ? owed.total : null);
        this.canReport.set(owed.status && owed.data.length > 0);
      },
      // A failed request leaves both signals as they were. The empty handler is still needed,
      // since RxJS reports an error without a handler as unhandled.
      error: () => undefined,
    });
  }

  /**
   * Gives the wording only: 'rechazado' with the reason "Monto" reads "Rechazado: Monto", and a
   * state it doesn't know gives an empty line. The colour comes from the template, which compares
   * `estado` itself.
   */
  protected stateText(p: Payment): string {
    return paymentStateText(p.estado, p.motivo);
  }
}
