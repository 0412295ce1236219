import { useCallback, useEffect, useRef, useState } from 'react';
import type { DayRecord } from '../core/daybook';
import type { DaybookStore } from '../core/daybook-store';
import { useDaybook } from '../core/use-store';

const savedDaysChanges = (store: DaybookStore) => store.savedDaysVersion;

/**
 * The saved days, newest first, read from the device a page at a time: `firstPage` of them when
 * the screen opens, `nextPage` more each time the `end` marker comes within reach of the
 * scrolled view. Years of days then cost a screen no more than a week of them. When a day is
 * saved, locked or unlocked, the days read so far are read again, so a screen shown anew after
 * a change never shows a day as it was before it.
 */
export function useSavedDayPages(firstPage: number, nextPage: number) {
  const store = useDaybook(savedDaysChanges);
  const changes = store.savedDaysVersion;
  const [records, setRecords] = useState<readonly DayRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [ended, setEnded] = useState(false);
  // A callback ref: the list puts the marker in and takes it out as it grows and ends.
  const [end, setEnd] = useState<HTMLDivElement | null>(null);
  const have = useRef<readonly DayRecord[]>([]);
  const busy = useRef(false);
  const readAgain = useRef(false);

  /** Reads `count` more days, or, `fromStart`, every day read so far again. */
  const load = useCallback(
    async (count: number, fromStart = false) => {
      if (busy.current) {
        if (fromStart) readAgain.current = true;
        return;
      }
      // A change while a page was being read asks for the whole list again once that read is done.
      for (let again = false; ; again = true) {
        const wholeList = again || fromStart;
        const asked = again ? firstPage : count;
        busy.current = true;
        try {
          const wanted = wholeList ? Math.max(have.current.length, asked) : asked;
          const page = await store.recordsPage(wholeList ? 0 : have.current.length, wanted);
          have.current = wholeList ? page : [...have.current, ...page];
          setRecords(have.current);
          setEnded(page.length < wanted);
        } catch (error) {
          console.error('The saved days could not be read from the device:', error);
          setEnded(true);
        } finally {
          busy.current = false;
          setLoaded(true);
        }
        if (!readAgain.current) return;
        readAgain.current = false;
      }
    },
    [store, firstPage],
  );

  useEffect(() => {
    void load(firstPage, true);
  }, [load, firstPage, changes]);

  useEffect(() => {
    if (ended || !loaded || !end) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void load(nextPage);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [ended, loaded, records.length, load, nextPage, end]);

  return { records, loaded, more: !ended, end: setEnd };
}
