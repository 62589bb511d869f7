/*
 * Takes a typed query, sends it to the customers service and shows the hits in a table whose codes
 * link to each customer's page. Submitting the form runs one search, which disables the button
 * through `busy` while the request is out, then writes `status` and, on success, `hits`. The
 * template reads those signals, so setting them is what redraws this OnPush component.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ConsoleHeader } from '../../shell/console-header.component';
import { CustomersApi, type CustomerHit } from './customers-api.service';

/** Finding a customer by code, name, e-mail or identification; Enter searches (a scanned code too). */
@Component({
  selector: 'app-consola-clientes',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, FormsModule, IonButton, IonContent, IonInput, RouterLink],
  template: `
    <app-console-header title="Clientes" />
    <ion-content class="ion-padding">
      <main>
        <h1>Buscar un cliente</h1>
        <form class="search" role="search" (ngSubmit)="search()">
          <ion-input
            #query
            label="Código, nombre, correo o identificación"
            labelPlacement="floating"
            fill="outline"
            name="q"
            autocomplete="off"
            [spellcheck]="false"
            [maxlength]="100"
            [(ngModel)]="q"
          />
          <ion-button type="submit" [disabled]="busy()">Buscar</ion-button>
        </form>
        <p class="status" role="status">{{ status() }}</p>
        @if (hits().length > 0) {
          <table>
            <caption class="sr-only">
              Clientes encontrados
            </caption>
            <thead>
              <tr>
                <th scope="col">Código</th>
                <th scope="col">Nombre</th>
                <th scope="col">Correo</th>
                <th scope="col">Identificación</th>
                <th scope="col">Cuenta</th>
              </tr>
            </thead>
            <tbody>
              @for (h of hits(); track h.codigo) {
                <tr>
                  <td>
                    <a [routerLink]="['/clientes', h.codigo]">NV-{{ h.codigo }}</a>
                  </td>
                  <td>{{ h.nombre }} {{ h.apellidos }}</td>
                  <td>{{ h.email_address }}</td>
                  <td>{{ h.noidentificacion }}</td>
                  <td>{{ h.desactivado ? 'Desactivada' : 'Activa' }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
      </main>
    </ion-content>
  `,
  styleUrl: './customers.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersScreen {
  private readonly api = inject(CustomersApi);
  private readonly router = inject(Router);
  /**
   * A required view query throws if it is read before the view exists, so it is read only inside
   * the render callback.
   */
  private readonly input = viewChild.required<IonInput>('query');
  q = '';
  readonly hits = signal<CustomerHit[]>([]);
  readonly status = signal('');
  readonly busy = signal(false);

  constructor() {
    // `getInputElement()` gives a promise of the native input inside the Ionic component, hence
    // the await before focusing.
    afterNextRender(async () => (await this.input().getInputElement()).focus());
  }

  async search(): Promise<void> {
    // Trimming serves this check only; the query itself goes out as typed, outer spaces included.
    // A blank query makes no request.
    if (this.q.trim() === '') {
      this.status.set('Escriba lo que busca.');
      return;
    }
    this.busy.set(true);
    // The button stays disabled for exactly as long as this await, since `busy` is cleared before
    // the outcome is looked at, whether it is a success or a refusal.
    const outcome = await this.api.search(this.q);
    this.busy.set(false);
    if (!outcome.ok) {
      if (outcome.sesionTerminada) await this.router.navigateByUrl('/ingresar');
      this.status.set(outcome.mensaje);
      return;
    }
    const hits = outcome.value.data;
    this.hits.set(hits);
    // Zero hits gets its own sentence; otherwise the count decides the plural, so 1 gives "1
    // cliente." and 3 gives "3 clientes."
    this.status.set(
      hits.length === 0
        ? 'Ningún cliente coincide.'
        : `${hits.length} cliente${hits.length === 1 ? '' : 's'}.`,
    );
  }
}
