import { useEffect, useRef } from 'react';
import type { DaybookStore } from '../core/daybook-store';
import { useDaybook } from '../core/use-store';
import { DatabaseTakenOverError } from '../platform/sqlite/database';
import { useTransientMessage } from './transient-message';

const writeFailure = (store: DaybookStore) =>
  store.persistError === null ? 'none' : store.persistError instanceof DatabaseTakenOverError ? 'elsewhere' : 'failing';

/**
 * Tells the person, in red, when the phone refused to store the day (storage full, a broken
 * store). The day stays in memory and the next change tries again; the message shows once per
 * failure, and a line in green says so when a later write goes through.
 */
export function SaveFailureNotice() {
  // Watches only whether writes fail, so the keystrokes of the day do not redraw it.
  const store = useDaybook(writeFailure);
  const failing = store.persistError !== null;
  const elsewhere = store.persistError instanceof DatabaseTakenOverError;
  const show = useTransientMessage();
  const wasFailing = useRef(false);

  useEffect(() => {
    if (failing && !wasFailing.current) {
      show(
        elsewhere
          ? '❌ Pumpora Pro is open in another tab, which now keeps the saved days. Close this tab and go on in the other.'
          : '❌ The day could not be saved on this device. Free some storage space; your entries are kept until then.',
        'danger',
      );
    } else if (!failing && wasFailing.current) {
      show('✅ The day is saved on this device again.', 'success');
    }
    wasFailing.current = failing;
  }, [failing, elsewhere, show]);

  return null;
}
