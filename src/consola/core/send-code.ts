import type { WritableSignal } from '@angular/core';
import type { Outcome } from './staff-api.service';

/**
 * Sends a typed authenticator code (blanks dropped) once it is six digits,
 * with the screen's busy flag up meanwhile; null when it was not sent (busy,
 * or the code is not six digits, which `error` then says).
 */
export async function sendCode<T>(
  typed: string,
  screen: { busy: WritableSignal<boolean>; error: WritableSignal<string> },
  send: (codigo: string) => Promise<Outcome<T>>,
): Promise<Outcome<T> | null> {
  if (screen.busy()) return null;
  const codigo = typed.replace(/\s/g, '');
  if (!/^\d{6}$/.test(codigo)) {
    screen.error.set('Escriba los 6 dígitos del código.');
    return null;
  }
  screen.busy.set(true);
  try {
    return await send(codigo);
  } finally {
    screen.busy.set(false);
  }
}
