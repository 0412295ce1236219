/*
 * Drives the steps of the Tank Stock screen through the real daybook store, on an in-memory
 * preference backend, and checks the receipt form on its own. The first group needs a store and a
 * started day before a dip can land, since the steps act on the store's single instance. The
 * second group calls only checkReceipt, which takes the tank entry, texts and limits as arguments
 * and touches no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferenceBackend } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../../testing/memory-preferences';
import { DaybookStore } from '../daybook-store';
import { submitDay } from '../day-workflow';
import { freshStore, restartStore } from '../../../testing/store-fixtures';
import { TEST_CHART } from '../../../testing/tank-fixtures';
import type { Tank } from './tank';
import { DEFAULT_STOCK_LIMITS } from './tank-stock';
import { addReceipt, checkReceipt, startTankStock, typeDip, type ReceiptTexts } from './tank-stock-workflow';

/**
 * Held here so that a test can hand the same stored data to a second store, as a restart of the
 * app would.
 */
let backend: MemoryPreferenceBackend;

const station: Tank[] = [
  { id: 'a', number: 1, product: 'MS', capacityLitres: 20000, chart: TEST_CHART },
  { id: 'b', number: 2, product: 'HSD', capacityLitres: 20000, chart: TEST_CHART },
];

async function started(): Promise<DaybookStore> {
  const store = await freshStore();
  // The first calls may return false: they only set off the reading of the last saved day. Typing
  // before this turns true would find no tank entries.
  await vi.waitFor(() => expect(startTankStock(station)).toBe(true));
  return store;
}

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  setPreferenceBackend(backend);
});

// The store is a single instance shared by the tests, and one test fakes the date; both would leak
// into the next test.
afterEach(() => {
  DaybookStore.resetForTests();
  vi.useRealTimers();
});

describe('the Tank Stock of the working day', () => {
  it('keeps its dips and loads over a restart of the app', async () => {
    await started();
    expect(typeDip('a', 'openingDipMm', '1000')).toBeUndefined();
    addReceipt('a', checkReceipt(DaybookStore.I.tankEntries[0], loadTexts(), DEFAULT_STOCK_LIMITS).receipt!);
    const again = await restartStore(backend);
    expect(again.tankEntries[0]).toMatchObject({ tankId: 'a', openingDipMm: 1000, receipts: [{ challan: 'CH-7' }] });
  });

  it.each([
    ['a dip on the chart', '1,204', 1204, undefined],
    ['an empty field', '', undefined, undefined],
    ['a negative dip', '-4', undefined, 'A dip cannot be below 0 mm.'],
    ['a text', '12a', undefined, 'Enter the dip in mm, as a number.'],
    ['a dip above the chart', '2100', undefined, '2,100 mm is beyond the chart of Tank 1 (0–2,000 mm).'],
  ])('takes %s', async (_case, text, kept, message) => {
    await started();
    // A dip is put in first, so the rows expecting undefined prove that an empty or wrong text
    // clears the old 900 instead of leaving it.
    typeDip('a', 'closingDipMm', '900');
    expect(typeDip('a', 'closingDipMm', text)).toBe(message);
    expect(DaybookStore.I.tankEntries[0].closingDipMm).toBe(kept);
  });

  it("opens the next day at the day's closing dips, and a locked day takes no dip", async () => {
    // Only Date is faked; real timers keep running, which the waiting for the store relies on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 14, 20));
    const store = await started();
    typeDip('a', 'closingDipMm', '1204');
    await submitDay(() => undefined);
    // typeDip has no lock check of its own and returns only a chart or number error, so undefined
    // does not mean the dip was taken. The store's unchanged 1204 shows it was not.
    expect(typeDip('a', 'closingDipMm', '1000')).toBeUndefined();
    expect(store.tankEntries[0].closingDipMm).toBe(1204);

    vi.setSystemTime(new Date(2026, 11, 15, 7));
    store.startNewDayIfDone();
    await vi.waitFor(() => expect(startTankStock(station)).toBe(true));
    // Tank b was given no closing dip the day before, so its opening stays undefined rather than
    // 0.
    expect(store.tankEntries.map((e) => e.openingDipMm)).toEqual([1204, undefined]);
  });
});

/**
 * A form that passes whole: the densities are 0.8 apart, within the limit of 3, and the dip rises
 * from 500 to 900. Each case changes only what it tests.
 */
const loadTexts = (changes: Partial<ReceiptTexts> = {}): ReceiptTexts => ({
  challan: 'CH-7',
  invoicedLitres: '4000',
  challanDensity: '744.8',
  observedDensity: '744.0',
  dipBeforeMm: '500',
  dipAfterMm: '900',
  ...changes,
});

describe('a receipt as it is typed', () => {
  const tank = {
    tankId: 'a',
    number: 2,
    product: 'MS',
    capacityLitres: 20000,
    chart: TEST_CHART,
    receipts: [],
  };

  it('is accepted whole with its dips', () => {
    expect(checkReceipt(tank, loadTexts(), DEFAULT_STOCK_LIMITS)).toEqual({
      receipt: {
        challan: 'CH-7',
        invoicedLitres: 4000,
        challanDensity: 744.8,
        observedDensity: 744,
        dipBeforeMm: 500,
        dipAfterMm: 900,
        refused: false,
      },
      errors: {},
    });
  });

  // 744.8 − 741.2 = 3.6, over the limit of 3. The refusal lets the blank dip after through and
  // also skips the free space check; the receipt then lacks the dipAfterMm key altogether.
  it('is refused on its density, needing no dip after, and kept as refused', () => {
    const check = checkReceipt(tank, loadTexts({ observedDensity: '741.2', dipAfterMm: '' }), DEFAULT_STOCK_LIMITS);
    expect(check.refusal).toBe("Density 741.2 is 3.6 kg/m³ off the challan's 744.8: do not decant.");
    expect(check.receipt).toMatchObject({ refused: true });
    expect(check.receipt).not.toHaveProperty('dipAfterMm');
  });

  // The row on the tank's room also raises the dip after to 1900: left at 900 it would fall below
  // 1447.5 and add a second error.
  it.each([
    ['no challan', { challan: ' ' }, 'challan', 'Enter the challan number.'],
    [
      'litres that are not a number',
      { invoicedLitres: 'four' },
      'invoicedLitres',
      'Enter the litres invoiced as a number.',
    ],
    ['no litres', { invoicedLitres: '0' }, 'invoicedLitres', 'The litres invoiced must be more than 0.'],
    [
      'more than the tank has room for',
      { invoicedLitres: '9000', dipBeforeMm: '1447.5', dipAfterMm: '1900' },
      'invoicedLitres',
      'Tank 2 can take 6,420 L more; the receipt says 9,000 L.',
    ],
    ['no dip before', { dipBeforeMm: '' }, 'dipBeforeMm', 'Enter the dip in mm.'],
    [
      'a dip after below the one before',
      { dipAfterMm: '400' },
      'dipAfterMm',
      'The dip after decanting cannot be below the dip before.',
    ],
    [
      'a dip after above the chart',
      { dipAfterMm: '2500' },
      'dipAfterMm',
      '2,500 mm is beyond the chart of Tank 2 (0–2,000 mm).',
    ],
  ])('is held back with %s', (_case, change, field, message) => {
    const check = checkReceipt(tank, loadTexts(change), DEFAULT_STOCK_LIMITS);
    expect(check.receipt).toBeUndefined();
    // The whole error map is compared, so a fault in one field must not raise a message on
    // another. An unreadable dip before, for one, skips both the comparison with the dip after and
    // the free space check.
    expect(check.errors).toEqual({ [field]: message });
  });
});
