import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** What a notification is about, as the backend marks it in `tipo`. */
export type NotificationKind = 'paquete' | 'chat' | 'pago';

const KINDS: readonly unknown[] = ['paquete', 'chat', 'pago'] satisfies NotificationKind[];

/** The kind a text names, or null. */
export function namedKind(tipo: unknown): NotificationKind | null {
  return KINDS.includes(tipo) ? (tipo as NotificationKind) : null;
}

/** The kind a notification's data names, or null for one that names none. */
export function kindOf(data: unknown): NotificationKind | null {
  return namedKind(data && typeof data === 'object' ? (data as Record<string, unknown>)['tipo'] : undefined);
}

/**
 * Notifications as the app sees them: `opened` when the customer taps one,
 * `received` when one arrives while the app is open, `refresh` when the
 * screen a notification is about is already showing and should load again.
 */
@Injectable({ providedIn: 'root' })
export class PushEvents {
  readonly opened = new Subject<NotificationKind>();
  readonly received = new Subject<NotificationKind>();
  readonly refresh = new Subject<NotificationKind>();
}
