import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativePushClient } from './native-push-client';
import { WebPushClient } from './web-push-client';

/** What a notification carried (opened: tapped; received: arrived while the app was open). */
export interface OpenedNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

/** One state of this device's push subscription. */
export interface PushSubscriptionState {
  /** The id under which the backend knows this subscription; null while there is none. */
  pushId: string | null;
}

/**
 * The four things the app asks of the platform's push client. Every operation
 * returns at once; answers arrive later through the handlers.
 */
export interface PushClient {
  setAppId(appId: string): void;
  onOpened(handler: (notification: OpenedNotification) => void): void;
  /** Notifications that arrive while the app is open. */
  onReceived(handler: (notification: OpenedNotification) => void): void;
  requestPermission(handler: (granted: boolean) => void): void;
  observeSubscription(observer: (state: PushSubscriptionState) => void): void;
}

/** The push client of this platform: Capacitor's plugin on a phone, Web Push in a browser. */
export const PUSH_CLIENT = new InjectionToken<PushClient>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(NativePushClient) : inject(WebPushClient)),
});
