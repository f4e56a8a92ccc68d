// The page's start, before the app's module. index.html draws the app's own Sign-in screen before
// any script (src/templates/prerendered-sign-in.test.ts keeps the two equal); the build inlines
// this script and admits it by its hash (scripts/first-paint.ts); main.tsx's show() takes the
// drawn screen over as it is. What the page drew is what the app would draw, so the app hydrates
// it, typed text included, and nothing flashes. A signed-in driver's page hides the drawn screen
// before it paints, so no Sign-in screen flashes; the app's module is asked for once the page has
// painted, so that paint never waits for it; an "Entrar" tapped before the app took over is kept
// for it, so no tap is lost.
(function (w, d) {
  var signedIn = false;
  try {
    // The app's own rule, which the build writes in (scripts/start-script.ts). Inside the native
    // shell (its injected window.Capacitor) the session is in the shell's own store, which no
    // script reads before the app: nothing shows until the app has drawn.
    signedIn = __SIGNED_IN__(w.localStorage.getItem('isLogged')) || w.Capacitor;
  } catch {
    // Storage blocked: the app starts signed out, as the Sign-in screen shows.
  }
  if (signedIn) d.documentElement.classList.add('signed-in');
  // What the build names on this script, by the names the app reads them by too (the build writes
  // those in: src/lib/start-attributes.ts).
  var boot = d.currentScript;
  var entry = boot && boot.dataset[__APP_ENTRY__];
  // For a signed-in driver in a browser, asked for while the page is still parsing, in parallel:
  // the app's module, first, as it is the largest; the first screen's files the build names, so
  // that the first request card waits on no chain of imports; the settings, which the app takes
  // as its first read of them (src/platform/web/http.ts), given up after the time any request has
  // (the build writes it in), body included; and the modules the build names to run at once, which ask
  // for the list once the settings come and open the protected store (scripts/first-paint.ts).
  // The Sign-in screen's page asks for nothing before its first paint. Inside the native shell
  // the files are on board and the settings come from the shell.
  if (signedIn && !w.Capacitor && entry) {
    [entry].concat(boot.dataset[__FIRST_CARD__].split(' ')).forEach(function (file) {
      var link = d.createElement('link');
      if (/\.css$/.test(file)) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      // As the app's loader asks for them, so that the browser uses what it fetched here.
      link.crossOrigin = '';
      link.href = file;
      d.head.appendChild(link);
    });
    var timeOut = new w.AbortController();
    w.setTimeout(function () {
      timeOut.abort();
    }, __HTTP_TIME_OUT_MS__);
    // Read by the app whenever it comes: a failure is its to report, not the console's. The
    // start list module asks for the list with these settings as soon as they come.
    (w.__startSettings = w.fetch('config.json', {
      credentials: 'omit',
      cache: 'no-store',
      signal: timeOut.signal,
    })).catch(function () {});
    boot.dataset[__START_MODULES__].split(' ').forEach(function (module) {
      import(module).catch(function () {});
    });
  }
  var started = false;
  function start() {
    // The app draws into the page: never before the page has been parsed.
    if (d.readyState === 'loading') {
      d.addEventListener('DOMContentLoaded', start);
      return;
    }
    if (started || !entry) return;
    started = true;
    var user = state.usuario && d.querySelector('#app input');
    if (user) user.value = state.usuario;
    load();
  }
  // A module that failed to load fails again at the same address for the page's life, and the
  // app's chunks import it by that address: once the file can be had, the page is loaded again.
  // A page that was loaded again for it and still fails shows the start-up message.
  var state = w.history.state || {};
  var reloads = state.entryReloads || 0;
  function load() {
    var script = d.createElement('script');
    script.type = 'module';
    script.src = entry;
    script.onload = function () {
      if (reloads) w.history.replaceState(null, '');
    };
    script.onerror = function () {
      script.remove();
      if (reloads < 2) probe(0);
      else failed();
    };
    d.head.appendChild(script);
  }
  function probe(tries) {
    w.setTimeout(function () {
      w.fetch(entry, { cache: 'no-store' })
        .then(function (reply) {
          // Gone from the server: a deploy went on meanwhile, whose page names its own entry.
          if (!reply.ok && reply.status != 404) throw reply;
          reload();
        })
        .catch(function () {
          if (tries < 2) probe(tries + 1);
          else failed();
        });
    }, [250, 1000, 3000][tries]);
  }
  // The user name typed is drawn again after the reload; the PIN is not kept anywhere in the
  // clear for it, so it goes.
  function reload() {
    w.history.replaceState({ entryReloads: reloads + 1, usuario: values()[0] }, '');
    w.location.reload();
  }
  function failed() {
    var app = d.getElementById('app');
    app.innerHTML =
      '<div class="settings-error" role="alert"><h1 class="title">Configuración</h1><p>' +
      __START_FAILED__ +
      '</p><button type="button" class="button positive full">Reintentar</button></div>';
    app.querySelector('button').onclick = function () {
      w.history.replaceState(null, '');
      w.location.reload();
    };
    d.documentElement.classList.remove('signed-in');
  }
  // The Sign-in screen drawn by the page: once it is on screen, or after the first frame where the
  // browser does not report paints.
  var afterFrame = function () {
    w.requestAnimationFrame(function () {
      w.setTimeout(start, 0);
    });
  };
  // A signed-in driver has nothing to see until the app draws, and a hidden page draws no frames:
  // both start as soon as the page is parsed.
  // The backstop is set first: nothing below may keep the app from starting.
  w.setTimeout(start, 1500);
  if (signedIn || d.visibilityState === 'hidden') start();
  else {
    try {
      new w.PerformanceObserver(function (list, observer) {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        afterFrame();
      }).observe({ type: 'paint', buffered: true });
      if (w.PerformanceObserver.supportedEntryTypes.indexOf('paint') < 0) afterFrame();
    } catch {
      // No observer, or one that throws: the first frame stands for the paint.
      afterFrame();
    }
  }

  // The drawn fields take typing at once, and the app takes them over with what was typed. An
  // "Entrar" tapped before then is kept with what the fields held at the tap, and handed to the
  // app on its take-over event, which taps it again with those values (main.tsx).
  var tapped;
  function values() {
    return [].map.call(d.querySelectorAll('#app input'), function (field) {
      return field.value;
    });
  }
  function early(event) {
    // A tap's target is an element, which can say whether it lies in a button of the screen.
    if (!tapped && event.target.closest('#app button')) tapped = values();
  }
  d.addEventListener('click', early, true);
  d.addEventListener(
    'app-takeover',
    function (event) {
      d.removeEventListener('click', early, true);
      event.tapped = tapped;
    },
    { once: true },
  );
})(window, document);
