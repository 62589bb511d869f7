/* global BOOT, window, document, localStorage, Worker, PerformanceObserver, requestAnimationFrame */
// The boot loader, inlined by scripts/build.mjs into index.html in place of the
// app's entry script; BOOT is replaced there by the build's own values.
//
// The app's code starts after the first paint: with everything cached (a
// second visit) it would otherwise run straight after parsing, and the plain
// sign-in screen would show only once the app had started. On the sign-in
// screen it also waits for the logo, the screen's largest picture, to be on
// screen: on a slow link the code (several times its size) would otherwise
// share the link with it and hold it back, while the plain screen is usable
// without any code. A logo that fails, or takes more than `logoWaitMs`, holds
// nothing up.
//
// With a stored session ("data"; only its presence is read) the database
// worker starts at once, on its own thread, and the home screen's modules are
// preloaded; the app takes the worker over (`earlyDatabaseWorker`). Not on a
// phone shell, whose database is native. The app's code then waits for no
// logo: the home screen is what the customer is waiting for.
(function (boot) {
  var restoring = false;
  function preload(files) {
    files.forEach(function (file) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
  }
  try {
    var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
    if (localStorage.getItem('data') !== null && !native) {
      restoring = true;
      var worker = new Worker(boot.worker, { type: 'module', name: 'sqlite' });
      worker.onerror = function (e) {
        worker.failed = String((e && e.message) || 'database worker failed');
      };
      window.earlyDatabaseWorker = worker;
      preload(boot.home);
    }
  } catch {
    // No storage or no worker: the app opens the database itself.
  }
  var done = false;
  function load() {
    if (done) return;
    done = true;
    preload(boot.firstScreen);
    var script = document.createElement('script');
    script.type = 'module';
    script.src = boot.main;
    document.body.appendChild(script);
  }
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(load);
    });
    setTimeout(load, 200);
  }
  var logo = document.querySelector('#boot-login img');
  // The browser tells when the logo has been presented on screen (a frame's
  // script runs before it is shown); where it cannot, two frames later.
  function afterLogo() {
    setTimeout(load, 200);
    try {
      if (PerformanceObserver.supportedEntryTypes.indexOf('largest-contentful-paint') !== -1) {
        new PerformanceObserver(function (list) {
          list.getEntries().forEach(function (entry) {
            if (entry.element === logo) load();
          });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        return;
      }
    } catch {
      // Fall back to frames.
    }
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(load);
      });
    });
  }
  if (restoring || !logo) afterPaint();
  else if (logo.complete) afterLogo();
  else {
    logo.addEventListener('load', afterLogo);
    logo.addEventListener('error', afterPaint);
    setTimeout(load, boot.logoWaitMs);
  }
})(BOOT);
