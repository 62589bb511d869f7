/*
 * Lists packages by filter and moves a ticked or scanned selection to another step. rows holds
 * what the table shows, while selected is a separate map keyed by package id, so a new search
 * replaces the first and leaves the second alone. Ticks, the header box and scans all change the
 * selection through toggle(). move() sends the selected ids together, then clears the selection
 * and runs load() again with the current filters. Replies reaching news.refused() stop the method
 * when refused, before it touches rows or selected.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleHeader } from '../../shell/console-header.component';
import { STEPS, WarehouseApi, type BoardPackage, type Branch } from './warehouse-api.service';
import { ScreenNoticeComponent, screenNotice } from './screen-notice';
import { WAREHOUSE_STYLES } from './warehouse-styles';

/**
 * "Paquetes por etapa": packages filtered by step, branch and dates; staff
 * tick them (or scan a run of tracking numbers, one Enter each) and move the
 * whole selection to a step in one request.
 */
@Component({
  selector: 'app-consola-etapas',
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
  styles: WAREHOUSE_STYLES,
  template: `
    <app-console-header title="Paquetes por etapa" />
    <ion-content class="ion-padding">
      <main>
        <h1>Paquetes por etapa</h1>
        <ion-card>
          <ion-card-content>
            <form class="filters" (ngSubmit)="load()">
              <label
                >Etapa
                <select name="paso" [(ngModel)]="paso">
                  <option value="">Todas</option>
                  @for (step of steps; track step; let i = $index) {
                    <option [value]="i + 1">{{ step }}</option>
                  }
                </select>
              </label>
              <label
                >Sucursal
                <select name="oficina" [(ngModel)]="oficina">
                  <option value="">Todas</option>
                  @for (b of branches(); track b.id_oficina) {
                    <option [value]="b.id_oficina">{{ b.descripcion }}</option>
                  }
                </select>
              </label>
              <label>Desde <input type="date" name="desde" [(ngModel)]="desde" /></label>
              <label>Hasta <input type="date" name="hasta" [(ngModel)]="hasta" /></label>
              <ion-button type="submit">Buscar</ion-button>
            </form>
            <form class="scan" (ngSubmit)="scan()">
              <label
                >Escanear tracking o guía
                <input
                  name="escaneo"
                  autocomplete="off"
                  spellcheck="false"
                  [(ngModel)]="scanned"
                  placeholder="Cada Enter agrega uno a la selección"
                />
              </label>
            </form>
          </ion-card-content>
        </ion-card>

        <section class="move" aria-label="Mover la selección">
          <span>{{ selectedCount() }} seleccionado(s)</span>
          <label
            >Mover a
            <select name="destino" [(ngModel)]="destino">
              @for (step of steps; track step; let i = $index) {
                <option [value]="i + 1">{{ step }}</option>
              }
            </select>
          </label>
          <ion-button (click)="move()" [disabled]="busy() || selectedCount() === 0"
            >Mover selección</ion-button
          >
          <ion-button fill="outline" (click)="clear()" [disabled]="selectedCount() === 0"
            >Quitar selección</ion-button
          >
        </section>
        <app-screen-notice [notice]="news.notice()" />

        <table>
          <caption>
            {{
              rows().length
            }}
            paquete(s)
          </caption>
          <thead>
            <tr>
              <th scope="col">
                <input
                  type="checkbox"
                  aria-label="Seleccionar todos los visibles"
                  [checked]="allVisibleSelected()"
                  (change)="selectAll($any($event.target).checked)"
                />
              </th>
              <th scope="col">Guía</th>
              <th scope="col">Tracking</th>
              <th scope="col">Cliente</th>
              <th scope="col">Sucursal</th>
              <th scope="col">Fecha</th>
              <th scope="col">Etapa</th>
              <th scope="col">Factura</th>
            </tr>
          </thead>
          <tbody>
            @for (p of rows(); track p.id_paquete) {
              <tr [class.picked]="selected().has(p.id_paquete)">
                <td>
                  <input
                    type="checkbox"
                    [attr.aria-label]="'Seleccionar ' + p.tracking_number"
                    [checked]="selected().has(p.id_paquete)"
                    (change)="toggle(p, $any($event.target).checked)"
                  />
                </td>
                <td>{{ p.guia }}</td>
                <td>{{ p.tracking_number }}</td>
                <td>{{ p.codigo }} {{ p.cliente }}</td>
                <td>{{ p.oficina }}</td>
                <td>{{ p.fec_creacion }}</td>
                <td>{{ p.des_proceso }}</td>
                <td>
                  @if (p.tiene_fac) {
                    Recibida
                  } @else if (p.retenido) {
                    <strong class="held">Retenido: falta factura</strong>
                  } @else if (p.paso < 5) {
                    <ion-button
                      size="small"
                      fill="outline"
                      [attr.aria-label]="'Retener ' + p.tracking_number + ' por falta de factura'"
                      (click)="hold(p)"
                      >Retener</ion-button
                    >
                  } @else {
                    Sin factura
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      </main>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepsBoardScreen {
  private readonly api = inject(WarehouseApi);
  /**
   * Step numbers sent to the backend start at 1, while this array starts at 0: the template uses i
   * + 1 and move() reads STEPS[paso - 1].
   */
  readonly steps = STEPS;

  /**
   * Kept as text because select boxes give strings; '' stands for "Todas".
   */
  paso = '';
  oficina = '';
  desde = '';
  hasta = '';
  scanned = '';
  /**
   * Preselects the second step, STEPS[1], as the destination.
   */
  destino = '2';
  readonly rows = signal<BoardPackage[]>([]);
  readonly branches = signal<Branch[]>([]);
  /** The selection, kept across searches and scans. */
  readonly selected = signal<ReadonlyMap<number, BoardPackage>>(new Map());
  /**
   * Counts the whole selection, including packages the current search does not show.
   */
  readonly selectedCount = computed(() => this.selected().size);
  /**
   * The length test is needed because every() is true for an empty list, which would tick the
   * header box over an empty table.
   */
  readonly allVisibleSelected = computed(
    () => this.rows().length > 0 && this.rows().every((p) => this.selected().has(p.id_paquete)),
  );
  /**
   * Disables the move button and makes move() return early, so the same selection is not sent
   * twice while a reply is pending.
   */
  readonly busy = signal(false);
  readonly news = screenNotice();

  constructor() {
    // Runs alongside load(), as the table does not depend on it. If it fails, the branch filter
    // keeps just "Todas".
    void this.api.branches().then((o) => o.ok && this.branches.set(o.value.data));
    void this.load();
  }

  async load(): Promise<void> {
    // Step and branch are left out of the query when "Todas" is chosen, since Number('') would
    // send 0. The dates are passed as they are, even when empty.
    const outcome = await this.api.packages({
      ...(this.paso ? { paso: Number(this.paso) } : {}),
      ...(this.oficina ? { oficina: Number(this.oficina) } : {}),
      desde: this.desde,
      hasta: this.hasta,
    });
    // A refused search leaves the previous rows in the table.
    if (!(await this.news.refused(outcome)) && outcome.ok) this.rows.set(outcome.value.data);
  }

  toggle(p: BoardPackage, on: boolean): void {
    this.selected.update((now) => {
      // Copied because a signal compares references: changing the same Map in place would not
      // refresh the count or the ticks.
      const next = new Map(now);
      // Keyed by id, so adding a package twice still counts once.
      if (on) next.set(p.id_paquete, p);
      else next.delete(p.id_paquete);
      return next;
    });
  }

  selectAll(on: boolean): void {
    // Touches the visible rows and nothing else: with 5 selected and 3 of them visible, unticking
    // the header box leaves 2.
    for (const p of this.rows()) this.toggle(p, on);
  }

  clear(): void {
    // Unlike unticking the header box, this also drops selected packages that are not in the
    // table.
    this.selected.set(new Map());
  }

  /** One scanned (or typed) tracking number or waybill: found, it joins the selection. */
  async scan(): Promise<void> {
    const text = this.scanned.trim();
    // Emptied before the request, so the next scan starts in a clean field without waiting for
    // this reply.
    this.scanned = '';
    if (text === '') return;
    const outcome = await this.api.packages({ buscar: text });
    if ((await this.news.refused(outcome)) || !outcome.ok) return;
    // The first match is taken; an empty list leaves found undefined.
    const [found] = outcome.value.data;
    if (!found) {
      this.news.error(`"${text}" no es ningún paquete: revise el número.`);
      return;
    }
    // Passes true rather than flipping the tick, so scanning a package again keeps it selected.
    this.toggle(found, true);
    // Puts the package on top of the table if it is not there yet, even when it does not fit the
    // filters. The next load() may drop the row, but the package stays selected.
    if (!this.rows().some((p) => p.id_paquete === found.id_paquete)) this.rows.update((r) => [found, ...r]);
    // Read after toggle(), so the total includes this package.
    this.news.ok(`${found.tracking_number} agregado (${this.selectedCount()} en total).`);
  }

  async move(): Promise<void> {
    // The ids are fixed here, before the request, and may include packages outside the current
    // table.
    const ids = [...this.selected().keys()];
    const paso = Number(this.destino);
    if (ids.length === 0 || this.busy()) return;
    this.busy.set(true);
    const outcome = await this.api.setStep(ids, paso);
    this.busy.set(false);
    // A refusal leaves the selection in place, so the move can be tried again without ticking
    // everything anew.
    if ((await this.news.refused(outcome)) || !outcome.ok) return;
    const { cambiados, sin_cambio } = outcome.value;
    // With 5 sent, 3 in cambiados and 2 in sin_cambio, the notice says 3 moved and adds "; 2 ya
    // estaba(n) en esa etapa"; with none unchanged, that part is left out.
    const already = sin_cambio.length ? `; ${sin_cambio.length} ya estaba(n) en esa etapa` : '';
    this.news.ok(
      `${cambiados.length} paquete(s) movido(s) a "${STEPS[paso - 1]}"${already}. Se avisó a cada cliente.`,
    );
    this.clear();
    // The moved rows still show their old step, so they are fetched again. A successful load
    // leaves the notice alone; a refused one replaces it.
    await this.load();
  }

  async hold(p: BoardPackage): Promise<void> {
    const outcome = await this.api.hold(p.id_paquete);
    if (await this.news.refused(outcome)) return;
    this.news.ok(`${p.tracking_number}: retenido por falta de factura; se avisó al cliente.`);
    // Marks just this row, in a new array with a new object, so the table shows the hold without
    // another search.
    this.rows.update((rows) =>
      rows.map((r) => (r.id_paquete === p.id_paquete ? { ...r, retenido: true } : r)),
    );
  }
}
