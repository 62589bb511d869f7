import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SETTINGS } from '../../../core/settings';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { Clipboard } from '../../../shell/pieces/clipboard';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

@Component({
  selector: 'app-direccion',
  imports: [TitleBarComponent, ChatButtonComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Dirección" />
    <ion-content class="ion-padding">
      <br /><br />
      <b class="heading">Mi dirección de Envio</b>
      <br /><br /><br />
      <!-- Read as the address itself; the hint under it names the copy. -->
      <button type="button" class="address" (click)="copiar()" aria-describedby="direccion-hint">
        @for (row of rows; track $index) {
          <span class="row"
            ><b>{{ row.label }}</b
            >&nbsp;<span class="value">{{ row.value }}</span></span
          >
        }
      </button>
      <p class="hint" id="direccion-hint">Toque la dirección para copiarla.</p>
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
  styles: `
    .heading {
      font-size: 1.125rem;
    }
    .address {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      text-align: left;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    .row {
      display: block;
      margin: 8px 0;
    }
    .value {
      color: var(--ion-color-primary);
    }
    .hint {
      margin-top: 16px;
      font-size: 0.75rem;
      color: var(--app-text-muted);
    }
  `,
})
export class DireccionPage {
  private readonly address = inject(APP_SETTINGS).receivingAddress;
  private readonly clipboard = inject(Clipboard);
  private readonly toasts = inject(ToastController);
  private readonly session = injectSessionRecord();

  protected readonly whatsapp = this.session.whatsappurl ?? '';
  /** The notice of the last copy, until it has gone. */
  private notice: Awaited<ReturnType<ToastController['create']>> | null = null;
  private leaving = false;
  readonly codigo = asText(this.session.codigo);
  readonly nombre = asText(this.session.nombre);
  readonly rows: ReadonlyArray<{ label: string; value: string }> = [
    { label: 'Nombre:', value: `${this.codigo} ${this.nombre}` },
    { label: 'Address Line1:', value: this.address.street },
    { label: 'Address Line2:', value: this.codigo },
    { label: 'City:', value: this.address.city },
    { label: 'State:', value: this.address.state },
    { label: 'Zipcode:', value: this.address.zip },
    { label: 'Teléfono:', value: this.address.phone },
  ];

  constructor() {
    // The notice is about this screen: it goes as the customer leaves, not over the next screens.
    const leave = () => {
      this.leaving = true;
      void this.notice?.dismiss().catch(() => undefined);
    };
    const navigations = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) leave();
    });
    inject(DestroyRef).onDestroy(() => {
      navigations.unsubscribe();
      leave();
    });
  }

  ionViewDidEnter(): void {
    this.leaving = false;
  }

  /** The address as a customer pastes it into a shop's checkout form. */
  addressText(): string {
    const a = this.address;
    return [
      `${this.codigo} ${this.nombre}`,
      a.street,
      this.codigo,
      `${a.city}, ${a.state} ${a.zip}`,
      a.phone,
    ].join('\n');
  }

  async copiar(): Promise<void> {
    const copied = await this.clipboard.copy(this.addressText());
    try {
      const toast = await this.toasts.create({
        message: copied ? 'Dirección copiada' : 'No se pudo copiar la dirección',
        duration: 1800,
        position: 'bottom',
      });
      if (this.leaving) return;
      void this.notice?.dismiss().catch(() => undefined);
      this.notice = toast;
      void toast.onDidDismiss().then(() => {
        if (this.notice === toast) this.notice = null;
      });
      await toast.present();
    } catch {
      // A toast that cannot be shown changes nothing about the copy.
    }
  }
}
