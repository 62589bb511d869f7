// Web Push subscriptions of browsers. The `userid` is the push id the app
// keeps and sends at sign-in; `cliente_push` links it to customers.
export interface PushTables {
  push_suscripcion: {
    userid: string;
    endpoint: string;
    /** The browser's P-256 public key and auth secret, base64url. */
    p256dh: string;
    auth: string;
    created_at: string;
    updated_at: string;
  };
  /** Phones: the device token FCM or APNs gave the app, under the push id the app keeps. */
  push_dispositivo: {
    userid: string;
    plataforma: PhonePlatform;
    token: string;
    created_at: string;
    updated_at: string;
  };
}

export type PhonePlatform = 'android' | 'ios';
