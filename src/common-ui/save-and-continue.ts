/**
 * "Save & Continue" shows its spinner this long before the next screen slides in: long enough to
 * be seen, so the manager knows the list was kept, short enough not to be waited for.
 */
export const SAVE_AND_CONTINUE_PAUSE_MS = 400;

export function pauseBeforeContinuing(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SAVE_AND_CONTINUE_PAUSE_MS));
}
