import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The "Alerta" dialog: one message, one "OK"; the caller never waits for it. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);

  presentAlert(message: string): void {
    void this.alerts
      .create({ header: 'Alerta', message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }
}
