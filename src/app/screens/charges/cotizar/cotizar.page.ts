/*
 * Lets the customer ask what a shipment will cost and shows the backend's estimate below the form.
 * The typed values sit in plain fields bound with `ngModel`, the units in signals shared with the
 * unit pickers. `cotizar` gathers them into one trimmed `QuoteInput`, `checkQuote` stops
 * incomplete input before any request, and `ChargesApi` fetches the price under the busy overlay.
 * An accepted reply goes into the `quote` signal, which makes the result card appear; no price is
 * calculated on this side.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { ChargesApi, Quote, QuoteInput } from '../charges-api.service';
import { UnitChoiceComponent } from '../unit-choice.component';
import { FORM_LOOK } from '../form-look';

export const NO_WEIGHT_TEXT = 'Debe completar el Peso';
export const PARTIAL_SIZE_TEXT = 'Complete las tres medidas, o deje las tres vacías';
/**
 * Stands in when the backend refuses without giving a message of its own.
 */
export const REFUSED_TEXT = 'No se pudo cotizar. Verifique los datos e intente de nuevo.';

/** The input as sent, or the message of the first check that fails. */
export function checkQuote(input: QuoteInput): string | null {
  // Null at the end means the input may be sent; a returned text is the alert to show. Only
  // presence is tested, not the number format, so "2,5" passes and goes out as typed.
  if (input.peso.trim() === '') return NO_WEIGHT_TEXT;
  // Counts the measures that hold more than blanks: "10", "" and "5" give 2, which is refused
  // below, while 0 and 3 pass. The box size is optional, but it is only complete with all three
  // sides.
  const sizes = [input.largo, input.ancho, input.alto].filter((s) => s.trim() !== '').length;
  if (sizes !== 0 && sizes !== 3) return PARTIAL_SIZE_TEXT;
  return null;
}

/** "Cotizar envío": what a purchase will cost to bring, priced by the backend with the branch's tariff. */
@Component({
  selector: 'app-cotizar',
  imports: [
    TitleBarComponent,
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    UnitChoiceComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Cotizar envío" />
    <ion-content>
      <div class="page">
        <ion-card>
          <ion-card-content>
            <ion-list lines="full">
              <ion-item>
                <ion-input
                  label="Peso"
                  labelPlacement="stacked"
                  inputmode="decimal"
                  placeholder="Ej. 2.5"
                  [(ngModel)]="peso"
                ></ion-input>
                <app-unit-choice
                  slot="end"
                  label="Unidad de peso"
                  [units]="weightUnits"
                  [(value)]="unidadPeso"
                />
              </ion-item>
              <ion-item lines="none">
                <span class="sub">Medidas de la caja (opcional)</span>
                <app-unit-choice
                  slot="end"
                  label="Unidad de medida"
                  [units]="lengthUnits"
                  [(value)]="unidadMedida"
                />
              </ion-item>
              <ion-item>
                <div class="sizes">
                  <ion-input
                    label="Largo"
                    labelPlacement="stacked"
                    inputmode="decimal"
                    [(ngModel)]="largo"
                  ></ion-input>
                  <ion-input
                    label="Ancho"
                    labelPlacement="stacked"
                    inputmode="decimal"
                    [(ngModel)]="ancho"
                  ></ion-input>
                  <ion-input
                    label="Alto"
                    labelPlacement="stacked"
                    inputmode="decimal"
                    [(ngModel)]="alto"
                  ></ion-input>
                </div>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Valor declarado (US$)"
                  labelPlacement="stacked"
                  inputmode="decimal"
                  placeholder="Ej. 120.00"
                  [(ngModel)]="valor"
                ></ion-input>
              </ion-item>
            </ion-list>
            <ion-button expand="block" (click)="cotizar()"><b>Cotizar</b></ion-button>
          </ion-card-content>
        </ion-card>

        @if (quote(); as q) {
          <ion-card class="result" aria-live="polite">
            <ion-card-content>
              <h2 class="estimate">Estimado: US$ {{ q.total }}</h2>
              <div class="line">
                <span>Peso real</span><span>{{ q.peso_real }}</span>
              </div>
              @if (q.peso_volumetrico !== '0 lb') {
                <div class="line">
                  <span>Peso volumétrico</span><span>{{ q.peso_volumetrico }}</span>
                </div>
              }
              <div class="line">
                <span>Peso cobrado</span><span>{{ q.peso_cobrado }}</span>
              </div>
              <hr />
              @for (l of q.detalle; track $index) {
                <div class="line">
                  <span>{{ l.concepto }}</span><span>US$ {{ l.monto }}</span>
                </div>
              }
              <div class="line sum">
                <span>Total</span><span>US$ {{ q.total }}</span>
              </div>
              @if (q.nota_aduana) {
                <p class="customs">{{ q.nota_aduana }}</p>
              }
              <p class="fine">
                Estimado con la tarifa de su sucursal. El cargo final se calcula al pesar el paquete.
              </p>
            </ion-card-content>
          </ion-card>
        }
      </div>
    </ion-content>
  `,
  styles: [
    FORM_LOOK,
    `
      .sub {
        color: var(--app-text-muted);
        font-size: 0.9rem;
      }
      .sizes {
        display: grid;
        grid-template-columns: repeat(3, 1fr);
        gap: 12px;
        width: 100%;
      }
      .estimate {
        margin: 0 0 8px;
        font-size: 1.35rem;
        font-weight: bold;
        color: var(--ion-color-primary);
      }
      .line {
        display: flex;
        justify-content: space-between;
        gap: 8px;
        margin: 3px 0;
        color: var(--app-text-strong);
      }
      .sum {
        font-weight: bold;
        border-top: 1px solid var(--app-text-muted);
        padding-top: 4px;
      }
      hr {
        border: 0;
        border-top: 1px solid rgba(127, 127, 127, 0.35);
      }
      .customs {
        margin: 10px 0 0;
        font-weight: bold;
        color: var(--app-accent);
      }
      .fine {
        margin: 8px 0 0;
        font-size: 0.85rem;
        color: var(--app-text-muted);
      }
    `,
  ],
})
export class CotizarPage {
  private readonly api = inject(ChargesApi);
  private readonly busy = inject(BusyOverlay);
  private readonly alerts = inject(AlertService);

  protected readonly weightUnits = ['lb', 'kg'] as const;
  /**
   * `as const` keeps the literal values, which have to match the ones that `cotizar` compares
   * against.
   */
  protected readonly lengthUnits = ['in', 'cm'] as const;
  /**
   * Declared as text, yet `ngModel` writes whatever the input emits, so `cotizar` converts each
   * field again before using it.
   */
  peso = '';
  largo = '';
  ancho = '';
  alto = '';
  valor = '';
  /**
   * Typed as plain `string` for the two-way binding with the picker; `cotizar` narrows it to the
   * two units that `QuoteInput` allows. The first unit of each list is the starting choice.
   */
  readonly unidadPeso = signal<string>('lb');
  readonly unidadMedida = signal<string>('in');
  /**
   * Null hides the result card. Within the card, a volumetric weight of exactly '0 lb' leaves out
   * its line, and an empty `nota_aduana` leaves out the customs note.
   */
  readonly quote = signal<Quote | null>(null);

  cotizar(): void {
    // The `?? ''` comes before `String`, because `String(null)` would give the text "null" and
    // pass for a filled field; " 2.5 " becomes "2.5". A unit other than 'kg' or 'cm' falls back to
    // 'lb' or 'in', so the request carries a known unit in every case.
    const input: QuoteInput = {
      peso: String(this.peso ?? '').trim(),
      unidad_peso: this.unidadPeso() === 'kg' ? 'kg' : 'lb',
      largo: String(this.largo ?? '').trim(),
      ancho: String(this.ancho ?? '').trim(),
      alto: String(this.alto ?? '').trim(),
      unidad_medida: this.unidadMedida() === 'cm' ? 'cm' : 'in',
      valor_declarado: String(this.valor ?? '').trim(),
    };
    // Runs on the trimmed copy, the same object that is sent, and before the overlay goes up, so
    // the early return has nothing to close.
    const failed = checkQuote(input);
    if (failed) {
      this.alerts.presentAlert(failed);
      return;
    }
    // Must come before subscribing: a reply that arrives at once would otherwise call `dismiss`
    // first and leave the overlay open.
    this.busy.present();
    this.api.cotizar(input).subscribe({
      next: (quote) => {
        // A refusal also arrives through `next`, so the overlay is closed here for both outcomes,
        // before an alert can open.
        this.busy.dismiss();
        // Already a real boolean, since `ChargesApi` converts whatever the backend sent as status.
        if (quote.status) {
          this.quote.set(quote);
        } else {
          // Takes an earlier estimate off the screen, so the refusal does not stand beside a price
          // for other input.
          this.quote.set(null);
          // `||` is needed rather than `??`, because a missing message arrives as '' and not as
          // null.
          this.alerts.presentAlert(quote.msg || REFUSED_TEXT);
        }
      },
      // A failed request closes the overlay without a message from this page, and the typed values
      // stay in the form.
      error: () => this.busy.dismiss(),
    });
  }
}
