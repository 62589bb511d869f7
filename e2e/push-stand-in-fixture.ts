import { startPushStandIn } from '../server/test/push-stand-in';
import { test as base } from './fixtures';

export type StandIn = Awaited<ReturnType<typeof startPushStandIn>>;

/**
 * Chromium here has no push service to subscribe with, so a stand-in on
 * 127.0.0.1 plays it: the browser's subscription points there, the backend
 * sends the real encrypted Web Push request there, and the test hands the
 * decrypted message to the app's service worker through DevTools, as a push
 * service would have delivered it.
 */
export const test = base.extend<object, { standIn: StandIn }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIn = await startPushStandIn();
      // Read by the backend and the staff commands that the server fixture starts.
      process.env['PUSH_ENDPOINT_ORIGINS'] = standIn.origin;
      // Sends never reach this machine unless a test says so.
      process.env['PUSH_ALLOW_LOOPBACK'] = 'true';
      process.env['NODE_EXTRA_CA_CERTS'] = standIn.certFile;
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  // Asking for the stand-in first makes the server start after it, with its settings.
  server: [async ({ standIn, server }, use) => use(standIn && server), { scope: 'worker' }],
});
