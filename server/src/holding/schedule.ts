/*
 * Runs sendStorageReminders once the server is ready and then every REMINDER_EVERY_MS, one run at
 * a time within this process.
 */
import type { FastifyInstance } from 'fastify';
import { REMINDER_EVERY_MS, sendStorageReminders } from './reminders';

/** Looks for storage reminders to write now and then, while the backend offers storage deadlines. */
export function scheduleStorageReminders(app: FastifyInstance): void {
  if (!app.settings.extensions.includes('almacenaje') || app.settings.outbox.pollMs === 0) return;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const run = () => {
    // A tick during an unfinished run is dropped; the next one looks again.
    if (running) return;
    running = sendStorageReminders(app.db, app.settings, app.clock())
      .then((written) => {
        if (written > 0) app.outbox.wake();
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'storage reminders not written'))
      .finally(() => (running = null));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(run, REMINDER_EVERY_MS);
    timer.unref();
    run();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    // Waits for a run in progress; its errors were already logged, so this does not reject.
    await running;
  });
}
