/**
 * The splash's first frame as the page draws it by itself (index.html, public/first-frame.js),
 * before the app's script has run, so a launch is never a black screen while start-up works. The
 * splash screen draws the same picture and then takes over: its animations start where the page's
 * have got to, and the page's frame goes after the next paint, so the change cannot be seen.
 */
const FRAME_ID = 'first-frame';

const ANIMATED = ['.splash-sweep', '.splash-outline', '.splash-mark', '.splash-title'];

function frame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FRAME_ID);
}

/**
 * When the splash appeared: the page's own first frame, drawn before the app's script ran, on
 * the page's clock (milliseconds since the page began to load); now, when the page drew none.
 */
export function splashAppearedAt(): number {
  const at = typeof document === 'undefined' ? null : document.documentElement.getAttribute('data-first-frame-at');
  const drawn = at === null ? NaN : Number(at);
  return Number.isFinite(drawn) ? drawn : performance.now();
}

/**
 * Which launch the page decided this is, before the app's script ran (public/first-frame.js):
 * 'first' when it has stored the flag and plays the intro video in its own frame, 'later' when the
 * video has been seen; null when it left the question to the splash screen (on a phone, or with a
 * store it could not use).
 */
export function launchDecidedByPage(): 'first' | 'later' | null {
  const decided = typeof document === 'undefined' ? null : document.documentElement.getAttribute('data-splash-launch');
  return decided === 'first' || decided === 'later' ? decided : null;
}

/**
 * Calls `over` once the video the page plays in its own frame has ended, or cannot be played
 * (now, should that have happened already). Hands back what stops the watching.
 */
export function followPageVideo(over: () => void): () => void {
  const root = document.documentElement;
  const check = () => {
    const state = root.getAttribute('data-splash-video');
    if (state === 'ended' || state === 'failed' || !frame()?.querySelector('video')) {
      stop();
      over();
    }
  };
  const stop = () => root.removeEventListener('splash-video', check);
  root.addEventListener('splash-video', check);
  check();
  return stop;
}

/** Lets the page's own frame go at once (the splash is leaving, or shows nothing like it). */
export function dropFirstFrame(): void {
  const own = frame();
  if (!own) return;
  // A video left loading would go on fetching (on a phone, decoding) under the next screen.
  for (const video of own.querySelectorAll('video')) {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
  own.remove();
}

/**
 * Takes over from the page's own frame once the splash shows the same picture: the logo's
 * animations continue from the phase the page's reached, then the page's frame goes.
 */
export function takeOverFirstFrame(logo: HTMLElement | null): void {
  const own = frame();
  if (!own) return;
  if (logo && typeof logo.getAnimations === 'function') {
    for (const selector of ANIMATED) {
      const from = own.querySelector(selector)?.getAnimations()[0];
      const to = logo.querySelector(selector)?.getAnimations()[0];
      if (from && to && from.startTime !== null) to.startTime = from.startTime;
    }
  }
  // After the splash's own frame has been painted underneath.
  requestAnimationFrame(() => requestAnimationFrame(() => own.remove()));
}
