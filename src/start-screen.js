// Inlined into index.html at build, in its head. Before the first paint: a signed-in driver does
// not see the Sign-in screen that index.html draws. After the first paint: the app's module is
// asked for, so that the screen paints as soon as the page has come, not after the script has.
(function () {
  var signedIn = false;
  try {
    var isLogged = window.localStorage.getItem('isLogged');
    signedIn = isLogged !== null && isLogged !== '0';
  } catch {
    // Storage blocked: the app starts signed out, as the Sign-in screen shows.
  }
  if (signedIn) document.documentElement.classList.add('signed-in');
  var entry = document.currentScript && document.currentScript.getAttribute('data-app-entry');
  var started = false;
  function start() {
    // The app draws into the page: never before the page has been parsed.
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', start);
      return;
    }
    if (started || !entry) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.src = entry;
    document.head.appendChild(script);
  }
  // The Sign-in screen drawn by the page: once it is on screen, or after the first frame where the
  // browser does not report paints.
  var afterFrame = function () {
    window.requestAnimationFrame(function () {
      window.setTimeout(start, 0);
    });
  };
  // A signed-in driver has nothing to see until the app draws, and a hidden page draws no frames:
  // both start as soon as the page is parsed.
  if (signedIn || document.visibilityState === 'hidden') start();
  else if (
    window.PerformanceObserver &&
    window.PerformanceObserver.supportedEntryTypes.indexOf('paint') >= 0
  )
    new window.PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      afterFrame();
    }).observe({ type: 'paint', buffered: true });
  else afterFrame();
  window.setTimeout(start, 1500);
})();
