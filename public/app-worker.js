/* global self, importScripts, URLSearchParams */
// The app's service worker: Angular's, with backend requests kept out of it
// and with taps on the app's notifications opening the screen they are about.
// Without the fetch rule, the first backend request after installation waits
// until Angular's worker has downloaded the whole app, and no backend reply
// may ever come from a cache anyway.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && url.pathname.startsWith('/apinorvane/')) {
    // Angular's handler never sees it; the browser asks the network itself.
    event.stopImmediatePropagation();
  }
});

const NOTIFICATION_KINDS = ['paquete', 'chat'];

/**
 * A tap on a notification of the backend. An open window of the app is told
 * in place (the app moves to the screen without reloading) and brought
 * forward; without one, a new window opens with the kind (and the package a
 * hold's notice is about) in its address.
 */
async function openFromNotification(notification) {
  const tipo = notification.data && notification.data.tipo;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.filter((w) => new URL(w.url).origin === self.location.origin);
  const target = ours.find((w) => w.focused) || ours[0];
  if (target) {
    // The message Angular's worker posts for a tap, so the app reads it the same way.
    target.postMessage({
      type: 'NOTIFICATION_CLICK',
      data: {
        action: '',
        notification: { title: notification.title, body: notification.body, data: notification.data },
      },
    });
    // The window may have closed meanwhile; the message is all that matters then.
    await target.focus().catch(() => undefined);
    return;
  }
  const query = new URLSearchParams({ aviso: tipo });
  const paquete = String(notification.data.id_paquete);
  if (/^[1-9][0-9]{0,15}$/.test(paquete)) query.set('paquete', paquete);
  await self.clients.openWindow(new URL(`./?${query}`, self.registration.scope).href);
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || !NOTIFICATION_KINDS.includes(data.tipo)) return; // not one of ours: Angular's handler
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification));
});

importScripts('./ngsw-worker.js');
