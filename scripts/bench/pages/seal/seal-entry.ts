// Page for `npm run bench`: the seals over years of locked days, on the device's own database in
// the browser the app runs in. The same days are kept twice, in two daybooks of the one database:
// sealed as the app seals them, and without seals, as the reference a seal is measured against;
// a third, small one after both stands for a daybook set aside for another account.
import { DayRecord } from '../../../../src/core/daybook';
import { sealDay } from '../../../../src/core/daybook/seal';
import { checkSavedBook } from '../../../../src/core/saved-days/book-check';
import { SavedDays } from '../../../../src/core/saved-days/saved-days';
import { openDaybookDatabase } from '../../../../src/platform/sqlite/database';
import { lockedDaysBefore, startOfToday } from '../bench-days';

const priceOf = (i: number) => 94.72 + i;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The days oldest first, each sealed to the one before, as locking them one by one would. */
function chained(records: DayRecord[]): DayRecord[] {
  let previous: string | undefined;
  for (const r of [...records].sort((a, b) => a.date.getTime() - b.date.getTime())) {
    if (previous !== undefined) r.previousSeal = previous;
    r.seal = sealDay(r, previous);
    previous = r.seal;
  }
  return records;
}

/** A calibration chart as a station gets it: a row every 10 mm up to 2.5 m. */
const CHART = Array.from({ length: 251 }, (_, i) => ({ mm: i * 10, litres: Math.round(i * 10 * 8.123 * 100) / 100 }));

/** Four tanks a day, dipped morning and evening, with a tanker every third day. */
function withTanks(records: DayRecord[]): DayRecord[] {
  return records.map(
    (r, day) =>
      new DayRecord({
        ...r,
        tanks: ['MS', 'MS', 'HSD', 'HSD'].map((product, i) => ({
          tankId: `tank-${i + 1}`,
          number: i + 1,
          product,
          capacityLitres: 20000,
          chart: CHART,
          openingDipMm: 1500 + ((day * 7 + i) % 400),
          closingDipMm: 1200 + ((day * 5 + i) % 300),
          waterDipMm: 5,
          receipts:
            day % 3 === i % 3
              ? [
                  {
                    challan: `CH-${day}-${i}`,
                    invoicedLitres: 9000,
                    challanDensity: 745.2,
                    observedDensity: 745.9,
                    dipBeforeMm: 800,
                    dipAfterMm: 1900,
                    refused: false,
                  },
                ]
              : [],
        })),
      }),
  );
}

let books: { sealed: SavedDays; plain: SavedDays; tanks: SavedDays } | null = null;

async function seed(count: number) {
  const db = await openDaybookDatabase();
  const sealed = await SavedDays.open(db, '', sealDay);
  const plain = await SavedDays.open(db, 'reference');
  await sealed.replaceAll(chained(lockedDaysBefore(startOfToday(), count, priceOf)));
  await plain.replaceAll(lockedDaysBefore(startOfToday(), count, priceOf));
  const tanks = await SavedDays.open(db, 'tanks', sealDay);
  await tanks.replaceAll(chained(withTanks(lockedDaysBefore(startOfToday(), count, priceOf))));
  // A daybook kept after both in the tables' order, so that each book's new day goes into the
  // middle of the tables, not one into the middle and the other onto their end: a row added at the
  // end of a table's tree splits fewer pages, and the lock timed there would be a cheaper write.
  await (await SavedDays.open(db, 'set-aside')).replaceAll(lockedDaysBefore(startOfToday(), 30, priceOf));
  books = { sealed, plain, tanks };
  return { sealed: await sealed.count(), plain: await plain.count(), tanks: await tanks.count() };
}

/** The longest tasks the page's thread ran from now on, until the returned stop is called. */
function watchLongTasks(): () => number {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
    observer.disconnect();
    return longest;
  };
}

/**
 * "Check the Book" as the app runs it, against the same days read whole (every day built as the
 * screens and a backup get it), as the check read them before, in turns; with the longest task
 * the check held the page's thread for, which is how long a tap would wait.
 */
async function runCheck(rounds = 5, which: 'sealed' | 'tanks' = 'sealed') {
  const sealed = books![which];
  const check: number[] = [];
  const read: number[] = [];
  const longest: number[] = [];
  let result = { checked: 0, broken: 0 };
  for (let i = 0; i < rounds; i++) {
    for (const withSeals of i % 2 === 0 ? [true, false] : [false, true]) {
      const t0 = performance.now();
      if (withSeals) {
        const stop = watchLongTasks();
        result = await checkSavedBook(sealed);
        check.push(performance.now() - t0);
        longest.push(stop());
      } else {
        await sealed.all();
        await sealed.allVersions();
        read.push(performance.now() - t0);
      }
    }
  }
  return {
    check: median(check),
    read: median(read),
    longestTask: median(longest),
    checked: result.checked,
    broken: result.broken,
  };
}

/** Locking a day, written whole, sealed and not, in turns; each round a day of its own. */
async function runLock(rounds = 15) {
  const { sealed, plain } = books!;
  const today = startOfToday();
  const withSeal: number[] = [];
  const without: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    const times = new Map<SavedDays, number>();
    for (const book of i % 2 === 0 ? [sealed, plain] : [plain, sealed]) {
      const [record] = lockedDaysBefore(new Date(date.getTime() + 86_400_000), 1, priceOf);
      record.lockedAt = new Date();
      const t0 = performance.now();
      await book.write([{ record, fresh: true }]);
      times.set(book, performance.now() - t0);
    }
    withSeal.push(times.get(sealed)!);
    without.push(times.get(plain)!);
    ratios.push(times.get(sealed)! / times.get(plain)!);
  }
  const [newest] = await sealed.page(0, 1);
  return {
    withSeal: median(withSeal),
    without: median(without),
    ratio: median(ratios),
    sealedNewest: newest.seal !== undefined && newest.previousSeal !== undefined,
  };
}

Object.assign(window, { seedSealBench: seed, runSealCheck: runCheck, runSealLock: runLock });
document.body.dataset.ready = 'true';
