/** What a notification is about; the app opens the screen that shows it. */
export type NotificationKind = 'paquete' | 'chat' | 'pago';

export interface PushMessage {
  title: string;
  body: string;
  tipo: NotificationKind;
  /** The package a notice is about, where a tap should open at that package (a hold). */
  id_paquete?: number;
}

export interface NotifyOutcome {
  sent: number;
  /** Subscriptions or phones that their push service reported as gone, now forgotten. */
  dropped: number;
  failed: number;
  /** The phones among them, when any phone was tried. */
  phones?: { sent: number; dropped: number; failed: number };
}

/** How one send to a phone ended. */
export type DeviceResult = 'sent' | 'gone' | 'failed';

/** How one send to a phone ended, with the wait its push service asked for before a retry. */
export interface DeviceAnswer {
  result: DeviceResult;
  /** From Retry-After on a 429 or 5xx; null when none was given. */
  retryAfterMs: number | null;
  reason: string;
}

/** Test stand-ins bring their own certificate authority. */
export interface TlsOptions {
  ca?: string;
}
