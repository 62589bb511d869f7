/*
 * Lets the customer tick packages, add a note and ask for them to be shipped as one, and lists the
 * requests already made. The parent supplies the packages; whenever that input changes, an effect
 * fetches the requests again. Ticks are kept as a set of ids until a request is accepted, which
 * clears them and the note. A withdrawal reloads the requests and also tells the parent through an
 * output, so that it can refresh its own list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AlertService } from '../../../shell/pieces/alert.service';
import { PackageRecord } from '../package-record';
import { ConsolidationApi, ConsolidationRequest } from './consolidation-api.service';
import { requestStateText } from './request-state';

export const TOO_FEW_TEXT = 'Elija dos o más paquetes.';
export const REQUESTED_TEXT = 'Solicitud de consolidación enviada.';
const NO_ANSWER_TEXT = 'No se pudo enviar la solicitud. Verifique su conexión e intente de nuevo.';

/** "Mis Paquetes"' consolidation: choose held packages to ship as one, and the requests made. */
@Component({
  selector: 'app-consolidation-panel',
  imports: [FormsModule, IonCard, IonCardContent, IonList, IonItem, IonCheckbox, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card>
      <ion-card-content>
        <h2 class="heading">Consolidar paquetes</h2>
        <p class="hint">Elija dos o más paquetes en la misma etapa y sucursal para enviarlos juntos.</p>
        @if (!open()) {
          <ion-button fill="outline" (click)="open.set(true)">Elegir paquetes</ion-button>
        } @else {
          <ion-list lines="full">
            @for (p of paquetes(); track p.id_paquete) {
              <ion-item>
                <ion-checkbox
                  justify="space-between"
                  [checked]="chosen().has(idOf(p))"
                  (ionChange)="toggle(p, $event.detail.checked)"
                  >{{ p.guia }} · {{ p.descripcion }} · {{ p.des_proceso }}</ion-checkbox
                >
              </ion-item>
            }
            <ion-item>
              <ion-input
                label="Nota (opcional)"
                labelPlacement="stacked"
                [maxlength]="300"
                [(ngModel)]="nota"
              ></ion-input>
            </ion-item>
          </ion-list>
          <ion-button expand="block" (click)="solicitar()"><b>Solicitar consolidación</b></ion-button>
        }
        @if (requests().length > 0) {
          <h3 class="heading">Mis solicitudes</h3>
          <ion-list lines="full">
            @for (r of requests(); track r.id_consolidacion) {
              <ion-item>
                <div class="request">
                  <span>{{ r.fec_creacion }} · {{ r.paquetes }}</span>
                  <span class="state">{{ stateOf(r) }}</span>
                </div>
                @if (r.estado === 'pendiente') {
                  <ion-button slot="end" fill="outline" size="small" (click)="retirar(r)">Retirar</ion-button>
                }
              </ion-item>
            }
          </ion-list>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-checkbox::part(label) {
      white-space: normal;
    }
    .heading {
      margin: 8px 0 4px;
      font-weight: bold;
      color: var(--ion-color-primary);
    }
    .hint {
      margin: 0;
      color: var(--app-text-muted);
    }
    .request {
      display: flex;
      flex-direction: column;
      padding: 6px 0;
      color: var(--app-text-strong);
    }
    .state {
      font-weight: bold;
    }
  `,
})
export class ConsolidationPanelComponent {
  private readonly api = inject(ConsolidationApi);
  private readonly alerts = inject(AlertService);

  /** The held packages the list shows. */
  readonly paquetes = input.required<readonly PackageRecord[]>();
  /** After a request or a withdrawal: the list may have changed. */
  readonly changed = output<void>();

  /** The checklist is drawn only once asked for: a long list would otherwise draw a box per package. */
  readonly open = signal(false);
  /**
   * Holds ids rather than records, so a tick still matches its package after a reload brings new
   * objects for the same rows.
   */
  readonly chosen = signal<ReadonlySet<number>>(new Set());
  readonly requests = signal<ConsolidationRequest[]>([]);
  nota = '';

  constructor() {
    // Each time the list loads again (a refresh, a notice), the requests do too.
    effect(() => {
      // The value is not used; reading the input is what makes the effect run again when the
      // parent passes a new list. The first run also does the initial fetch, so no separate start
      // call is needed.
      this.paquetes();
      // Without untracked, a signal read while load() runs would become a dependency too and could
      // set off further requests.
      untracked(() => this.load());
    });
  }

  load(): void {
    this.api.listall().subscribe((listing) => this.requests.set(listing.data));
  }

  /**
   * A Set tells 7 from "7", so ticking, unticking and the checked state all convert the id here
   * first.
   */
  protected idOf(p: PackageRecord): number {
    return Number(p.id_paquete);
  }

  protected stateOf(r: ConsolidationRequest): string {
    return requestStateText(r.estado, r.motivo, r.guia);
  }

  /**
   * Follows the checkbox's reported state instead of flipping the current one, so a repeated event
   * with the same value leaves the choice unchanged.
   */
  toggle(p: PackageRecord, on: boolean): void {
    // A signal compares by reference, so changing the existing set in place would not redraw the
    // checkboxes. The copy also honours the read-only type.
    const next = new Set(this.chosen());
    if (on) next.add(this.idOf(p));
    else next.delete(this.idOf(p));
    this.chosen.set(next);
  }

  solicitar(): void {
    // The set counts distinct ids: with none or one chosen the alert appears and no request is
    // sent, while two are enough to go on.
    if (this.chosen().size < 2) {
      this.alerts.presentAlert(TOO_FEW_TEXT);
      return;
    }
    // The ids go in the order they were ticked, so choosing 15 and then 12 sends [15, 12]. The
    // note may be null at run time despite its type, hence the fallback before trimming.
    this.api.solicitar([...this.chosen()], String(this.nota ?? '').trim()).subscribe((result) => {
      // No answer is tested before a refusal because the two need different messages. Both exits
      // come before the clearing below, so the ticks and the note remain for another try.
      if (!result.answered) return this.alerts.presentAlert(NO_ANSWER_TEXT);
      if (!result.status) return this.alerts.presentAlert(result.msg ?? TOO_FEW_TEXT);
      this.alerts.presentAlert(REQUESTED_TEXT);
      // Reached only for an accepted request. Clearing the choice keeps the next request from
      // starting with the same packages, and the reload brings the list up to date.
      this.chosen.set(new Set());
      this.nota = '';
      this.load();
    });
  }

  retirar(r: ConsolidationRequest): void {
    this.api.retirar(r.id_consolidacion!).subscribe((result) => {
      // A refusal shows the server's own message when there is one; a successful withdrawal needs
      // no alert because the reloaded list shows the outcome.
      if (result.answered && !result.status && result.msg) this.alerts.presentAlert(result.msg);
      // Runs after a refusal as well as a success, since the request's state may have changed
      // since the list was drawn.
      this.load();
      this.changed.emit();
    });
  }
}
