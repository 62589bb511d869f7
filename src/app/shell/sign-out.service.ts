import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { debugLog } from '../core/debug-log';
import { SessionService } from '../core/session.service';
import { AlertService } from './pieces/alert.service';
import { SideMenu } from './frame/side-menu.service';

/** Told once the backend no longer accepts the stored session. */
export const SESSION_ENDED_TEXT = 'Su sesión ha terminado. Por favor, inicie sesión de nuevo.';

/** Sign-out, by the customer's own button or because the backend ended the session. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly session = inject(SessionService);
  private readonly sideMenu = inject(SideMenu);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertService);

  /**
   * The sign-in screen becomes the only screen in the history, so the back
   * action cannot return to a signed-in screen.
   */
  salir(): void {
    try {
      this.session.clearAtSignOut();
    } catch (error) {
      debugLog('Sign-out clean-up failed:', error);
    }
    this.sideMenu.disable();
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  /** The backend has ended the session: sign out as the customer would, and say why. */
  sesionTerminada(): void {
    // A form open as a modal (a new pre-alert) would otherwise stay over sign-in.
    void this.modals
      .getTop()
      .then((modal) => modal?.dismiss())
      .catch(() => undefined);
    this.salir();
    this.alerts.presentAlert(SESSION_ENDED_TEXT);
  }
}
