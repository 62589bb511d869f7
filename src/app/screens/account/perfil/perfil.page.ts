/*
 * Shows the customer's data, QR code, office map and account actions from the session record kept
 * on the device. The field initializers read that record once, and the QR code, the chat link and
 * the map keep using that first reading. The text lines sit in a signal instead, which is filled
 * again from storage on each entry to the screen. The map starts after the view exists, since the
 * panel is a child component.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { LocalStorageService } from '../../../core/local-storage.service';
import { SessionRecord } from '../../../core/session-record';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { ExtensionName, Extensions } from '../../../core/extensions.service';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { QRCodeComponent } from 'angularx-qrcode';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { MapPanel } from '../../../shell/pieces/map-panel/map-panel.component';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';

/** Session-record values are shown as text; anything else shows as nothing. */
function asText(value: unknown): string {
  // The number 1001 gives '1001' and 0 gives '0', while null, undefined, booleans and objects give
  // ''.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The array order is the order on screen. A missing value keeps its label, so the number of lines
 * stays at nine. Two lines share the label 'Email:', one for the customer and one for the office,
 * which is why the template tracks lines by index and not by label.
 */
function linesOf(session: SessionRecord): ReadonlyArray<{ label: string; value: string }> {
  return [
    { label: 'Nombre:', value: asText(session.nombre) },
    { label: 'Codigo:', value: asText(session.codigo) },
    { label: 'Email:', value: asText(session.email_address) },
    { label: 'Whatsapp:', value: asText(session.whatsapp) },
    { label: 'Oficina:', value: asText(session.oficina) },
    { label: 'Dirección:', value: asText(session.direccion_oficina) },
    { label: 'Horario:', value: asText(session.horario) },
    { label: 'Email:', value: asText(session.email_oficina) },
    { label: 'Teléfono:', value: asText(session.telefono_oficina) },
  ];
}

/**
 * An action appears only if the backend offers the extension named in needs. The url has no
 * leading slash, because open adds it, and it also serves as the tracking key in the template, so
 * it must stay unique.
 */
const ACCOUNT_ACTIONS: { needs: ExtensionName; title: string; url: string }[] = [
  { needs: 'perfil', title: 'Mis datos', url: 'misdatos' },
  { needs: 'clave', title: 'Cambiar contraseña', url: 'cambiarclave' },
  { needs: 'avisos', title: 'Avisos', url: 'avisos' },
];

@Component({
  selector: 'app-perfil',
  imports: [
    TitleBarComponent,
    ChatButtonComponent,
    MapPanel,
    QRCodeComponent,
    IonContent,
    IonFooter,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Perfil" />
    <ion-content class="ion-padding">
      <div class="logo-wrap">
        <img class="logo" src="assets/logo_norvane.png" alt="NORVANE COURIER" />
      </div>
      @if (qrdata) {
        <div class="qr">
          <qrcode
            [qrdata]="qrdata"
            [width]="160"
            errorCorrectionLevel="M"
            elementType="svg"
            ariaLabel="Código QR del cliente"
          ></qrcode>
        </div>
      }
      <!-- Focusable, so a keyboard can scroll the customer's lines. -->
      <div class="lines" tabindex="0" role="region" aria-label="Datos del cliente">
        @for (line of lines(); track $index) {
          <p>
            <b>{{ line.label }}</b>&nbsp;<span class="value">{{ line.value }}</span>
          </p>
        }
      </div>
      <!-- Only a backend that offers them: the plain profile has no action. -->
      @if (accountActions.length > 0) {
        <div class="actions">
          @for (a of accountActions; track a.url) {
            <ion-button expand="block" fill="outline" (click)="open(a.url)">{{ a.title }}</ion-button>
          }
        </div>
      }
    </ion-content>
    <!-- The chat button takes the screen's bottom corner, over the map, where it hides none of the lines. -->
    <ion-footer>
      <app-map-panel></app-map-panel>
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-footer>
  `,
  styles: `
    .logo-wrap,
    .qr {
      display: flex;
      justify-content: center;
    }
    .logo {
      max-width: 220px;
      border: 1px solid var(--app-border);
      border-radius: 12px;
      padding: 8px;
      background: #fff;
    }
    .qr {
      margin-top: 12px;
    }
    .lines p {
      margin: 6px 0;
      word-break: break-word;
    }
    .actions {
      max-width: 420px;
      margin: 12px auto 72px;
    }
  `,
})
export class PerfilPage implements AfterViewInit {
  /**
   * Has to stay above whatsapp, qrdata and lines: field initializers run from top to bottom and
   * those three read it.
   */
  private readonly session = injectSessionRecord();
  private readonly storage = inject(LocalStorageService);
  /**
   * A required view query throws when read before the view is built, so no initializer or
   * constructor code may call it.
   */
  private readonly panel = viewChild.required(MapPanel);
  private readonly nav = inject(NavController);
  /**
   * Declared before accountActions, whose filter already uses it during construction.
   */
  private readonly extensions = inject(Extensions);

  /** The customer's own account screens the backend offers. */
  protected readonly accountActions = ACCOUNT_ACTIONS.filter((a) => this.extensions.has(a.needs));

  protected readonly whatsapp = this.session.whatsappurl ?? '';
  /** The QR code carries the customer code; nothing is drawn without one. */
  readonly qrdata = asText(this.session.codigo);
  /**
   * A signal because its content changes later; under OnPush, setting it is what makes the
   * template draw the new values.
   */
  readonly lines = signal(linesOf(this.session));

  /**
   * Opened again from the stack (back from "Mis datos"), the screen reads the
   * record again: the customer's own changes show at once.
   */
  ionViewWillEnter(): void {
    // Reads storage and not the session field, which still holds the first reading. Without a kept
    // record the empty object leaves the nine labels with blank values.
    this.lines.set(linesOf(this.storage.readSession() ?? {}));
  }

  ngAfterViewInit(): void {
    // The earliest hook in which the panel can be read. The coordinates are passed on as the
    // record holds them, with no check here.
    void this.panel().init(this.session.latitud, this.session.longitud);
  }

  protected open(url: string): void {
    // Turns 'misdatos' into the absolute path '/misdatos'. Forward navigation keeps this page on
    // the stack, so coming back runs ionViewWillEnter, not the constructor.
    void this.nav.navigateForward(`/${url}`);
  }

  /**
   * Passes both values straight to the panel, latitude first.
   */
  llamapunto(latitude: unknown, longitude: unknown): void {
    this.panel().llamapunto(latitude, longitude);
  }
}
