// Runs before the page is drawn: tells the page's own first frame of the splash which one it is,
// the first frame of the intro video on a device's first launch, the logo on every later one.
// The app's splash screen takes over from this frame once it has drawn the same picture. A page
// opened at another screen (a reload in the middle of the day) draws no splash at all.
(function () {
  var root = document.documentElement;
  var path = location.pathname;
  if (path !== '/' && path !== '/splash') {
    root.setAttribute('data-first-frame', 'none');
    return;
  }
  try {
    var seen =
      localStorage.getItem('CapacitorStorage.has_seen_splash_video') === 'true' ||
      localStorage.getItem('pumpora.splash_seen') === 'true';
    root.setAttribute('data-first-frame', seen ? 'logo' : 'video');
  } catch (e) {
    root.setAttribute('data-first-frame', 'logo');
  }
})();
