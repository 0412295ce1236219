// Page for `npm run bench`: the app's own store, bundled the way the app is, with three years of
// saved days on the device, timed in the browser the app runs in.
import { encodeRecords, encodeWorkingDay } from '../../../../src/core/daybook/daybook-documents';
import { lockedDaysBefore, PRODUCTS, soldReadings, startOfToday } from '../bench-days';

const priceOf = (i: number) => 94.72 + i;

/** The device's stored values for `count` saved days before today and today's open day. */
function storedEntries(count: number): Record<string, string> {
  const day = startOfToday();
  const records = lockedDaysBefore(day, count, priceOf);
  const workingDay = encodeWorkingDay({
    date: day,
    nozzles: soldReadings(count, priceOf),
    payments: [],
    lubeIncome: 1250,
    partyPayment: 0,
  });
  const entries: Record<string, string> = {
    'CapacitorStorage.daybook_working_day': JSON.stringify(JSON.stringify(workingDay)),
    'CapacitorStorage.daybook_records': JSON.stringify(JSON.stringify(encodeRecords(records))),
    'CapacitorStorage.has_seen_splash_video': 'true',
  };
  for (const code of PRODUCTS) entries[`CapacitorStorage.price_${code}`] = '100';
  return entries;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One `saveCurrentAsRecord` and the write it causes, with `count` records already saved. */
async function runStoreBench(count: number, rounds = 15) {
  for (const [key, value] of Object.entries(storedEntries(count))) localStorage.setItem(key, value);
  // The store reads the device when first asked for, so the records are there before it starts.
  const { DaybookStore } = await import('../../../../src/core/daybook-store');
  const store = DaybookStore.I;
  await store.restored;
  if (store.recordCount !== count) throw new Error(`expected ${count} records, found ${store.recordCount}`);
  await store.flush();
  const samples: number[] = [];
  const today = store.selectedDate;
  for (let i = 0; i < rounds; i++) {
    // Alternate between a new day (the record is added) and today again (the record is replaced).
    store.selectedDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (i % 2));
    const t0 = performance.now();
    store.saveCurrentAsRecord();
    await store.flush();
    samples.push(performance.now() - t0);
  }
  return { median: median(samples), slowest: Math.max(...samples), records: store.recordCount };
}

Object.assign(window, { runStoreBench, storedEntries });
document.body.dataset.ready = 'true';
