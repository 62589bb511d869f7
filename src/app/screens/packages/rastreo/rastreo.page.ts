/*
 * Asks for a tracking number, typed or scanned, and opens the configured tracking address with
 * that number at its end. Both ways of entering it write the same signal, and both ways of sending
 * it, the tile and the form's enter event, call openurl, which reads that signal. An empty number
 * ends in an alert; otherwise the joined address goes through safeUrl before the opener gets it.
 * The page itself makes no backend request for the tracking.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { safeUrl } from '../../../core/safe-url';
import { APP_SETTINGS } from '../../../core/settings';
import { AlertService } from '../../../shell/pieces/alert.service';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { ScanButtonComponent } from '../../../shell/pieces/scan-button.component';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { SendOnEnterDirective } from '../../../shell/pieces/send-on-enter.directive';
import { OpenAddress } from '../open-address';

/** Opens the public tracking page of any tracking number. */
@Component({
  selector: 'app-rastreo',
  imports: [
    TitleBarComponent,
    ChatButtonComponent,
    ScanButtonComponent,
    SendOnEnterDirective,
    IonContent,
    IonCard,
    IonCardContent,
    IonLabel,
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Rastreo Paquete" />
    <ion-content>
      <ion-card class="form">
        <ion-card-content>
          <form (appSendOnEnter)="openurl(trackingUrl)">
            <ion-label>Indique el Numero de Tracking</ion-label>
            <ion-input
              placeholder="Tracking"
              aria-label="Indique el Numero de Tracking"
              [value]="traking() ?? ''"
              (ionInput)="traking.set($any($event.target).value ?? '')"
            >
              <app-scan-button slot="end" (leido)="traking.set($event)" />
            </ion-input>
          </form>
        </ion-card-content>
      </ion-card>
      <p class="hint">Indique el tracking y presione el boton para restrear su paquete.</p>
      <ion-grid>
        <ion-row>
          <ion-col size="4"></ion-col>
          <ion-col size="4">
            <button type="button" class="tile" (click)="openurl(trackingUrl)">
              <img src="assets/otro.png" alt="" />
              <span>Buscar</span>
            </button>
          </ion-col>
          <ion-col size="4"></ion-col>
        </ion-row>
      </ion-grid>
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
  styles: `
    .form {
      background: var(--app-surface);
    }
    .form ion-label {
      display: block;
      color: var(--app-text-strong);
      font-size: 0.9375rem;
      font-weight: 600;
      margin-bottom: 4px;
    }
    .form ion-input {
      border-bottom: 1px solid var(--app-border);
      color: var(--app-text-strong);
    }
    .hint {
      margin: 8px 16px;
      color: var(--app-text-muted);
    }
    .tile {
      width: 100%;
      border: none;
      border-radius: 14px;
      background: #1f2937;
      color: #ffffff;
      padding: 12px 6px;
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      font-size: 0.9375rem;
      cursor: pointer;
    }
    .tile img {
      width: 56px;
      height: 56px;
      margin-bottom: 6px;
    }
  `,
})
export class RastreoPage {
  private readonly alert = inject(AlertService);
  private readonly opener = inject(OpenAddress);
  /**
   * Protected rather than private because the template reads it, handing it to openurl from both
   * the form and the tile.
   */
  protected readonly trackingUrl = inject(APP_SETTINGS).trackingUrl;

  /**
   * Falls back to '' when the session record carries no whatsappurl, so the chat button is given a
   * text either way.
   */
  readonly whatsapp = injectSessionRecord().whatsappurl ?? '';
  /** The typed tracking number, exactly as typed; unset until something is typed. */
  readonly traking = signal<string | undefined>(undefined);

  /**
   * Appends the number to base as it stands, adding no separator, so base must end exactly where
   * the number belongs: a base ending in "n=" and the number TBA111 give an address ending in
   * "n=TBA111".
   */
  openurl(base: string): void {
    const number = this.traking();
    // Two forms of "nothing entered": undefined before the first input, and '' once the field has
    // been cleared. Without the first check the word "undefined" would be joined to the address.
    if (number === undefined || number === '') {
      this.presentAlert('Debe completar el tracking');
      return;
    }
    // The check runs on the complete address, after joining, so it covers the typed part as well
    // as the configured one.
    const address = safeUrl(base + number);
    // When safeUrl gives null the tap has no effect: nothing opens and no message is shown.
    if (address !== null) this.opener.open(address);
  }

  presentAlert(message: string): void {
    this.alert.presentAlert(message);
  }
}
