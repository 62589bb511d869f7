/* global BOOT, window, document, location, localStorage, fetch, AbortController, TextEncoder, clearTimeout */
// The plain sign-in copy's own script, inlined by scripts/build.mjs into
// index.html after the copy; BOOT is replaced there by the build's values
// (the development server loads it as a file of its own).
//
// Only the sign-in address starts on the sign-in screen. A tap on the button
// before the app has arrived signs in from here, as the app's own screen does:
// the same checks in the same order, the same request, the same messages.
// The pending reply is left in `window.bootSignIn` for the app, which stores
// the session and opens home once it takes over; a refusal or a failure that
// came before then is dealt with here. On a phone shell the app's code is on
// the phone and comes at once: the tap is only kept for it to carry out.
(function (boot) {
  var root = document.getElementById('boot-login');
  var path = location.pathname.replace(/\/+$/, '');
  if (path !== '' && path !== '/login') return root.remove();
  var form = root.querySelector('form');
  var dialog = root.querySelector('[role="alertdialog"]');
  var returnFocus = null;
  var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();

  /** The "Alerta" dialog; the app shows the message again should it take over meanwhile. */
  function say(message) {
    returnFocus = document.activeElement;
    root.setAttribute('data-message', message);
    dialog.querySelector('p').textContent = message;
    dialog.hidden = false;
    dialog.querySelector('button').focus();
  }
  dialog.querySelector('button').addEventListener('click', function () {
    root.removeAttribute('data-message');
    dialog.hidden = true;
    if (returnFocus && returnFocus.focus) returnFocus.focus();
  });

  function busy(on) {
    root.querySelector('.busy').hidden = !on;
  }

  /** Letters, digits and "-_.~" stay; every other UTF-8 byte becomes %XX. */
  function encode(text) {
    var out = '';
    new TextEncoder().encode(text).forEach(function (byte) {
      var ch = String.fromCharCode(byte);
      out += /[A-Za-z0-9\-_.~]/.test(ch)
        ? ch
        : '%' + (byte < 16 ? '0' : '') + byte.toString(16).toUpperCase();
    });
    return out;
  }

  /** The app's test of a JSON value: true, a non-zero number, a non-empty text, any object. */
  function trueLike(value) {
    if (value === null || value === undefined || value === false) return false;
    if (typeof value === 'number') return value !== 0 && value === value;
    if (typeof value === 'string') return value.length > 0;
    return true;
  }

  /** 'signed-in', 'refused' or 'failed', read from a reply as the app reads it. */
  function outcome(answer) {
    if (answer.status < 200 || answer.status > 299) return 'failed';
    if (answer.text === '') return 'refused';
    try {
      var value = JSON.parse(answer.text);
      return trueLike(value) && trueLike(value.status) ? 'signed-in' : 'refused';
    } catch {
      return 'failed';
    }
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (native) return root.setAttribute('data-submitted', '');
    if (window.bootSignIn) return;
    var correo = root.querySelector('#boot-correo').value;
    var clave = root.querySelector('#boot-clave').value;
    // Checked in this order; values are sent untrimmed.
    if (correo === '') return say('Debe completar Usuario');
    if (clave === '') return say('Debe completar la Clave');
    var pushId = null;
    try {
      pushId = localStorage.getItem('userid');
    } catch {
      // No storage: no push id.
    }
    var url =
      boot.backend +
      'login/login.php?email_address=' +
      encode(correo) +
      '&clave_w=' +
      encode(clave) +
      '&userid=' +
      encode(pushId === null ? 'null' : pushId);
    var controller = new AbortController();
    var timer = setTimeout(function () {
      controller.abort();
    }, boot.timeoutMs);
    busy(true);
    var reply = fetch(url, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      credentials: 'omit',
      signal: controller.signal,
    })
      .then(function (response) {
        return response.text().then(function (text) {
          return { status: response.status, text: text };
        });
      })
      .finally(function () {
        clearTimeout(timer);
      });
    window.bootSignIn = reply;
    reply
      .then(outcome, function () {
        return 'failed';
      })
      .then(function (result) {
        // Once the app has taken over, the reply is its own to deal with.
        if (!root.isConnected || result === 'signed-in') return;
        window.bootSignIn = null;
        busy(false);
        if (result === 'refused') say('Usuario o Clave invalidos');
      });
  });
  // Under the development server nothing fills BOOT in; its proxy serves the backend here.
})(typeof BOOT === 'object' ? BOOT : { backend: '/apinorvane/', timeoutMs: 30000 });
