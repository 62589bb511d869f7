import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativePushClient } from './native-push-client';
import { WebPushClient } from './web-push-client';

import type { PushClient } from './push-types';

export type { OpenedNotification, PushClient, PushSubscriptionState } from './push-types';

/** The push client of this platform: Capacitor's plugin on a phone, Web Push in a browser. */
export const PUSH_CLIENT = new InjectionToken<PushClient>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(NativePushClient) : inject(WebPushClient)),
});
