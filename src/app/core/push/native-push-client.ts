import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { debugLog } from '../debug-log';
import type { OpenedNotification, PushClient, PushSubscriptionState } from './push-types';

/** Capacitor's push plugin; a fake in tests. */
export const CAPACITOR_PUSH = new InjectionToken<PushNotificationsPlugin>('CAPACITOR_PUSH', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/**
 * Push on Android and iOS through Capacitor (FCM, APNs). The push id is the
 * device token that the platform's push service hands out.
 */
@Injectable({ providedIn: 'root' })
export class NativePushClient implements PushClient {
  private readonly plugin = inject(CAPACITOR_PUSH);
  private appId = '';
  private permission: Promise<boolean> = Promise.resolve(false);

  /** FCM and APNs know the app from the native project; the id is only kept. */
  setAppId(appId: string): void {
    this.appId = appId;
  }

  onOpened(handler: (notification: OpenedNotification) => void): void {
    this.plugin
      .addListener('pushNotificationActionPerformed', ({ notification }) =>
        handler({ title: notification.title, body: notification.body, data: notification.data }),
      )
      .catch((error: unknown) => debugLog('Push: no se pudo escuchar notificaciones', error));
  }

  requestPermission(handler: (granted: boolean) => void): void {
    this.permission = this.plugin
      .checkPermissions()
      .then((status) =>
        status.receive === 'prompt' || status.receive === 'prompt-with-rationale'
          ? this.plugin.requestPermissions()
          : status,
      )
      .then(
        (status) => status.receive === 'granted',
        () => false,
      );
    void this.permission.then(handler);
  }

  observeSubscription(observer: (state: PushSubscriptionState) => void): void {
    void this.subscribe(observer);
  }

  private async subscribe(observer: (state: PushSubscriptionState) => void): Promise<void> {
    try {
      await this.plugin.addListener('registration', (token) => observer({ pushId: token.value }));
      await this.plugin.addListener('registrationError', (error) =>
        debugLog('Push: registro rechazado', error.error),
      );
      // Without permission iOS hands out no token; Android would, but nothing could be shown.
      if (await this.permission) await this.plugin.register();
    } catch (error) {
      debugLog('Push: registro fallido', this.appId, error);
    }
  }
}
