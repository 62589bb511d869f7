import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../api.service';
import { debugLog } from '../debug-log';
import { LocalStorageService } from '../local-storage.service';
import type { ParamSet } from '../params';
import { SessionStore } from '../session-store.service';
import { isTrueLike } from '../true-like';
import type { OpenedNotification, PushClient, PushSubscriptionState } from './push-types';

/** Capacitor's push plugin; a fake in tests. */
export const CAPACITOR_PUSH = new InjectionToken<PushNotificationsPlugin>('CAPACITOR_PUSH', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/** "android" or "ios": which push service the device token belongs to. */
export const NATIVE_PLATFORM = new InjectionToken<string>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});

/**
 * Push on Android and iOS through Capacitor (FCM, APNs). The platform hands
 * out a device token; the backend keeps it and answers with the push id
 * under which it knows this phone, as it does for a browser's subscription.
 */
@Injectable({ providedIn: 'root' })
export class NativePushClient implements PushClient {
  private readonly plugin = inject(CAPACITOR_PUSH);
  private readonly platform = inject(NATIVE_PLATFORM);
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionStore);
  private readonly storage = inject(LocalStorageService);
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

  onReceived(handler: (notification: OpenedNotification) => void): void {
    this.plugin
      .addListener('pushNotificationReceived', (notification) =>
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
      await this.plugin.addListener('registration', (token) => void this.report(token.value, observer));
      await this.plugin.addListener('registrationError', (error) =>
        debugLog('Push: registro rechazado', error.error),
      );
      // Without permission iOS hands out no token; Android would, but nothing could be shown.
      if (await this.permission) await this.plugin.register();
    } catch (error) {
      debugLog('Push: registro fallido', this.appId, error);
    }
  }

  /** Tells the backend this phone's device token; reports the push id it answers with. */
  private async report(token: string, observer: (state: PushSubscriptionState) => void): Promise<void> {
    const params: [string, string][] = [
      ['token', token],
      ['plataforma', this.platform],
    ];
    // The id this phone was given before proves it is the same phone, so the
    // backend gives the same id back; knowing the device token alone does not.
    const held = this.storage.readPushId();
    if (held) params.push(['userid', held]);
    // Signed in already: the backend links a new token at once, not only at the next sign-in.
    const jwt = this.session.gettokent();
    if (jwt) params.push(['jwt', jwt], ['id_cliente', this.session.getusuario()]);
    const reply = await firstValueFrom(this.api.ejecutapost(params as ParamSet, 'push/dispositivo'));
    const pushId = reply['userid'];
    if (isTrueLike(reply['status']) && typeof pushId === 'string' && pushId !== '') observer({ pushId });
    else debugLog('Push: el servidor no registró el teléfono');
  }
}
