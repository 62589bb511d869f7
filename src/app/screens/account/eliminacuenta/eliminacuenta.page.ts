/*
 * Lets the customer delete their account for good and then signs them out of the app. A tap on
 * "Eliminar" opens a confirmation dialog, and its "SI" button starts the request, with the busy
 * overlay up until the result comes. A confirmed deletion clears the local session, turns the side
 * menu off and makes sign-in the root screen. A refusal or a failed request leaves the session as
 * it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { debugLog } from '../../../core/debug-log';
import { SessionService } from '../../../core/session.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { SideMenu } from '../../../shell/frame/side-menu.service';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { AccountApi } from '../account-api.service';

@Component({
  selector: 'app-eliminacuenta',
  imports: [TitleBarComponent, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Eliminar Cuenta" />
    <ion-content class="ion-padding ion-text-center">
      <img class="logo" src="assets/logo_norvane.png" alt="NORVANE COURIER" />
      <br /><br />
      <p>
        La eliminación de tu cuenta es definitiva. Si eliminas tu cuenta de NORVANE COURIER no podras
        recuperar el contenido ni la información proporcionada en la aplicación.
      </p>
      <br />
      <p>Si presionas el botón "Eliminar" procederá a eliminar sus datos.</p>
      <ion-button expand="block" color="secondary" (click)="warn()">Eliminar</ion-button>
    </ion-content>
  `,
  styles: `
    .logo {
      display: block;
      margin: 16px auto 0;
      max-width: 70%;
    }
    ion-button {
      margin-top: 16px;
      --border-radius: 10px;
      text-transform: none;
      font-size: 1.05rem;
    }
  `,
})
export class EliminacuentaPage {
  private readonly account = inject(AccountApi);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertService);
  private readonly confirms = inject(AlertController);
  private readonly busy = inject(BusyOverlay);
  private readonly menu = inject(SideMenu);
  private readonly nav = inject(NavController);

  readonly isLoading = signal(false);

  /** Asks for confirmation; only "SI" deletes. */
  async warn(): Promise<void> {
    // The handler returns nothing, so the dialog closes at once on "SI" while the request goes on
    // under the busy overlay.
    const dialog = await this.confirms.create({
      header: 'confirmar',
      message: 'Seguro desea desea eliminar esta cuenta?',
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'SI', handler: () => this.eliminarcuent() },
      ],
    });
    await dialog.present();
  }

  /**
   * The result has three outcomes: not answered ends silently, answered with a falsy status shows
   * "No Enviado", and the rest counts as deleted.
   */
  eliminarcuent(): void {
    this.present();
    this.account.deleteUser().subscribe((result) => {
      // Comes before the branches so that the overlay is gone whichever of them is taken, and does
      // not cover the message.
      this.dismiss();
      // A failed request: nothing more to do.
      if (!result.answered) return;
      if (!result.status) {
        this.presentAlert('No Enviado');
        return;
      }
      this.presentAlert('Su cuenta esta eliminada');
      // Local data goes only after the server has confirmed; clearing it earlier would sign out a
      // customer whose account still exists.
      this.borradb();
      this.menu.disable();
      // Replacing the address keeps the back button from returning to the deleted account's
      // screen.
      void this.nav.navigateRoot('/login', { replaceUrl: true });
    });
  }

  /**
   * Forgets the deleted account on the phone: the stored row, "data" and the
   * in-memory values, so no signed-in record of it stays behind.
   */
  borradb(): void {
    // Not waited for: if clearing fails, the error is logged and the way to sign-in goes on.
    void this.session.clearAtDeletion().catch((err: unknown) => debugLog('clearAtDeletion failed:', err));
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message);
  }

  present(): void {
    this.isLoading.set(true);
    this.busy.present();
  }

  dismiss(): void {
    this.isLoading.set(false);
    this.busy.dismiss();
  }
}
