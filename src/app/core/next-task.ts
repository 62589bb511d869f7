interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a new task of the main thread, so that a long piece of work
 * split at this point lets the browser paint and handle keys in between.
 * `scheduler.yield()` keeps the work ahead of other queued tasks where it
 * exists; elsewhere a message to ourselves is the quickest new task.
 */
export function nextTask(win: Window & typeof globalThis = window): Promise<void> {
  const scheduler = (win as Window & { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new win.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
