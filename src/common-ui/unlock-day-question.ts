import { useAlert } from './alert';
import { useCallback } from 'react';
import { formatDay } from '../core/format';
import { useTransientMessage } from './transient-message';
import { usePinCheck } from './use-pin-check';

/** The shortest reason a correction may give. */
export const SHORTEST_REASON = 3;

/**
 * Unlocking a locked day is a correction of the book: it asks for the PIN (the same count of
 * wrong PINs and the same wait as the PIN screen) and why. Answers the reason, or null when
 * either is missing or wrong; a refusal says why.
 */
export function useUnlockDayQuestion(): (day: Date) => Promise<string | null> {
  const [presentAlert] = useAlert();
  const showMessage = useTransientMessage();
  const pinCheck = usePinCheck();
  return useCallback(
    async (day: Date) => {
      if (!(await pinCheck.mayAsk())) return null;
      const answer = await new Promise<{ pin: string; reason: string } | null>((resolve) => {
        void presentAlert({
          header: `Unlock ${formatDay(day)}?`,
          message: 'Why is this day being changed?',
          cssClass: 'unlock-day-question',
          inputs: [
            {
              name: 'reason',
              type: 'text',
              placeholder: 'Reason',
              attributes: { maxlength: 200, 'data-testid': 'unlock-reason', 'aria-label': 'Reason' },
            },
            {
              name: 'pin',
              type: 'password',
              placeholder: 'PIN',
              attributes: { inputmode: 'numeric', maxlength: 4, 'data-testid': 'unlock-pin', 'aria-label': 'PIN' },
            },
          ],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Unlock', role: 'confirm' },
          ],
          onDidDismiss: (event) => {
            const values = event.detail.data?.values as { pin?: unknown; reason?: unknown } | undefined;
            resolve(
              event.detail.role === 'confirm'
                ? { pin: String(values?.pin ?? '').trim(), reason: String(values?.reason ?? '').trim() }
                : null,
            );
          },
        });
      });
      if (answer === null) return null;
      if (answer.reason.length < SHORTEST_REASON) {
        showMessage(`Say why the day is changed: at least ${SHORTEST_REASON} characters.`, 'danger');
        return null;
      }
      return (await pinCheck.check(answer.pin)) ? answer.reason : null;
    },
    [presentAlert, showMessage, pinCheck],
  );
}
