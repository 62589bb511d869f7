import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** What a notification is about, as the backend marks it in `tipo`. */
export type NotificationKind = 'paquete' | 'chat';

/** The kind a notification's data names, or null for one that names none. */
export function kindOf(data: unknown): NotificationKind | null {
  const tipo = data && typeof data === 'object' ? (data as Record<string, unknown>)['tipo'] : undefined;
  return tipo === 'paquete' || tipo === 'chat' ? tipo : null;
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
