/*
 * Shows the page of the customer whose number is in the route, and loads it again whenever that
 * number changes. The two actions, sending a password link and switching the account on or off,
 * run through `act`, which handles the busy state and the messages and then reloads the customer.
 * Failures from loads and actions meet in `failed`: an ended session leads to the sign-in,
 * anything else becomes text on the page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, effect } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { StaffApi } from '../../core/staff-api.service';
import { ConsoleHeader } from '../../shell/console-header.component';
import { ChatThreadView } from '../chat/chat-thread.component';
import { CustomersApi, type CustomerPage } from './customers-api.service';

/** One customer: their data, packages, pre-alerts and chat; a password link; (admins) deactivation. */
@Component({
  selector: 'app-consola-cliente',
  host: { class: 'ion-page' },
  imports: [ChatThreadView, ConsoleHeader, IonButton, IonContent, RouterLink],
  template: `
    <app-console-header title="Clientes" />
    <ion-content class="ion-padding">
      <main>
        <p><a routerLink="/clientes">Volver a la búsqueda</a></p>
        @if (customer(); as c) {
          <h1>NV-{{ c.codigo }} · {{ c.nombre }} {{ c.apellidos }}</h1>
          <dl>
            <dt>Cuenta</dt>
            <dd>{{ c.desactivado ? 'Desactivada' : 'Activa' }}</dd>
            <dt>Correo</dt>
            <dd>{{ c.email_address || '—' }}</dd>
            <dt>Teléfono</dt>
            <dd>{{ c.telefono1 || '—' }}</dd>
            <dt>Identificación</dt>
            <dd>{{ c.tipo_identificacion }} {{ c.noidentificacion }}</dd>
            <dt>Dirección</dt>
            <dd>{{ c.direccion || '—' }}</dd>
            <dt>Sucursal</dt>
            <dd>{{ c.oficina }}</dd>
            <dt>Cliente desde</dt>
            <dd>{{ c.created_at.slice(0, 10) }}</dd>
          </dl>
          <div class="actions">
            <ion-button [disabled]="busy() || c.desactivado" (click)="sendLink(c.codigo)">
              Enviar enlace para cambiar contraseña
            </ion-button>
            @if (isAdmin()) {
              <ion-button
                fill="outline"
                [color]="c.desactivado ? 'primary' : 'danger'"
                [disabled]="busy()"
                (click)="setActive(c.codigo, c.desactivado)"
              >
                {{ c.desactivado ? 'Activar cuenta' : 'Desactivar cuenta' }}
              </ion-button>
            }
          </div>
          <p class="notice" role="status">{{ notice() }}</p>
          <p class="error" role="alert">{{ error() }}</p>

          <h2>Paquetes</h2>
          @if (c.paquetes.length === 0) {
            <p class="muted">Sin paquetes.</p>
          } @else {
            <table>
              <thead>
                <tr>
                  <th scope="col">Guía</th>
                  <th scope="col">Tracking</th>
                  <th scope="col">Contenido</th>
                  <th scope="col">Peso</th>
                  <th scope="col">Fecha</th>
                  <th scope="col">Estado</th>
                </tr>
              </thead>
              <tbody>
                @for (p of c.paquetes; track p.id_paquete) {
                  <tr>
                    <td>{{ p.guia }}</td>
                    <td>{{ p.tracking_number }}</td>
                    <td>{{ p.descripcion }}</td>
                    <td>{{ p.peso }}</td>
                    <td>{{ p.fec_creacion }}</td>
                    <td>{{ p.des_proceso }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }

          <h2>Pre-alertas</h2>
          @if (c.prealertas.length === 0) {
            <p class="muted">Sin pre-alertas.</p>
          } @else {
            <table>
              <thead>
                <tr>
                  <th scope="col">Tracking</th>
                  <th scope="col">Contenido</th>
                  <th scope="col">Transportista</th>
                  <th scope="col">Llegada estimada</th>
                  <th scope="col">Estado</th>
                </tr>
              </thead>
              <tbody>
                @for (p of c.prealertas; track p.id_prealerta) {
                  <tr>
                    <td>{{ p.trackingnumber }}</td>
                    <td>{{ p.contenidoarticulo }}</td>
                    <td>{{ p.transportista }}</td>
                    <td>{{ p.fec_estimada }}</td>
                    <td>{{ p.recibida ? 'Recibida' : 'En camino' }}</td>
                  </tr>
                }
              </tbody>
            </table>
          }

          <h2>Chat</h2>
          <app-chat-thread [messages]="c.chat" [label]="'Chat de NV-' + c.codigo" />
        } @else {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </main>
    </ion-content>
  `,
  styleUrl: './customers.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerScreen {
  private readonly api = inject(CustomersApi);
  private readonly staff = inject(StaffApi);
  private readonly router = inject(Router);
  /** From the route. */
  readonly codigo = input.required<string>();
  /**
   * Null until a load succeeds, and till then the page has only the error to show. A later failure
   * does not clear it, so the last data stay visible.
   */
  readonly customer = signal<CustomerPage | null>(null);
  readonly notice = signal('');
  readonly error = signal('');
  /**
   * Shared by both actions, so while one runs neither button can be pressed.
   */
  readonly busy = signal(false);
  /**
   * Decides whether the activation button is drawn; false as well when no staff member is signed
   * in.
   */
  readonly isAdmin = computed(() => this.staff.staff()?.rol === 'admin');

  constructor() {
    // A required input cannot be read in the constructor itself, as it has no value yet; the
    // effect runs later, and again for each new number. Route values are text, hence `Number`.
    // `void` drops the promise, which an effect has no use for.
    effect(() => void this.load(Number(this.codigo())));
  }

  /**
   * Leaves `notice` alone on purpose of order: `act` sets its message just before reloading, and
   * clearing it here would wipe it at once.
   */
  private async load(codigo: number): Promise<void> {
    const outcome = await this.api.customer(codigo);
    if (outcome.ok) this.customer.set(outcome.value);
    else await this.failed(outcome);
  }

  private async failed(outcome: { mensaje: string; sesionTerminada: boolean }): Promise<void> {
    // The message of an ended session is not shown, since the page is being left.
    if (outcome.sesionTerminada) await this.router.navigateByUrl('/ingresar');
    else this.error.set(outcome.mensaje);
  }

  /**
   * Takes a function and not a promise, so the request starts only after the buttons are disabled
   * and the old messages cleared.
   */
  private async act(
    run: () => Promise<
      { ok: true; value: { mensaje: string } } | { ok: false; mensaje: string; sesionTerminada: boolean }
    >,
    codigo: number,
  ) {
    this.busy.set(true);
    // Both messages go before the call, so the outcome of an earlier action is not taken for this
    // one's.
    this.notice.set('');
    this.error.set('');
    const outcome = await run();
    // Comes before the outcome is examined, so that a refused action leaves the buttons usable
    // again.
    this.busy.set(false);
    if (!outcome.ok) return this.failed(outcome);
    this.notice.set(outcome.value.mensaje);
    // The reply holds just a message, so the new state has to be fetched: after a deactivation,
    // this is what changes the account's status and the button's label.
    await this.load(codigo);
  }

  /**
   * The number is passed twice, once for the request and once for the reload that follows it.
   */
  sendLink(codigo: number): Promise<void> {
    return this.act(() => this.api.sendPasswordLink(codigo), codigo);
  }

  /**
   * `active` is the state wanted, not the present one. The template passes `c.desactivado`, which
   * is already the opposite of the present state: true for a deactivated account, which is then
   * activated, and false for an active one, which is then deactivated.
   */
  setActive(codigo: number, active: boolean): Promise<void> {
    return this.act(() => this.api.setActive(codigo, active), codigo);
  }
}
