import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** What a notification is about, as the backend marks it in `tipo`. */
export type NotificationKind = 'paquete' | 'chat' | 'pago';

const KINDS: readonly unknown[] = ['paquete', 'chat', 'pago'] satisfies NotificationKind[];

/** The kind a text names, or null. */
export function namedKind(tipo: unknown): NotificationKind | null {
  return KINDS.includes(tipo) ? (tipo as NotificationKind) : null;
}

function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

/** The kind a notification's data names, or null for one that names none. */
export function kindOf(data: unknown): NotificationKind | null {
  return namedKind(field(data, 'tipo'));
}

/**
 * The package id a value names: a positive whole number, or its digits as a
 * text (phone push data carries texts only); null for anything else.
 */
export function namedPackage(value: unknown): number | null {
  const digits = typeof value === 'number' ? String(value) : value;
  if (typeof digits !== 'string' || !/^[1-9][0-9]{0,15}$/.test(digits)) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : null;
}

/** A tapped notification: the screen it is about and, for a hold, the package to open at. */
export interface OpenedNotice {
  kind: NotificationKind;
  paquete: number | null;
}

/** What a tapped notification's data asks the app to open, or null for one that names no screen. */
export function noticeOf(data: unknown): OpenedNotice | null {
  const kind = kindOf(data);
  return kind ? { kind, paquete: namedPackage(field(data, 'id_paquete')) } : null;
}

/**
 * Notifications as the app sees them: `opened` when the customer taps one,
 * `received` when one arrives while the app is open, `refresh` when the
 * screen a notification is about is already showing and should load again.
 */
@Injectable({ providedIn: 'root' })
export class PushEvents {
  readonly opened = new Subject<OpenedNotice>();
  readonly received = new Subject<NotificationKind>();
  readonly refresh = new Subject<NotificationKind>();
}
