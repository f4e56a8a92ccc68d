// Inlined into index.html at build, in its head. Before the first paint: a signed-in driver does
// not see the Sign-in screen that index.html draws. After the first paint: the app's module is
// asked for, so that the screen paints as soon as the page has come, not after the script has.
(function () {
  try {
    var isLogged = window.localStorage.getItem('isLogged');
    if (isLogged !== null && isLogged !== '0') document.documentElement.classList.add('signed-in');
  } catch {
    // Storage blocked: the app starts signed out, as the Sign-in screen shows.
  }
  var entry = document.currentScript && document.currentScript.getAttribute('data-app-entry');
  var started = false;
  function start() {
    if (started || !entry) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.src = entry;
    document.head.appendChild(script);
  }
  // A hidden page draws no frames: it starts at once. A shown one once its first content is on
  // screen, or after its first frame where the browser does not report paints.
  var afterFrame = function () {
    window.requestAnimationFrame(function () {
      window.setTimeout(start, 0);
    });
  };
  if (document.visibilityState === 'hidden') start();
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
