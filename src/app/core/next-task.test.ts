import { nextTask } from './next-task';

type TestWindow = Window & typeof globalThis;

/** A window whose message channel delivers only when the test says so. */
function heldChannelWindow() {
  const deliveries: (() => void)[] = [];
  class HeldChannel {
    readonly port1 = { onmessage: null as (() => void) | null, close: () => undefined };
    readonly port2 = { postMessage: () => deliveries.push(() => this.port1.onmessage?.()) };
  }
  return { win: { MessageChannel: HeldChannel } as unknown as TestWindow, deliveries };
}

const microtasks = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('nextTask', () => {
  it("uses the browser's scheduler.yield where there is one", async () => {
    let yields = 0;
    const win = { scheduler: { yield: () => (yields++, Promise.resolve()) } } as unknown as TestWindow;
    await nextTask(win);
    expect(yields).toBe(1);
  });

  it('elsewhere resolves only once a new task delivers its message, not among microtasks', async () => {
    const { win, deliveries } = heldChannelWindow();
    let done = false;
    const waiting = nextTask(win).then(() => (done = true));
    await microtasks();
    expect(done).toBe(false);
    expect(deliveries).toHaveLength(1);
    deliveries[0]();
    await waiting;
    expect(done).toBe(true);
  });

  it('with a real message channel it resolves', async () => {
    const win = { MessageChannel } as unknown as TestWindow;
    await expect(nextTask(win)).resolves.toBeUndefined();
  });
});
