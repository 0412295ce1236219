// Runs before the page is drawn: the page's own first frame is the splash's logo on its black
// page, on a first launch too (where it stays until the intro video plays). The app's splash
// screen takes over from this frame once it has drawn the same picture. A page opened at another
// screen (a reload in the middle of the day) draws no splash at all.
(function () {
  var path = location.pathname;
  var splash = path === '/' || path === '/splash';
  document.documentElement.setAttribute('data-first-frame', splash ? 'logo' : 'none');
  // The moment the splash appears, for its three seconds (src/features/splash/first-frame.ts).
  if (splash && window.performance) document.documentElement.setAttribute('data-first-frame-at', String(performance.now()));
})();
