import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/**
 * A note over the bottom of the window while the device has no network. The
 * app itself still opens (the service worker keeps it), but nothing can be
 * loaded or sent until the connection is back.
 */
@Component({
  selector: 'app-offline-notice',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .offline {
      position: fixed;
      inset: auto 0 0 0;
      z-index: 30000;
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 12px 16px calc(12px + env(safe-area-inset-bottom));
      background: #1f2937;
      color: #ffffff;
      font-size: 0.9rem;
      line-height: 1.3;
      box-shadow: 0 -2px 8px rgba(0, 0, 0, 0.25);
    }
    .offline ion-icon {
      flex: none;
      font-size: 1.5rem;
      color: var(--ion-color-secondary);
    }
    strong {
      display: block;
    }
  `,
  template: `
    @if (offline()) {
      <div class="offline" role="status" aria-live="polite">
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        <span
          ><strong>Sin conexión a internet</strong>No se pueden cargar ni enviar datos hasta que vuelva la
          conexión.</span
        >
      </div>
    }
  `,
})
export class OfflineNotice {
  readonly offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

  constructor() {
    addIcons({ cloudOfflineOutline });
    const update = () => this.offline.set(navigator.onLine === false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}
