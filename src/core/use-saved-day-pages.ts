import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DayRecord } from './daybook';
import { DaybookStore } from './daybook-store';

/**
 * The saved days, newest first, read from the device a page at a time: `firstPage` of them when
 * the screen opens, `nextPage` more each time the `end` marker comes within reach of the
 * scrolled view. Years of days then cost a screen no more than a week of them. When a day is
 * saved, locked or unlocked, the days read so far are read again, so a screen shown anew after
 * a change never shows a day as it was before it.
 */
export function useSavedDayPages(firstPage: number, nextPage: number) {
  const store = DaybookStore.I;
  const changes = useSyncExternalStore(store.subscribe, () => store.savedDaysVersion);
  const [records, setRecords] = useState<readonly DayRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [ended, setEnded] = useState(false);
  const have = useRef<readonly DayRecord[]>([]);
  const busy = useRef(false);
  const readAgain = useRef(false);
  const end = useRef<HTMLDivElement>(null);

  /** Reads `count` more days, or, `fromStart`, every day read so far again. */
  const load = useCallback(
    async (count: number, fromStart = false) => {
      if (busy.current) {
        if (fromStart) readAgain.current = true;
        return;
      }
      busy.current = true;
      try {
        const wanted = fromStart ? Math.max(have.current.length, count) : count;
        const page = await store.recordsPage(fromStart ? 0 : have.current.length, wanted);
        have.current = fromStart ? page : [...have.current, ...page];
        setRecords(have.current);
        setEnded(page.length < wanted);
      } catch (error) {
        console.error('The saved days could not be read from the device:', error);
        setEnded(true);
      } finally {
        busy.current = false;
        setLoaded(true);
      }
      if (readAgain.current) {
        readAgain.current = false;
        await load(firstPage, true);
      }
    },
    [store, firstPage],
  );

  useEffect(() => {
    void load(firstPage, true);
  }, [load, firstPage, changes]);

  useEffect(() => {
    const marker = end.current;
    if (ended || !loaded || !marker) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void load(nextPage);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [ended, loaded, records.length, load, nextPage]);

  return { records, loaded, more: !ended, end };
}
