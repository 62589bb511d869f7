/* global self, importScripts */
// The app's service worker: Angular's, with backend requests kept out of it.
// Without this, the first backend request after installation waits until
// Angular's worker has downloaded the whole app, and no backend reply may
// ever come from a cache anyway.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && url.pathname.startsWith('/apinorvane/')) {
    // Angular's handler never sees it; the browser asks the network itself.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
