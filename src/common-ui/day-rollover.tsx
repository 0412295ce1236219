import { useEffect } from 'react';
import { checkTheDate } from '../core/day-workflow';
import { useTransientMessage } from './transient-message';

/** How often the date is looked at while the app is shown. */
const CHECK_EVERY_MS = 60_000;

/**
 * The app left open overnight: when it comes to the foreground, and every minute while it is
 * shown, a working day locked on an earlier date gives way to today's, and the person is told.
 */
export function DayRollover() {
  const show = useTransientMessage();
  useEffect(() => {
    const check = () => {
      if (document.visibilityState === 'hidden') return;
      const started = checkTheDate();
      if (started) show(started, 'success');
    };
    const timer = setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
    };
  }, [show]);
  return null;
}
