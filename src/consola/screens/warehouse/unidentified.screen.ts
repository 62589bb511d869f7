/*
 * Lists packages that have no customer and assigns each to the code typed in its own row. The
 * constructor fills rows through load(); assign() then sends one code and, once accepted, removes
 * that row locally instead of loading the list again. Refusals go through news.refused(), which
 * leaves the table unchanged.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleHeader } from '../../shell/console-header.component';
import { WarehouseApi, type UnidentifiedPackage } from './warehouse-api.service';
import { ScreenNoticeComponent, screenNotice } from './screen-notice';
import { WAREHOUSE_STYLES } from './warehouse-styles';

/** "Sin identificar": packages that came for nobody known; given a customer code, each becomes that customer's package. */
@Component({
  selector: 'app-consola-sin-identificar',
  host: { class: 'ion-page' },
  imports: [ConsoleHeader, FormsModule, IonButton, IonContent, ScreenNoticeComponent],
  styles: WAREHOUSE_STYLES,
  template: `
    <app-console-header title="Sin identificar" />
    <ion-content class="ion-padding">
      <main>
        <h1>Sin identificar</h1>
        <app-screen-notice [notice]="news.notice()" />
        @if (rows().length === 0) {
          <p>No hay paquetes sin identificar.</p>
        } @else {
          <table>
            <thead>
              <tr>
                <th scope="col">Tracking</th>
                <th scope="col">Peso (lb)</th>
                <th scope="col">Recibido</th>
                <th scope="col">Asignar a</th>
              </tr>
            </thead>
            <tbody>
              @for (u of rows(); track u.id_sin_identificar) {
                <tr>
                  <td>{{ u.tracking_number }}</td>
                  <td>{{ u.peso_lb }}</td>
                  <td>{{ u.recibido_at.slice(0, 16).replace('T', ' ') }} UTC</td>
                  <td>
                    <form (ngSubmit)="assign(u, code.value)">
                      <input
                        #code
                        [name]="'codigo' + u.id_sin_identificar"
                        autocomplete="off"
                        [attr.aria-label]="'Código del cliente para ' + u.tracking_number"
                        placeholder="1001 o NV-1001"
                      />
                      <ion-button type="submit" size="small">Asignar</ion-button>
                    </form>
                  </td>
                </tr>
              }
            </tbody>
          </table>
        }
      </main>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnidentifiedScreen {
  private readonly api = inject(WarehouseApi);
  readonly rows = signal<UnidentifiedPackage[]>([]);
  readonly news = screenNotice();

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.api.unidentified();
    // The second test repeats what refused() already settled, so that TypeScript allows reading
    // value.
    if (!(await this.news.refused(outcome)) && outcome.ok) this.rows.set(outcome.value.data);
  }

  /**
   * The code comes straight from the row's input element, so text typed in one row has no effect
   * on the others.
   */
  async assign(u: UnidentifiedPackage, codigo: string): Promise<void> {
    // A blank code, or one of spaces alone, stops here with a message and no request. Other text
    // is sent trimmed but otherwise as typed, so "1001" and "NV-1001" both go through unchanged.
    if (codigo.trim() === '') {
      this.news.error('Escriba el código del cliente.');
      return;
    }
    const outcome = await this.api.assign(u.id_sin_identificar, codigo.trim());
    // On a refusal the row stays, with its typed code, ready for another try.
    if ((await this.news.refused(outcome)) || !outcome.ok) return;
    // Removes by id from the list as it is now, so assignments that overlap do not bring back each
    // other's rows.
    this.rows.update((r) => r.filter((x) => x.id_sin_identificar !== u.id_sin_identificar));
    // The waybill number comes from the reply, because the unidentified row is shown by its
    // tracking number alone.
    this.news.ok(`${u.tracking_number} es ahora el paquete ${outcome.value.guia}; se avisó al cliente.`);
  }
}
