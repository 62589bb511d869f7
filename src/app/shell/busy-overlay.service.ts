import { Injectable } from '@angular/core';

/**
 * The app's one busy overlay: a spinner over the whole window.
 * `present` shows it, `dismiss` (alias `dismisscarga`) hides it; a hide that
 * comes while the overlay is still appearing removes it as soon as it is up.
 *
 * SCAFFOLD: signatures fixed; the implementation is being written.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  present(): void {
    // Being built.
  }
  dismiss(): void {
    // Being built.
  }
  dismisscarga(): void {
    this.dismiss();
  }
}
