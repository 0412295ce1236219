// Runs before the page is drawn: the page's own first frame is the splash's logo on its black
// page, on a first launch too (where it stays until the intro video plays). The app's splash
// screen takes over from this frame once it has drawn the same picture. A page opened at another
// screen (a reload in the middle of the day) draws no splash at all.
(function () {
  var path = location.pathname;
  document.documentElement.setAttribute('data-first-frame', path === '/' || path === '/splash' ? 'logo' : 'none');
})();
