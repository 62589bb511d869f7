/*
 * Lists the waiting requests, each with one form to combine it and another to refuse it. Both
 * actions go through the same `ActionStatus`, with `load` handed over as the follow-up that
 * fetches the list again. Its `busy` disables the buttons of every request, not just those of the
 * one being handled. What is typed stays in two records keyed by request id, apart from the
 * requests themselves, so a reload does not overwrite it.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ActionStatus } from '../../shell/action-status';
import { ConsoleHeader } from '../../shell/console-header.component';
import { ConsolidationsApi, type ConsolidationRequest } from './consolidations-api.service';

/** Customers' requests to ship packages as one: combine (weighed) or refuse with a reason. */
@Component({
  selector: 'app-consola-consolidaciones',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, FormsModule, IonButton, IonContent, IonInput],
  template: `
    <app-console-header title="Consolidaciones" />
    <ion-content class="ion-padding">
      <main>
        <h1>Solicitudes pendientes</h1>
        <p class="status" role="status" [class.error]="action.failed()">{{ action.text() }}</p>
        @if (loaded() && requests().length === 0) {
          <p class="muted">No hay solicitudes pendientes.</p>
        }
        @for (r of requests(); track r.id_consolidacion) {
          <section class="request" [attr.aria-labelledby]="'sol-' + r.id_consolidacion">
            <h2 [id]="'sol-' + r.id_consolidacion">
              Solicitud {{ r.id_consolidacion }} · NV-{{ r.codigo }} {{ r.nombre }}
            </h2>
            @if (r.nota) {
              <p>Nota: {{ r.nota }}</p>
            }
            <ul>
              @for (p of r.paquetes; track p.id_paquete) {
                <li>{{ p.guia }} · {{ p.descripcion }} · {{ p.peso || 'sin peso' }}</li>
              }
            </ul>
            <form class="row" (ngSubmit)="combine(r)">
              <ion-input
                label="Peso del consolidado (lb)"
                labelPlacement="floating"
                fill="outline"
                inputmode="decimal"
                [name]="'peso-' + r.id_consolidacion"
                [(ngModel)]="weights[r.id_consolidacion]"
              />
              <ion-button type="submit" [disabled]="action.busy()">Consolidar</ion-button>
            </form>
            <form class="row" (ngSubmit)="refuse(r)">
              <ion-input
                label="Motivo del rechazo"
                labelPlacement="floating"
                fill="outline"
                [maxlength]="300"
                [name]="'motivo-' + r.id_consolidacion"
                [(ngModel)]="reasons[r.id_consolidacion]"
              />
              <ion-button type="submit" color="medium" [disabled]="action.busy()">Rechazar</ion-button>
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
    h1,
    h2 {
      font-size: 1.25rem;
    }
    h2 {
      font-size: 1.05rem;
    }
    .request {
      border-bottom: 1px solid var(--app-border);
      padding-bottom: 12px;
    }
    .row {
      display: flex;
      gap: 12px;
      align-items: center;
      margin-top: 8px;
    }
    .row ion-input {
      flex: 1;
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
export class ConsolidationsScreen implements OnInit {
  private readonly api = inject(ConsolidationsApi);

  readonly requests = signal<ConsolidationRequest[]>([]);
  /**
   * Stays false until the first answer, which keeps the text for an empty list from showing while
   * the requests are still on their way.
   */
  readonly loaded = signal(false);
  /**
   * One status line for the screen: results of both actions and load errors replace each other in
   * it.
   */
  protected readonly action = new ActionStatus();
  /**
   * Filled by `ngModel` under the request's id: typing 3.5 for request 12 sets `weights[12]`. A
   * request nobody has typed in has no entry.
   */
  weights: Record<number, string> = {};
  /**
   * Works like `weights`, for the refusal text, which the field limits to 300 characters.
   */
  reasons: Record<number, string> = {};

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.api.waiting();
    // A failed load leaves the requests already on screen and reports its message as an error.
    if (outcome.ok) this.requests.set(outcome.value.data);
    else this.action.report(outcome.mensaje, true);
    // Set after a failure too: it means that an answer came, not that it was good.
    this.loaded.set(true);
  }

  async combine(r: ConsolidationRequest): Promise<void> {
    // Without `?? ''`, an untouched field would be sent as the word "undefined", because `String`
    // turns a missing value into text. As written it goes as an empty string, and " 3.5 " goes as
    // "3.5". The unit is fixed to pounds, in line with the field's label; change both together.
    await this.action.run(
      () => this.api.combine(r.id_consolidacion, String(this.weights[r.id_consolidacion] ?? '').trim(), 'lb'),
      () => this.load(),
    );
  }

  async refuse(r: ConsolidationRequest): Promise<void> {
    // The reason gets the same treatment as the weight, so an untouched field is sent as an empty
    // string.
    await this.action.run(
      () => this.api.refuse(r.id_consolidacion, String(this.reasons[r.id_consolidacion] ?? '').trim()),
      () => this.load(),
    );
  }
}
