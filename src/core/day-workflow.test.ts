/*
 * Exercises the steps of a day from the opening rows to submission, in two ways. The row and merge
 * functions are pure, so tables feed them readings and compare the plain results. The other steps
 * work on the one store behind DaybookStore.I, which writes to an in-memory preference backend, so
 * a test can restart the store on the same backend and see what survived. Each test gets a new
 * backend before it and a store reset after it. The last group checks, without a store, which
 * stored day a start picks up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { obtainPreferences, setPreferenceBackend } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../../testing/memory-preferences';
import { DayRecord, NozzleReading, PaymentEntry, type NozzleReadingInit } from './daybook';
import { DaybookStore, resumeStoredDay } from './daybook-store';
import {
  addPayment,
  backToToday,
  DEFAULT_OPENING_ROWS,
  lastClosingOf,
  mergeOpenings,
  openingRowsFor,
  openSavedDay,
  removePaymentAt,
  replacePaymentAt,
  saveOpenings,
  startDay,
  submitDay,
} from './day-workflow';
import { PreferenceKeys } from './preference-keys';
import { PriceService } from './price-service';
import { freshStore, restartStore } from '../../testing/store-fixtures';

/**
 * Held outside the hooks because tests hand the same backend to restartStore and look into its raw
 * entries; a new one there would hold nothing to resume.
 */
let backend: MemoryPreferenceBackend;

/**
 * Takes the month as people write it, 1 to 12, and subtracts one for Date, so at(2025, 3, 5) is 5
 * March. The hour defaults to local midnight, which matters because days are matched by getTime().
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const reading = (init: NozzleReadingInit) => new NozzleReading(init);
/**
 * Every payment gets the same time stamp, 14:00 on 5 March, so a test that checks stamps has one
 * known value to expect.
 */
const pay = (mode: string, amount: number) => new PaymentEntry({ mode, amount, ts: at(2025, 3, 5, 14) });

/**
 * Builds a saved day whose totals are summed from its own readings, so they can't disagree with
 * them. One reading from 900 to 1000 at 100 gives a sale of 10000; with extras of 250 the grand
 * total is 10250. Payments stay at zero and play no part in that total. Locked is the default; a
 * day meant for correction passes false.
 */
function record(date: Date, readings: NozzleReadingInit[], { locked = true, extras = 0 } = {}): DayRecord {
  const rs = readings.map(reading);
  const sale = rs.reduce((s, r) => s + r.amount, 0);
  return new DayRecord({
    date,
    readings: rs,
    totalSaleLiters: rs.reduce((s, r) => s + r.saleLiters, 0),
    totalSaleAmount: sale,
    totalPayments: 0,
    extras,
    grandTotal: sale + extras,
    locked,
  });
}

/**
 * Reduces the store to plain values, so a snapshot taken early isn't changed by later edits and
 * can be compared after a restart, when the store's objects are different ones. Payment time
 * stamps are left out.
 */
const figures = (s: DaybookStore) => ({
  day: s.selectedDate.getTime(),
  nozzles: s.nozzles.map((r) => r.toInit()),
  payments: s.payments.map((p) => [p.mode, p.amount]),
  extras: [s.lubeIncome, s.partyPayment],
});

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  setPreferenceBackend(backend);
});

// The workflow steps reach the store through a shared instance, so it has to be dropped or the
// next test would inherit its day. Real time returns here because some tests below freeze the date
// and would otherwise leave it frozen.
afterEach(() => {
  DaybookStore.resetForTests();
  vi.useRealTimers();
});

/**
 * Product, MPD and nozzle together identify a nozzle. The three differ in at least one part each:
 * the first and third share product and nozzle number and are told apart by MPD alone.
 */
const MS11 = { mpd: 1, nozzle: 1, product: 'MS' };
const HSD12 = { mpd: 1, nozzle: 2, product: 'HSD' };
const MS21 = { mpd: 2, nozzle: 1, product: 'MS' };

describe('where the opening screen starts', () => {
  const yesterday = record(at(2025, 3, 4), [
    { ...MS11, opening: 1000, closing: 1100.5 },
    { ...HSD12, opening: 500, closing: 640 },
  ]);
  // Holds a nozzle that the newer day lacks. If openings were gathered from more than the last
  // saved day, this one would turn up in the rows and fail the test.
  const older = record(at(2025, 3, 1), [{ ...MS21, opening: 1, closing: 2 }]);
  const today = at(2025, 3, 5);

  it.each([
    {
      name: 'the day has nozzles: they come back, openings as handed in',
      nozzles: [reading({ ...MS21, opening: 77, closing: 90 })],
      records: [yesterday],
      rows: [{ ...MS21, opening: 77 }],
    },
    {
      name: 'a new day after a saved one: its nozzles, each opening at that day’s closing',
      nozzles: [],
      records: [yesterday, older],
      rows: [
        { ...MS11, opening: 1100.5 },
        { ...HSD12, opening: 640 },
      ],
    },
    {
      name: 'a new day: each nozzle goes on drawing from the tank it drew from',
      nozzles: [],
      records: [
        record(at(2025, 3, 4), [
          { ...MS11, opening: 1000, closing: 1100.5, tankId: 'tank-2' },
          { ...HSD12, opening: 500, closing: 640 },
        ]),
      ],
      rows: [
        { ...MS11, opening: 1100.5, tankId: 'tank-2' },
        { ...HSD12, opening: 640 },
      ],
    },
    {
      name: 'the day has nozzles: they come back with their tanks',
      nozzles: [reading({ ...MS21, opening: 77, tankId: 'tank-3' })],
      records: [],
      rows: [{ ...MS21, opening: 77, tankId: 'tank-3' }],
    },
    {
      name: 'the newest saved day is today’s own: nothing to carry, the defaults',
      nozzles: [],
      records: [record(today, [{ ...MS21, opening: 5, closing: 9 }])],
      rows: DEFAULT_OPENING_ROWS,
    },
    {
      name: 'a saved day without readings carries nothing',
      nozzles: [],
      records: [record(at(2025, 3, 4), [])],
      rows: DEFAULT_OPENING_ROWS,
    },
    {
      name: 'a meter that rolls over keeps its last reading into the next day, and on a day handed in',
      nozzles: [],
      records: [
        record(at(2025, 3, 4), [
          { ...MS11, opening: 999990, closing: 12.5, rolloverAt: 999999.99 },
          { ...HSD12, opening: 500, closing: 640 },
        ]),
      ],
      rows: [
        { ...MS11, opening: 12.5, rolloverAt: 999999.99 },
        { ...HSD12, opening: 640 },
      ],
    },
    {
      name: 'the day has a meter that rolls over: it comes back with it',
      nozzles: [reading({ ...MS21, opening: 77, rolloverAt: 99999.9 })],
      records: [],
      rows: [{ ...MS21, opening: 77, rolloverAt: 99999.9 }],
    },
    { name: 'the first day ever: the two default rows, empty', nozzles: [], records: [], rows: DEFAULT_OPENING_ROWS },
  ])('$name', ({ nozzles, records, rows }) => {
    // The records are listed newest first, so the first one dated before today is the last saved
    // day. A record dated today is passed over, which leaves undefined and leads to the default
    // rows.
    const last = records.find((r) => r.date.getTime() < today.getTime());
    expect(openingRowsFor({ nozzles, last })).toEqual(rows);
  });

  // A closing is found only when all three identifying parts match, and only in the one record
  // passed in; otherwise the answer is undefined rather than zero, since zero would be a real
  // meter figure.
  it.each([
    ['the same nozzle yesterday', MS11, 1100.5],
    ['the same MPD and nozzle, another product', { ...MS11, product: 'PMS' }, undefined],
    ['a nozzle only an older day had', MS21, undefined],
  ])('the last closing of %s', (_, nozzle, expected) => {
    expect(lastClosingOf(yesterday, nozzle)).toBe(expected);
  });

  it('has no last closing on the first day ever', () => {
    expect(lastClosingOf(undefined, MS11)).toBeUndefined();
  });
});

describe('merging the openings handed in with the day', () => {
  // The second reading has its closing equal to its opening, which is how the merge recognises a
  // closing that was never typed. The other two have typed closings and must keep them.
  const day = [
    reading({ ...MS11, opening: 1000, closing: 1100, testing: 5, pricePerLtr: 104.5 }),
    reading({ ...HSD12, opening: 500, closing: 500, testing: 0, pricePerLtr: 92 }),
    reading({ ...MS21, opening: 10, closing: 30, testing: 1, pricePerLtr: 104.5 }),
  ];

  // Traced through the merge: moving the untyped reading from 500 to 520 moves its closing to 520,
  // while changing 1000 to 990 leaves the typed closing at 1100. A matched reading is taken out of
  // the pool, so a second row for the same nozzle finds none and starts as new, with closing equal
  // to its opening. Prices of 100 and 90 on new nozzles come from NozzleReading itself, as the
  // merge passes none.
  it.each([
    {
      name: 'a nozzle that stays keeps closing, testing and price; an untyped closing follows its opening',
      rows: [
        { ...MS11, opening: 1000 },
        { ...HSD12, opening: 520 },
      ],
      expected: [
        { ...MS11, opening: 1000, closing: 1100, testing: 5, pricePerLtr: 104.5 },
        { ...HSD12, opening: 520, closing: 520, testing: 0, pricePerLtr: 92 },
      ],
    },
    {
      name: 'a changed opening keeps a typed closing',
      rows: [{ ...MS11, opening: 990 }],
      expected: [{ ...MS11, opening: 990, closing: 1100, testing: 5, pricePerLtr: 104.5 }],
    },
    {
      name: 'removed nozzles drop out, a new one starts at its opening, the order is the screen’s',
      rows: [
        { mpd: 3, nozzle: 1, product: 'PMS', opening: 40 },
        { ...MS21, opening: 10 },
      ],
      expected: [
        { mpd: 3, nozzle: 1, product: 'PMS', opening: 40, closing: 40, testing: 0, pricePerLtr: 100 },
        { ...MS21, opening: 10, closing: 30, testing: 1, pricePerLtr: 104.5 },
      ],
    },
    {
      name: 'the same MPD and nozzle under another product is another nozzle',
      rows: [{ ...HSD12, product: 'PHSD', opening: 500 }],
      expected: [{ ...HSD12, product: 'PHSD', opening: 500, closing: 500, testing: 0, pricePerLtr: 90 }],
    },
    {
      name: 'the tank chosen on the screen is the nozzle’s, kept or new',
      rows: [
        { ...MS11, opening: 1000, tankId: 'tank-2' },
        { mpd: 4, nozzle: 1, product: 'MS', opening: 5, tankId: 'tank-1' },
        { ...MS21, opening: 10 },
      ],
      expected: [
        { ...MS11, opening: 1000, closing: 1100, testing: 5, pricePerLtr: 104.5, tankId: 'tank-2' },
        { mpd: 4, nozzle: 1, product: 'MS', opening: 5, closing: 5, testing: 0, pricePerLtr: 100, tankId: 'tank-1' },
        { ...MS21, opening: 10, closing: 30, testing: 1, pricePerLtr: 104.5 },
      ],
    },
    {
      name: 'a pair listed twice takes the day’s readings in turn',
      rows: [
        { ...MS11, opening: 1000 },
        { ...MS11, opening: 2000 },
      ],
      expected: [
        { ...MS11, opening: 1000, closing: 1100, testing: 5, pricePerLtr: 104.5 },
        { ...MS11, opening: 2000, closing: 2000, testing: 0, pricePerLtr: 100 },
      ],
    },
    {
      name: 'the roll-over is the screen’s: given, kept with the typed figures, or taken off',
      rows: [
        { ...MS11, opening: 1000, rolloverAt: 999999.99 },
        { mpd: 3, nozzle: 1, product: 'PMS', opening: 40, rolloverAt: 99999.99 },
      ],
      expected: [
        { ...MS11, opening: 1000, closing: 1100, testing: 5, pricePerLtr: 104.5, rolloverAt: 999999.99 },
        {
          mpd: 3,
          nozzle: 1,
          product: 'PMS',
          opening: 40,
          closing: 40,
          testing: 0,
          pricePerLtr: 100,
          rolloverAt: 99999.99,
        },
      ],
    },
  ])('$name', ({ rows, expected }) => {
    expect(mergeOpenings(day, rows).map((r) => r.toInit())).toEqual(expected);
  });

  it('on "Save & Continue" the merged readings are priced from the stored prices', async () => {
    const s = await freshStore();
    s.setOpening(day);
    // The day's readings carry 104.5 and the merge keeps that, so 106 in the result can only come
    // from the later pricing step. The new price must be stored before saveOpenings runs.
    await PriceService.set('MS', 106);
    await saveOpenings([{ ...MS21, opening: 10 }]);
    expect(s.nozzles.map((r) => r.toInit())).toEqual([
      { ...MS21, opening: 10, closing: 30, testing: 1, pricePerLtr: 106 },
    ]);
  });
});

describe('payments', () => {
  it('are added at the end and removed by position, keeping the others', async () => {
    const s = await freshStore();
    s.setPayments([pay('Cash', 3000), pay('Cash', 2000)]);
    // The steps below act on the restarted store, so this also shows that the payments set before
    // it were written to the backend.
    const again = await restartStore(backend);
    addPayment(pay('UPI', 100));
    removePaymentAt(0);
    expect(again.payments.map((p) => [p.mode, p.amount])).toEqual([
      ['Cash', 2000],
      ['UPI', 100],
    ]);
  });

  it('are corrected in their place; a position past the list changes nothing', async () => {
    const s = await freshStore();
    s.setPayments([pay('Cash', 3000), pay('Cash', 2000), pay('UPI', 100)]);
    // The replacement goes in exactly as given; the old time stamp stays only because the caller
    // copies it into the new entry.
    replacePaymentAt(1, new PaymentEntry({ mode: 'POS', amount: 2500, ts: s.payments[1].ts, details: 'HDFC' }));
    // With three payments the valid positions are 0 to 2, so 3 is the first one past the end. Both
    // this and -1 return before the list is touched.
    replacePaymentAt(3, pay('Other', 1));
    replacePaymentAt(-1, pay('Other', 1));
    const again = await restartStore(backend);
    expect(again.payments.map((p) => [p.fullMode, p.amount, p.ts.getTime()])).toEqual([
      ['Cash', 3000, at(2025, 3, 5, 14).getTime()],
      ['POS - HDFC', 2500, at(2025, 3, 5, 14).getTime()],
      ['UPI', 100, at(2025, 3, 5, 14).getTime()],
    ]);
  });
});

describe('a saved day opened in place of the working day', () => {
  // Unlocked, as a day is for a correction.
  const savedDay = record(at(2025, 3, 4), [{ ...MS11, opening: 900, closing: 1000, pricePerLtr: 100 }], {
    locked: false,
    extras: 250,
  });

  async function workingDay(): Promise<DaybookStore> {
    // Only Date is faked. Timers stay real, so the store's asynchronous work can still finish
    // while the test awaits it. The clock must be set before the store is created, as the working
    // day is expected to be 5 March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2025, 3, 5, 10));
    const s = await freshStore();
    await s.setOpeningAsync([reading({ ...MS11, opening: 1000, closing: 1200 })]);
    s.setPayments([pay('Cash', 3000), pay('POS', 2000)]);
    await s.setExtras(120, 30);
    // Gives the working day a record of its own, then unlocks it so that the day counts as still
    // being worked on. The older saved day is added to the history afterwards, with the working
    // day passed back unchanged.
    s.saveCurrentAsRecord();
    s.setLock(at(2025, 3, 5), false);
    await s.replaceAll(s.workingDay, [...(await s.allRecords()), savedDay]);
    return s;
  }

  it('shows the saved day and brings the working day back whole, also across a restart', async () => {
    const s = await workingDay();
    const today = figures(s);
    await openSavedDay(savedDay);
    // The record holds a single extras figure, so 250 shows up wholly as the first extra and the
    // second is 0.
    expect(figures(s)).toEqual({
      day: at(2025, 3, 4).getTime(),
      nozzles: [{ ...MS11, opening: 900, closing: 1000, testing: 0, pricePerLtr: 100 }],
      payments: [],
      extras: [250, 0],
    });
    expect(s.isViewingSavedDay).toBe(true);
    expect(s.workingDate).toEqual(at(2025, 3, 5));
    // Editing the opened day touches neither the working day nor the record.
    s.updateNozzle(0, { closing: 1010 });
    expect(savedDay.readings[0].closing).toBe(1000);
    expect(s.workingDay.nozzles[0].closing).toBe(1200);

    // The restart happens while the saved day is open and edited: both the edit to 1010 and the
    // day waiting aside must come from the backend.
    const again = await restartStore(backend);
    expect(again.isViewingSavedDay).toBe(true);
    expect(again.nozzles[0].closing).toBe(1010);
    await backToToday();
    expect(figures(again)).toEqual(today);
    expect(again.isViewingSavedDay).toBe(false);
    // The entry for the day aside has to go once that day is back, since a start that finds one
    // treats the stored day as opened over it.
    expect(backend.raw.has(PreferenceKeys.setAsideDay)).toBe(false);
    expect(figures(await restartStore(backend))).toEqual(today);
  });

  it('opening a second saved day keeps the first working day aside, not the first saved day', async () => {
    const s = await workingDay();
    const today = figures(s);
    await openSavedDay(savedDay);
    // This is the record of 5 March, the same date as the working day. The day aside must still be
    // the live working day with its payments, not the saved day opened first.
    await openSavedDay((await s.allRecords()).find((r) => r.date.getDate() === 5)!);
    await backToToday();
    expect(figures(s)).toEqual(today);
  });

  it('submitting the opened day saves it under its own date and then brings today back', async () => {
    const s = await workingDay();
    const today = figures(s);
    await openSavedDay(savedDay);
    s.updateNozzle(0, { closing: 1050 });
    // Stays undefined unless the callback runs, so the check below proves both that it ran and
    // that the submitted day was still on screen. Today's day returns only after the callback has
    // finished.
    let seenWhileMovingOn: number | undefined;
    await submitDay(() => {
      seenWhileMovingOn = s.nozzles[0].closing;
    });
    expect(seenWhileMovingOn).toBe(1050);
    expect(figures(s)).toEqual(today);
    const saved = (await s.allRecords()).find((r) => r.date.getDate() === 4)!;
    // From 900 to 1050 is 150 litres, at 100 each 15000. The record had been unlocked for
    // correction; submitting locks it again.
    expect([saved.readings[0].closing, saved.totalSaleAmount, saved.locked]).toEqual([1050, 15000, true]);
  });

  it('a backup taken while a saved day is open carries the working day', async () => {
    const s = await workingDay();
    const today = s.workingDay;
    await openSavedDay(savedDay);
    expect(s.workingDay).toEqual(today);
  });

  it('"Save Profile & Continue" goes back to today and re-prices its readings', async () => {
    const s = await workingDay();
    await openSavedDay(savedDay);
    await startDay({
      profileLocked: false,
      roCode: ' KV-9 ',
      roName: 'Sai Fuels',
      userName: 'Asha',
      prices: { MS: 107, HSD: 95, PMS: 110, PHSD: 99 },
    });
    expect(s.isViewingSavedDay).toBe(false);
    // A closing of 1200 shows that the working day was re-priced, not the opened day, which closed
    // at 1000. This relies on startDay storing prices first, then returning to the working day,
    // then pricing it.
    expect(s.nozzles.map((r) => [r.closing, r.pricePerLtr])).toEqual([[1200, 107]]);
    const prefs = await obtainPreferences();
    expect([prefs.getString('roCode'), prefs.getBool('profile_saved'), s.roName]).toEqual(['KV-9', true, 'Sai Fuels']);
  });
});

describe('what a start of the app resumes', () => {
  const today = at(2025, 3, 6);
  const day = (date: Date, closing = 150) => ({
    date,
    nozzles: [reading({ ...MS11, opening: 100, closing })],
    payments: [pay('Cash', 500)],
    lubeIncome: 0,
    partyPayment: 0,
  });
  const yesterday = at(2025, 3, 5);
  const olderSaved = at(2025, 2, 20);

  // The lock that counts is that of the working day, which is the day aside if there is one. A
  // locked older day on screen therefore doesn't end today's day, while a locked yesterday aside
  // drops both. A working day with no record, or an unlocked one, is resumed even past its date.
  it.each([
    { name: 'nothing stored: a new empty day', stored: null, setAside: null, records: [], result: 'empty' },
    { name: 'today’s day', stored: day(today), setAside: null, records: [], result: 'stored' },
    {
      name: 'yesterday’s day, not submitted (a closing after midnight)',
      stored: day(yesterday),
      setAside: null,
      records: [],
      result: 'stored',
    },
    {
      name: 'yesterday’s day, submitted and locked: a new day',
      stored: day(yesterday),
      setAside: null,
      records: [record(yesterday, [], { locked: true })],
      result: 'new',
    },
    {
      name: 'yesterday’s day, submitted then unlocked: still being worked on',
      stored: day(yesterday),
      setAside: null,
      records: [record(yesterday, [], { locked: false })],
      result: 'stored',
    },
    {
      name: 'today’s day aside while an older locked day is open: both kept',
      stored: day(olderSaved),
      setAside: day(today),
      records: [record(olderSaved, [], { locked: true })],
      result: 'both',
    },
    {
      name: 'yesterday’s locked day aside while an older day is open: a new day',
      stored: day(olderSaved),
      setAside: day(yesterday),
      records: [record(yesterday, [], { locked: true }), record(olderSaved, [], { locked: true })],
      result: 'new',
    },
    {
      name: 'the open day’s document unreadable: the day aside comes back',
      stored: null,
      setAside: day(today),
      records: [],
      result: 'aside',
    },
  ])('$name', ({ stored, setAside, records, result }) => {
    // A day without a record counts as not locked. Dates must match to the millisecond, which
    // holds because they're all local midnights.
    const isLocked = (date: Date) => records.some((r) => r.locked && r.date.getTime() === date.getTime());
    const resumed = resumeStoredDay({ stored, setAside, isLocked, today });
    // newDay is true only where a finished day gives way; with nothing stored the day is empty
    // too, but newDay stays false.
    const expected = {
      empty: { current: null, setAside: null, newDay: false },
      new: { current: null, setAside: null, newDay: true },
      stored: { current: stored, setAside: null, newDay: false },
      both: { current: stored, setAside, newDay: false },
      aside: { current: setAside, setAside: null, newDay: false },
    }[result];
    expect(resumed).toEqual(expected);
  });
});
