/*
 * Steps `whenIdle` through its two waits with a hand-made window, whose `load` and `idle` lists
 * hold the callbacks until a test runs them, so no real timer is involved. Both ways of finding a
 * quiet moment end in the same `idle` list, which lets one test body cover them.
 */
import { whenIdle } from './when-idle';

/** A window whose load event and idle callbacks the test fires itself. */
function fakeWindow(readyState: DocumentReadyState, withIdle: boolean) {
  const load: (() => void)[] = [];
  const idle: { run: () => void; limit?: number }[] = [];
  const win = {
    document: { readyState },
    addEventListener: (type: string, handler: () => void) => type === 'load' && load.push(handler),
    setTimeout: (handler: () => void) => idle.push({ run: handler }),
    ...(withIdle
      ? {
          requestIdleCallback: (handler: () => void, options?: { timeout?: number }) =>
            idle.push({ run: handler, limit: options?.timeout }),
        }
      : {}),
  } as unknown as Window;
  return { win, load, idle };
}

describe('whenIdle', () => {
  it.each([true, false])(
    'waits for the load event, then a quiet moment (idle callbacks: %s)',
    async (withIdle) => {
      const { win, load, idle } = fakeWindow('loading', withIdle);
      let done = false;
      const waiting = whenIdle(win, 3000).then(() => (done = true));
      await Promise.resolve();
      expect(idle).toHaveLength(0);
      load.forEach((f) => f());
      expect(idle).toHaveLength(1);
      // Only `requestIdleCallback` is given `limitMs`; the `setTimeout` path records no limit.
      if (withIdle) expect(idle[0].limit).toBe(3000);
      // Gives a promise resolved too early the chance to set `done`, so that the next check could
      // catch it.
      await Promise.resolve();
      expect(done).toBe(false);
      idle[0].run();
      await waiting;
      expect(done).toBe(true);
    },
  );

  it('on a page that has loaded already, asks for the quiet moment at once', async () => {
    const { win, load, idle } = fakeWindow('complete', true);
    const waiting = whenIdle(win);
    expect(load).toHaveLength(0);
    expect(idle).toHaveLength(1);
    idle[0].run();
    await expect(waiting).resolves.toBeUndefined();
  });
});
