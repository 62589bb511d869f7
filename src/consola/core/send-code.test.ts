/*
 * Checks `sendCode` with plain signals as the screen and small functions as the sender, so no
 * component or backend is needed.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { sendCode } from './send-code';

describe('sendCode', () => {
  it.each([
    ['123 456', '123456'],
    [' 654321 ', '654321'],
  ])('sends %j as %j, busy meanwhile', async (typed, sent) => {
    const screen = { busy: signal(false), error: signal('') };
    const seen: Array<[string, boolean]> = [];
    const outcome = await sendCode(typed, screen, async (codigo) => {
      // The flag is read inside the sender, because by the time `sendCode` returns it is down
      // again.
      seen.push([codigo, screen.busy()]);
      return { ok: true as const, value: 1 };
    });
    expect(seen).toEqual([[sent, true]]);
    expect(outcome).toEqual({ ok: true, value: 1 });
    expect(screen.busy()).toBe(false);
  });

  it.each(['12345', '1234567', 'abcdef', ''])('does not send %j and says why', async (typed) => {
    const screen = { busy: signal(false), error: signal('') };
    let sent = false;
    // The comma expression records the call before giving a reply, so a wrongly sent code would
    // show up in `sent`.
    expect(
      await sendCode(typed, screen, async () => ((sent = true), { ok: true as const, value: 1 })),
    ).toBeNull();
    expect(sent).toBe(false);
    expect(screen.error()).toBe('Escriba los 6 dígitos del código.');
  });

  it('sends nothing while a code is on its way', async () => {
    const screen = { busy: signal(true), error: signal('') };
    // A sender that rejects makes the test fail if it is called at all.
    expect(await sendCode('123456', screen, () => Promise.reject(new Error('sent')))).toBeNull();
  });
});
