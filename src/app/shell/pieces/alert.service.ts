import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/**
 * The "Alerta" dialog: one message, one "OK"; the caller never waits for it.
 * It stands above the busy overlay (styles.scss): a message shown as its
 * screen leaves stays readable while the next screen loads.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);

  presentAlert(message: string): void {
    void this.alerts
      .create({ header: 'Alerta', message, buttons: ['OK'], cssClass: 'app-alert' })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }
}
