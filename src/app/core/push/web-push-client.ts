import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../api.service';
import { debugLog } from '../debug-log';
import type { ParamSet } from '../params';
import { SessionStore } from '../session-store.service';
import { isTrueLike } from '../true-like';
import type { OpenedNotification, PushClient, PushSubscriptionState } from './push-client';

/** The browser features Web Push needs; a fake in tests. */
export interface WebPushPlatform {
  /** The current notification permission, or null where the browser has none. */
  notificationPermission(): NotificationPermission | null;
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** Null where the browser has no service workers or no Push API. */
  serviceWorker: ServiceWorkerContainer | null;
}

export const WEB_PUSH_PLATFORM = new InjectionToken<WebPushPlatform>('WEB_PUSH_PLATFORM', {
  providedIn: 'root',
  factory: () => {
    const hasNotifications = typeof Notification !== 'undefined';
    const hasPush =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
    return {
      notificationPermission: () => (hasNotifications ? Notification.permission : null),
      requestNotificationPermission: () => Notification.requestPermission(),
      serviceWorker: hasPush ? navigator.serviceWorker : null,
    };
  },
});

/** Messages that Angular's service worker posts to its pages. */
interface WorkerMessage {
  type?: string;
  data?: { notification?: OpenedNotification };
}

/** A pushed message as the backend sends it: what to show, and what it is about. */
interface PushedMessage {
  notification?: OpenedNotification;
}

/**
 * Web Push through the app's service worker. The backend keeps the browser's
 * subscription and answers with the id under which it knows it: that id is
 * the push id that sign-in sends.
 */
@Injectable({ providedIn: 'root' })
export class WebPushClient implements PushClient {
  private readonly api = inject(ApiService);
  private readonly platform = inject(WEB_PUSH_PLATFORM);
  private readonly session = inject(SessionStore);
  private appId = '';
  private permission: Promise<boolean> | null = null;

  /** The backend's VAPID key identifies the app to browsers; the id is only kept. */
  setAppId(appId: string): void {
    this.appId = appId;
  }

  onOpened(handler: (notification: OpenedNotification) => void): void {
    this.onWorkerMessage('NOTIFICATION_CLICK', (message) => handler(message.data?.notification ?? {}));
  }

  onReceived(handler: (notification: OpenedNotification) => void): void {
    this.onWorkerMessage('PUSH', (message) => {
      const pushed = message.data as PushedMessage | undefined;
      handler(pushed?.notification ?? {});
    });
  }

  requestPermission(handler: (granted: boolean) => void): void {
    this.permission = this.askPermission().catch(() => false);
    void this.permission.then(handler);
  }

  observeSubscription(observer: (state: PushSubscriptionState) => void): void {
    this.onWorkerMessage('PUSH_SUBSCRIPTION_CHANGE', () => void this.refresh(observer));
    void this.refresh(observer);
  }

  private async askPermission(): Promise<boolean> {
    const current = this.platform.notificationPermission();
    if (current === null) return false;
    if (current !== 'default') return current === 'granted';
    return (await this.platform.requestNotificationPermission()) === 'granted';
  }

  /** Makes sure this browser is subscribed and known to the backend; reports its id. */
  private async refresh(observer: (state: PushSubscriptionState) => void): Promise<void> {
    const worker = this.platform.serviceWorker;
    if (!worker) return;
    try {
      const granted = await (this.permission ?? this.askPermission());
      if (!granted) return;
      const registration = await worker.ready;
      const key = await this.serverKey();
      if (!key) return;
      let subscription = await registration.pushManager.getSubscription();
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        // Made under a key the backend no longer has: it could never be sent to.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      const { endpoint, keys } = subscription.toJSON();
      if (!endpoint || !keys?.['p256dh'] || !keys['auth']) return;
      const params: [string, string][] = [
        ['endpoint', endpoint],
        ['p256dh', keys['p256dh']],
        ['auth', keys['auth']],
      ];
      // Signed in already: the backend links a changed subscription at once,
      // not only at the next sign-in.
      const jwt = this.session.gettokent();
      if (jwt) params.push(['jwt', jwt], ['id_cliente', this.session.getusuario()]);
      const reply = await firstValueFrom(this.api.ejecutapost(params as ParamSet, 'push/suscripcion'));
      const pushId = reply['userid'];
      if (isTrueLike(reply['status']) && typeof pushId === 'string' && pushId !== '') {
        observer({ pushId });
      }
    } catch (error) {
      debugLog('Push: suscripción fallida', this.appId, error);
    }
  }

  private async serverKey(): Promise<Uint8Array<ArrayBuffer> | null> {
    const reply = await firstValueFrom(this.api.ejecutapost([], 'push/vapid'));
    const key = reply['vapid'];
    return isTrueLike(reply['status']) && typeof key === 'string' && key !== '' ? fromBase64Url(key) : null;
  }

  private onWorkerMessage(type: string, handle: (message: WorkerMessage) => void): void {
    this.platform.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as WorkerMessage | null;
      if (message && typeof message === 'object' && message.type === type) handle(message);
    });
  }
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}
