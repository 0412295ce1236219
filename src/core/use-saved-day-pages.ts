import { useCallback, useEffect, useRef, useState } from 'react';
import type { DayRecord } from './daybook';
import { DaybookStore } from './daybook-store';

/**
 * The saved days, newest first, read from the device a page at a time: `firstPage` of them when
 * the screen opens, `nextPage` more each time the `end` marker comes within reach of the
 * scrolled view. Years of days then cost a screen no more than a week of them.
 */
export function useSavedDayPages(firstPage: number, nextPage: number) {
  const store = DaybookStore.I;
  const [records, setRecords] = useState<readonly DayRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [ended, setEnded] = useState(false);
  const have = useRef<readonly DayRecord[]>([]);
  const busy = useRef(false);
  const end = useRef<HTMLDivElement>(null);

  const load = useCallback(
    async (count: number) => {
      if (busy.current) return;
      busy.current = true;
      try {
        const page = await store.recordsPage(have.current.length, count);
        have.current = [...have.current, ...page];
        setRecords(have.current);
        if (page.length < count) setEnded(true);
      } catch (error) {
        console.error('The saved days could not be read from the device:', error);
        setEnded(true);
      } finally {
        busy.current = false;
        setLoaded(true);
      }
    },
    [store],
  );

  useEffect(() => {
    void load(firstPage);
  }, [load, firstPage]);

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
