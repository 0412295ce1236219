/**
 * Whether the PIN has been entered in this run of the app. On a phone the app always starts on the
 * splash screen, but a browser can be pointed (or reloaded) straight at "/daybook/closing": without
 * this mark that would open the day without the PIN. The mark lives in session storage, so a
 * reload in the same tab keeps the person's place, while a new tab or a restarted browser asks for
 * the PIN again.
 */
const KEY = 'pumpora.session_unlocked';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null; // storage refused (private mode, a sandboxed frame)
  }
}

export function markSessionUnlocked(): void {
  try {
    storage()?.setItem(KEY, '1');
  } catch {
    // A refused write only means the PIN is asked again after a reload.
  }
}

export function isSessionUnlocked(): boolean {
  return storage()?.getItem(KEY) === '1';
}

export function clearSessionUnlock(): void {
  storage()?.removeItem(KEY);
}
