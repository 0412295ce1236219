// Runs before the page is drawn: the page's own first frame is the splash's logo on its black
// page, on a first launch too (where it stays until the intro video plays). The app's splash
// screen takes over from this frame once it has drawn the same picture. A page opened at another
// screen (a reload in the middle of the day) draws no splash at all.
//
// In a browser the intro video of a first launch starts from here as well, without waiting for
// the app's script: the app's code takes seconds to arrive on a slow phone, the video is short,
// and whether it has been seen is one value in localStorage, where the browser's preference store
// keeps it ("CapacitorStorage." and the key; a flag is stored as the text true). The flag is
// stored before the video plays, so a launch cut short during it does not show it again. The
// splash screen reads what was decided here (data-splash-launch) and follows the video to its end
// (src/features/splash/first-frame.ts). On a phone the preference store is the phone's own, out
// of reach of this script, and the splash screen decides as ever.
//
// The build leaves the app's script fetched but not yet run (a modulepreload link marked
// data-app-script, see vite.config.ts); this script starts it. On a first launch it starts once
// the video plays: run at once, the app's code would hold a slow phone's main thread for a second
// or more, and the video (whose end the login waits for) with it. On a later launch it starts
// once the logo has been painted, which it would otherwise hold back; a page opened at another
// screen starts it as soon as the page has been read.
(function () {
  var root = document.documentElement;
  var path = location.pathname;
  var splash = path === '/' || path === '/splash';
  root.setAttribute('data-first-frame', splash ? 'logo' : 'none');
  // The moment the splash appears, for its three seconds.
  if (splash && window.performance) root.setAttribute('data-first-frame-at', String(performance.now()));

  var appAsked = false;
  var appStarted = false;
  var startApp = function () {
    appAsked = true;
    if (appStarted || document.readyState === 'loading') return;
    var link = document.querySelector('link[data-app-script]');
    if (!link) return;
    appStarted = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = link.crossOrigin || 'anonymous';
    script.src = link.href;
    document.head.appendChild(script);
  };
  document.addEventListener('readystatechange', function () {
    if (appAsked) startApp();
  });

  var afterFirstPaint = function () {
    requestAnimationFrame(function () {
      setTimeout(startApp, 0);
    });
  };

  var capacitor = window.Capacitor;
  var onPhone = capacitor && typeof capacitor.isNativePlatform === 'function' && capacitor.isNativePlatform();
  if (!splash) return startApp();
  if (onPhone) return afterFirstPaint();

  var SEEN_KEY = 'CapacitorStorage.has_seen_splash_video';
  try {
    if (localStorage.getItem(SEEN_KEY) === 'true') {
      root.setAttribute('data-splash-launch', 'later');
      return afterFirstPaint();
    }
    localStorage.setItem(SEEN_KEY, 'true');
  } catch (e) {
    // A store that cannot be read or written: the splash screen decides through the app's own store.
    return afterFirstPaint();
  }
  root.setAttribute('data-splash-launch', 'first');
  // Should the video neither play nor fail (a browser that holds it back), the app starts anyway
  // and moves on without it.
  setTimeout(startApp, 2000);
  root.setAttribute('data-splash-video', 'loading');

  var video = document.createElement('video');
  video.className = 'splash-video';
  video.setAttribute('data-testid', 'splash-video');
  video.muted = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.preload = 'auto';
  var state = function (value) {
    if (root.getAttribute('data-splash-video') !== 'ended') root.setAttribute('data-splash-video', value);
    root.dispatchEvent(new Event('splash-video'));
    startApp();
  };
  video.addEventListener(
    'canplay',
    function () {
      video.loop = false;
      var playing = video.play();
      // A refused autoplay would leave the logo up for ever; the splash moves on instead.
      if (playing && playing.catch) playing.catch(function () {
        state('failed');
      });
    },
    { once: true },
  );
  video.addEventListener('playing', function () {
    state('playing');
  });
  video.addEventListener('ended', function () {
    state('ended');
  });
  // A video that cannot be prepared or played: the splash routes onward at once.
  video.addEventListener('error', function () {
    state('failed');
  });
  // Fetched from now on; shown in the page's frame once the page has it.
  video.src = '/assets/videos/splash.mp4';
  var place = function () {
    var frame = document.getElementById('first-frame');
    if (frame && !video.parentNode) frame.appendChild(video);
  };
  if (document.readyState === 'loading') document.addEventListener('readystatechange', place);
  else place();
})();
