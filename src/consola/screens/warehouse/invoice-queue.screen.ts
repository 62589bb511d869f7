/*
 * Shows the queue of uploaded invoices and takes each one off the list once the backend accepts it
 * as reviewed. Beside it, find() looks up one package and puts it in found, where the template
 * offers hold() just for a package that has neither an invoice nor a hold. Each reply goes first
 * through news.refused(), which reports a refusal or leaves for the sign-in; the methods change
 * their signals after that, so a refused call leaves the lists as they were. After a hold or a
 * review the screen edits its own copy of the data and does not load the queue again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleHeader } from '../../shell/console-header.component';
import { WarehouseApi, type BoardPackage, type QueuedInvoice } from './warehouse-api.service';
import { ScreenNoticeComponent, screenNotice } from './screen-notice';
import { WAREHOUSE_STYLES } from './warehouse-styles';

/**
 * "Facturas por revisar": the invoices customers uploaded, each with its
 * picture (served to staff sessions only), to mark as reviewed. A package
 * without an invoice can be found here by tracking number or waybill and held.
 */
@Component({
  selector: 'app-consola-facturas',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeader,
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    ScreenNoticeComponent,
  ],
  styles: [
    WAREHOUSE_STYLES,
    `
      .grid {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(320px, 1fr));
        gap: 16px;
      }
      .grid img {
        width: 100%;
        max-height: 360px;
        object-fit: contain;
        background: var(--ion-color-step-50, #f4f4f4);
      }
      ion-card-content {
        color: var(--app-text-strong);
      }
      h2 {
        font-size: 1.1rem;
        margin: 8px 0 4px;
      }
      p {
        margin: 2px 0;
      }
    `,
  ],
  template: `
    <app-console-header title="Facturas por revisar" />
    <ion-content class="ion-padding">
      <main>
        <h1>Facturas por revisar</h1>
        <ion-card>
          <ion-card-content>
            <form (ngSubmit)="find()">
              <label class="wide"
                >Retener un paquete sin factura (tracking o guía)
                <input name="buscar" autocomplete="off" spellcheck="false" [(ngModel)]="buscar" />
              </label>
              <ion-button type="submit">Buscar</ion-button>
            </form>
            @if (found(); as p) {
              <p>
                {{ p.guia }} · {{ p.tracking_number }} · {{ p.codigo }} {{ p.cliente }} · {{ p.des_proceso }}
              </p>
              @if (p.tiene_fac) {
                <p>Ya tiene factura.</p>
              } @else if (p.retenido) {
                <p><strong class="held">Retenido: falta factura</strong></p>
              } @else {
                <ion-button (click)="hold(p)">Retener: falta factura</ion-button>
              }
            }
          </ion-card-content>
        </ion-card>
        <app-screen-notice [notice]="news.notice()" />

        @if (queue().length === 0) {
          <p>No hay facturas por revisar.</p>
        }
        <div class="grid">
          @for (f of queue(); track f.id_paquete) {
            <ion-card>
              <ion-card-content>
                <img [src]="api.pictureOf(f.id_paquete)" [alt]="'Factura del paquete ' + f.guia" />
                <h2>{{ f.guia }}</h2>
                <p>{{ f.tracking_number }} · {{ f.descripcion }}</p>
                <p>Cliente {{ f.codigo }} {{ f.cliente }}</p>
                <p>Subida: {{ f.subida_at.slice(0, 16).replace('T', ' ') }} UTC</p>
                <ion-button
                  (click)="reviewed(f)"
                  [attr.aria-label]="'Marcar revisada la factura de ' + f.guia"
                  >Marcar revisada</ion-button
                >
              </ion-card-content>
            </ion-card>
          }
        </div>
      </main>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvoiceQueueScreen {
  /**
   * Protected rather than private because the template calls pictureOf() for the image address.
   */
  protected readonly api = inject(WarehouseApi);
  buscar = '';
  readonly queue = signal<QueuedInvoice[]>([]);
  /**
   * The last package looked up, or null before a search and after one that matched nothing.
   */
  readonly found = signal<BoardPackage | null>(null);
  readonly news = screenNotice();

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.api.invoiceQueue();
    // refused() gives false only for a successful outcome; the extra ok test is there so
    // TypeScript knows that value exists.
    if (!(await this.news.refused(outcome)) && outcome.ok) this.queue.set(outcome.value.data);
  }

  async find(): Promise<void> {
    const text = this.buscar.trim();
    // A blank search sends nothing and leaves the package and notice on screen as they are.
    if (text === '') return;
    const outcome = await this.api.packages({ buscar: text });
    // A refused search keeps the package found earlier; the notice says why the new one failed.
    if ((await this.news.refused(outcome)) || !outcome.ok) return;
    // Takes the first match and ignores any others; an empty list makes p undefined, which becomes
    // null in the signal.
    const [p] = outcome.value.data;
    this.found.set(p ?? null);
    // A hit removes the old notice, so an earlier "no es ningún paquete" does not stay beside the
    // package now found.
    if (p) this.news.notice.set(null);
    else this.news.error(`"${text}" no es ningún paquete: revise el número.`);
  }

  /**
   * Works on the package passed in by the button, so the message and the id belong to the same
   * package even if another search finishes during the request.
   */
  async hold(p: BoardPackage): Promise<void> {
    const outcome = await this.api.hold(p.id_paquete);
    if (await this.news.refused(outcome)) return;
    // Sets a new object because a signal ignores being given the same reference; the template then
    // swaps the button for the "Retenido" text.
    this.found.set({ ...p, retenido: true });
    this.news.ok(`${p.tracking_number}: retenido por falta de factura; se avisó al cliente.`);
  }

  async reviewed(f: QueuedInvoice): Promise<void> {
    const outcome = await this.api.markReviewed(f.id_paquete);
    if (await this.news.refused(outcome)) return;
    // Filters the queue as it stands when the reply arrives, so two invoices marked in quick
    // succession both disappear, whichever reply comes first.
    this.queue.update((q) => q.filter((x) => x.id_paquete !== f.id_paquete));
    this.news.ok(`Factura de ${f.guia} revisada.`);
  }
}
