import { Injectable, inject } from '@angular/core';
import { debugLog } from '../debug-log';
import { LocalStorageService } from '../local-storage.service';
import { APP_SETTINGS } from '../settings';
import { PUSH_CLIENT } from './push-client';
import { PushEvents, kindOf, noticeOf } from './push-events';

/**
 * Registers the device with the push service at every start. It returns at
 * once: start-up never waits for the permission answer or for a push id.
 * Tapped and arriving notifications are passed on as `PushEvents`.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly settings = inject(APP_SETTINGS);
  private readonly storage = inject(LocalStorageService);
  private readonly client = inject(PUSH_CLIENT);
  private readonly events = inject(PushEvents);

  register(): void {
    try {
      this.client.setAppId(this.settings.pushAppId);
      this.client.onOpened((notification) => {
        debugLog('Notificación abierta:', notification);
        const notice = noticeOf(notification.data);
        if (notice) this.events.opened.next(notice);
      });
      this.client.onReceived((notification) => {
        const kind = kindOf(notification.data);
        if (kind) this.events.received.next(kind);
      });
      this.client.requestPermission((granted) =>
        debugLog('Permiso de notificaciones:', granted ? 'concedido' : 'negado'),
      );
      this.client.observeSubscription((state) => {
        // The stored id is kept until the service hands out another one.
        if (state.pushId) this.storage.writePushId(state.pushId);
      });
    } catch (error) {
      debugLog('Push: registro fallido', error);
    }
  }
}
