/*
 * Draws an icon button that runs one camera scan per tap and turns the outcome into either an
 * emitted tracking number or an alert. The injected scanner returns an outcome tagged by kind: a
 * read goes through the label parser and out to the parent, a cancellation ends quietly, and the
 * other kinds pick their text from a message table. A signal marks a scan in progress; it both
 * disables the button and blocks a second call.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { trackingFromLabel } from '../../core/scan/carrier-label';
import { BARCODE_SCANNER } from '../../core/scan/scanner';
import type { ScanOutcome } from '../../core/scan/scan-types';
import { AlertService } from './alert.service';

/**
 * Typed over the outcome kinds that need a message, so adding a kind to ScanOutcome fails to
 * compile until it has a text here. 'read' and 'cancelled' are excluded because neither presents
 * an alert.
 */
export const SCAN_MESSAGES: Record<Exclude<ScanOutcome['kind'], 'read' | 'cancelled'>, string> = {
  denied: 'Permita el acceso a la cámara para escanear el código.',
  'no-camera': 'No se encontró una cámara en este dispositivo. Escriba el número de tracking.',
  installing: 'Se está preparando el lector de códigos. Intente de nuevo en unos segundos.',
  failed: 'No se pudo abrir la cámara. Escriba el número de tracking.',
};

/**
 * "Escanear código" beside a tracking-number field: gives the tracking number
 * of the first barcode the camera reads. Without a camera or permission it
 * says so and gives nothing, so the field keeps what it had.
 */
@Component({
  selector: 'app-scan-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      fill="clear"
      class="scan"
      aria-label="Escanear código"
      title="Escanear código"
      [disabled]="scanning()"
      (click)="scan()"
    >
      <ion-icon slot="icon-only" name="barcode-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .scan {
      margin: 0;
      min-width: 44px;
      min-height: 44px;
    }
    .scan ion-icon {
      font-size: 26px;
    }
  `,
})
export class ScanButtonComponent {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly alert = inject(AlertService);

  /** The tracking number read from the label. */
  readonly leido = output<string>();
  protected readonly scanning = signal(false);

  constructor() {
    // The template asks for the icon by name, so it has to be registered before the view is
    // rendered.
    addIcons({ barcodeOutline });
  }

  async scan(): Promise<void> {
    // The disabled state reaches the button only at the next rendering, while the signal changes
    // at once, so a quick second tap is stopped here.
    if (this.scanning()) return;
    this.scanning.set(true);
    let outcome: ScanOutcome;
    try {
      outcome = await this.scanner.scan();
    } catch {
      // A rejected scan is folded into the 'failed' outcome, so the code below has one path for
      // both and scan() does not reject because of it.
      outcome = { kind: 'failed' };
    } finally {
      // Runs on success and on rejection; otherwise one failed scan would leave the button
      // disabled.
      this.scanning.set(false);
    }
    // Excluding 'read' and then 'cancelled' narrows the kind to exactly the keys of SCAN_MESSAGES,
    // so the lookup needs no fallback.
    if (outcome.kind === 'read') this.leido.emit(trackingFromLabel(outcome.text));
    else if (outcome.kind !== 'cancelled') this.alert.presentAlert(SCAN_MESSAGES[outcome.kind]);
  }
}
