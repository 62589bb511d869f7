/*
 * Lists home deliveries and lets staff set a date for one or mark it delivered. On init the rows
 * are loaded into a signal, while the date typed for each row lives apart in `dates`, keyed by
 * delivery id. Both actions hand the shared ActionStatus two callbacks, the request and a reload,
 * and its text, failure and busy readings drive the status line and the buttons.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ActionStatus } from '../../shell/action-status';
import { ConsoleHeader } from '../../shell/console-header.component';
import { DeliveryApi, type HomeDelivery } from './delivery-api.service';

/**
 * Keyed by the union of states, so a state added to HomeDelivery fails to compile until it has a
 * label here.
 */
const STATES: Record<HomeDelivery['estado'], string> = {
  solicitada: 'Solicitada',
  programada: 'Programada',
  entregada: 'Entregado',
};

/** Home deliveries to schedule ("Programada" on a date) and to mark "Entregado". */
@Component({
  selector: 'app-consola-entregas',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, FormsModule, IonButton, IonContent, IonInput],
  template: `
    <app-console-header title="Entregas a domicilio" />
    <ion-content class="ion-padding">
      <main>
        <h1>Entregas pendientes</h1>
        <p class="status" role="status" [class.error]="action.failed()">{{ action.text() }}</p>
        @if (loaded() && rows().length === 0) {
          <p class="muted">No hay entregas pendientes.</p>
        }
        @for (d of rows(); track d.id_entrega) {
          <section class="delivery" [attr.aria-labelledby]="'ent-' + d.id_entrega">
            <h2 [id]="'ent-' + d.id_entrega">{{ d.guia }} · NV-{{ d.codigo }} {{ d.nombre }}</h2>
            <p>{{ d.descripcion }} · {{ d.direccion }}</p>
            <p>
              <b>{{ stateOf(d) }}</b> · {{ d.fecha }}
            </p>
            <form class="row" (ngSubmit)="schedule(d)">
              <ion-input
                label="Fecha de entrega"
                labelPlacement="stacked"
                fill="outline"
                type="date"
                [name]="'fecha-' + d.id_entrega"
                [(ngModel)]="dates[d.id_entrega]"
              />
              <ion-button type="submit" [disabled]="action.busy()">Programar</ion-button>
              @if (d.estado === 'programada') {
                <ion-button type="button" color="success" [disabled]="action.busy()" (click)="deliver(d)"
                  >Marcar entregado</ion-button
                >
              }
            </form>
          </section>
        }
      </main>
    </ion-content>
  `,
  styles: `
    main {
      max-width: 880px;
      margin: 0 auto;
      color: var(--app-text-strong);
    }
    h1 {
      font-size: 1.25rem;
    }
    h2 {
      font-size: 1.05rem;
    }
    .delivery {
      border-bottom: 1px solid var(--app-border);
      padding-bottom: 12px;
    }
    .row {
      display: flex;
      gap: 12px;
      align-items: center;
    }
    .row ion-input {
      max-width: 240px;
    }
    .status,
    .muted {
      color: var(--app-text-muted);
    }
    .error {
      color: var(--app-refused);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeliveryScreen implements OnInit {
  private readonly api = inject(DeliveryApi);

  readonly rows = signal<HomeDelivery[]>([]);
  /**
   * False until the first load ends, which keeps the "nothing pending" text from showing while
   * that request is still out.
   */
  readonly loaded = signal(false);
  protected readonly action = new ActionStatus();
  /**
   * Holds what each date input shows, by `id_entrega`. It is separate from `rows`, which each
   * successful load replaces.
   */
  dates: Record<number, string> = {};

  ngOnInit(): void {
    void this.load();
  }

  protected stateOf(d: HomeDelivery): string {
    // The type promises a label for each state, but nothing here checks the reply at run time; a
    // state without a label shows its raw name.
    return STATES[d.estado] ?? d.estado;
  }

  async load(): Promise<void> {
    const outcome = await this.api.open();
    if (outcome.ok) {
      // Rows are replaced outright, but the loop below fills only ids without a date. If id 7
      // already has an entry, a reload leaves it alone, and only a new id 8 takes its `fecha`. An
      // emptied field also stays empty, since `??=` replaces just null and undefined.
      this.rows.set(outcome.value.data);
      // The date the customer chose is where scheduling starts.
      for (const d of outcome.value.data) this.dates[d.id_entrega] ??= d.fecha;
    } else this.action.report(outcome.mensaje, true);
    this.loaded.set(true);
  }

  schedule(d: HomeDelivery): Promise<void> {
    // A row whose date is missing or null is sent as an empty string, never as the text
    // "undefined" or "null".
    return this.action.run(
      () => this.api.schedule(d.id_entrega, String(this.dates[d.id_entrega] ?? '')),
      () => this.load(),
    );
  }

  deliver(d: HomeDelivery): Promise<void> {
    // Neither action edits `rows` itself; a row's new state appears only through the reload.
    return this.action.run(
      () => this.api.deliver(d.id_entrega),
      () => this.load(),
    );
  }
}
