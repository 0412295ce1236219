/*
 * Pins down the text and digest that seal a day, and the check that recomputes them over a whole
 * book. The first group varies one fixture day a field at a time and compares digests with the
 * untouched day, next to one digest written out in full. The second saves days through
 * `SavedDays`, with `sealDay` handed in, then alters the records read back to see which days
 * `checkTheBook` reports. The last covers the wording of the results. Each book test opens its own
 * in-memory database, so no saved days pass between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../../testing/memory-database';
import { SavedDays } from '../saved-days/saved-days';
import { DayRecord, NozzleReading, PaymentEntry, type DayRecordInit } from '.';
import { decodeRecords, encodeRecords } from './daybook-documents';
import { testReceipt, testTanks } from '../../../testing/tank-fixtures';
import { bookCheckText, brokenSealsText, canonicalDayText, checkTheBook, sealDay, sealNumber } from './seal';

/**
 * Takes the month as people write it; Date counts months from 0, so at(2026, 12, 13) is 13
 * December, local midnight.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

function init(date = at(2026, 12, 13)): DayRecordInit {
  // The totals are typed in rather than worked out, so a test can change one and leave the rest.
  // The grand total is 18968.25 + 150 − 6450.75 = 12667.5.
  return {
    date,
    readings: [
      new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100.5, pricePerLtr: 101.5 }),
      new NozzleReading({
        mpd: 1,
        nozzle: 2,
        product: 'HSD',
        opening: 500,
        closing: 600,
        testing: 5,
        pricePerLtr: 92.3,
      }),
    ],
    payments: [
      new PaymentEntry({ mode: 'Cash', amount: 5000, ts: new Date(1_797_000_000_000) }),
      new PaymentEntry({
        mode: 'UPI',
        amount: 250.75,
        ts: new Date(1_797_000_060_000),
        ref: 'T123',
        details: 'PhonePe',
      }),
      new PaymentEntry({
        mode: 'Credit',
        amount: 1200,
        ts: new Date(1_797_000_120_000),
        party: 'Ravi Transport',
        vehicle: 'KA01 1234',
      }),
    ],
    totalSaleLiters: 195.5,
    totalSaleAmount: 18968.25,
    totalPayments: 6450.75,
    extras: 150,
    grandTotal: 12667.5,
    locked: true,
    lubeIncome: 100,
    partyPayment: 50,
    paymentsByKind: { cash: 5000, pos: 0, upi: 250.75, credit: 1200, omcCard: 0, other: 0 },
    lubeSource: 'Servo',
    partyName: 'Ravi',
    version: 1,
    lockedAt: new Date(1_797_010_000_000),
  };
}

/**
 * Changes replace whole fields, and an undefined one removes the fixture's value, as the row that
 * drops `lubeIncome` relies on.
 */
const day = (changes: Partial<DayRecordInit> = {}) => new DayRecord({ ...init(), ...changes });
const base = init();
/**
 * Rebuilds the reading at index i, counted from 0, so reading(1, …) alters nozzle 2, the HSD one.
 * The other reading is passed on as the same object, which its readonly fields allow.
 */
const reading = (i: number, changes: Partial<Record<string, number | string>>) =>
  base.readings.map((r, j) => (j === i ? new NozzleReading({ ...r.toInit(), ...changes }) : r));
/**
 * Spreading an entry copies its stored fields but not the `fullMode` getter, which lives on the
 * prototype. A change to undefined makes the constructor leave that field out.
 */
const payment = (i: number, changes: Record<string, unknown>) =>
  base.payments!.map((p, j) => (j === i ? new PaymentEntry({ ...p, ...changes } as PaymentEntry) : p));

describe('the seal of a day', () => {
  it('is the same for the same day on every run, and names its format first', () => {
    const text = canonicalDayText(day());
    expect(text.split('\n')[0]).toBe('pumpora-seal-1');
    expect(text).toContain('\nreading 1 2 "HSD" 500 600 5 92.299999999999997\n');
    // The two dashes are the reference and details this payment lacks; party and vehicle follow in
    // quotes.
    expect(text).toContain('\npayment "Credit" 1200 1797000120000 - - "Ravi Transport" "KA01 1234"\n');
    // Fixed here once: a seal written on any phone, on any day, must come out the same.
    expect(sealDay(day(), undefined)).toBe(SEAL_OF_THE_DAY);
    expect(sealDay(day(), undefined)).toMatch(/^[0-9a-f]{64}$/);
    // A day read back from a backup is the same day.
    const [again] = decodeRecords(JSON.parse(JSON.stringify(encodeRecords([day()]))));
    // The round trip through JSON shows that encoding loses nothing the seal covers. 'ab' is no
    // real seal, but `sealDay` just appends whatever it is given.
    expect(sealDay(again, 'ab')).toBe(sealDay(day(), 'ab'));
  });

  // Each row is one departure from the fixture and runs as its own test. A new sealed field needs
  // a row here, or leaving it out of the text would go unnoticed. 1100.5000000000002 is the next
  // double after 1100.5, so it proves that 17 digits are written.
  const changes: [string, Partial<DayRecordInit>][] = [
    ['the date', { date: at(2026, 12, 14) }],
    ['the version', { version: 2 }],
    ['the time it was locked', { lockedAt: new Date(1_797_010_000_001) }],
    ['a reading’s dispenser', { readings: reading(0, { mpd: 2 }) }],
    ['a reading’s nozzle', { readings: reading(0, { nozzle: 3 }) }],
    ['a reading’s product', { readings: reading(0, { product: 'XP' }) }],
    ['an opening', { readings: reading(1, { opening: 500.01 }) }],
    ['a closing by the last bit', { readings: reading(0, { closing: 1100.5000000000002 }) }],
    ['a testing', { readings: reading(1, { testing: 0 }) }],
    ['a price', { readings: reading(0, { pricePerLtr: 101.6 }) }],
    ['a tank chosen for a nozzle', { readings: reading(0, { tankId: 'tank-1' }) }],
    ['a meter’s roll-over given', { readings: reading(0, { rolloverAt: 999999.99 }) }],
    ['a reading dropped', { readings: base.readings.slice(0, 1) }],
    ['the order of the readings', { readings: [...base.readings].reverse() }],
    ['a payment’s kind', { payments: payment(0, { mode: 'POS' }) }],
    ['a payment’s amount', { payments: payment(1, { amount: 250.76 }) }],
    ['a payment’s time', { payments: payment(0, { ts: new Date(1_797_000_000_001) }) }],
    ['a reference', { payments: payment(1, { ref: 'T124' }) }],
    ['a reference emptied rather than absent', { payments: payment(0, { ref: '' }) }],
    ['a detail', { payments: payment(1, { details: 'GPay' }) }],
    ['a party', { payments: payment(2, { party: 'Ravi Transports' }) }],
    ['a vehicle', { payments: payment(2, { vehicle: undefined }) }],
    ['the order of the payments', { payments: [base.payments![1], base.payments![0], base.payments![2]] }],
    ['a payment added', { payments: [...base.payments!, base.payments![0]] }],
    ['the lube income', { lubeIncome: 101 }],
    ['the lube source', { lubeSource: 'Castrol' }],
    ['the party payment', { partyPayment: 51 }],
    ['the party name', { partyName: 'Ravi K' }],
    ['the extras split no longer kept', { lubeIncome: undefined }],
    ['a payments-only total', { paymentTotalsOnly: { total: 6450.75 } }],
    ['a total', { grandTotal: 12667.51 }],
    ['the litres', { totalSaleLiters: 195.6 }],
    ['a kind’s sum', { paymentsByKind: { ...base.paymentsByKind!, cash: 4999 } }],
    ['tanks kept', { tanks: testTanks() }],
    ['tanks kept, none set up', { tanks: [] }],
  ];
  it('writes a roll-over only on a nozzle that has one, so days sealed before still check', () => {
    // The closing of 5 lies below the opening of 1000, as on a meter that has passed its last
    // reading.
    const rolled = day({ readings: reading(0, { closing: 5, rolloverAt: 999999.99 }) });
    expect(canonicalDayText(rolled)).toContain('\nreading 1 1 "MS" 1000 5 0 101.5 rollover-at 999999.98999999999\n');
    expect(canonicalDayText(rolled)).toContain('\nreading 1 2 "HSD" 500 600 5 92.299999999999997\n');
    expect(canonicalDayText(day())).not.toContain('rollover');
    const tank = day({ readings: reading(0, { tankId: 'tank-1' }) });
    const tankAndRollover = day({ readings: reading(0, { tankId: 'tank-1', rolloverAt: 999999.99 }) });
    // The order is fixed as well: tank first, then roll-over. Swapping them would alter the digest
    // of a day that has both.
    expect(canonicalDayText(tankAndRollover)).toContain(' tank "tank-1" rollover-at 999999.98999999999\n');
    expect(sealDay(tankAndRollover, undefined)).not.toBe(sealDay(tank, undefined));
    // Carries the digest written out below as its stored seal and chains to nothing, so the check
    // must reach the same digest from the day's fields.
    const sealed = day({ seal: SEAL_OF_THE_DAY });
    expect(checkTheBook([sealed])).toMatchObject({ checked: 1, broken: 0 });
    const [back] = decodeRecords(JSON.parse(JSON.stringify(encodeRecords([rolled]))));
    expect(sealDay(back, undefined)).toBe(sealDay(rolled, undefined));
  });

  it.each(changes)('changes with %s', (_, change) => {
    expect(sealDay(day(change), undefined)).not.toBe(sealDay(day(), undefined));
  });

  it.each([
    ['a closing dip', { closingDipMm: 1250 }],
    ['a water dip', { waterDipMm: 13 }],
    ['a load refused', { receipts: [testReceipt({ refused: true })] }],
    [
      "a chart row under the day's dips",
      {
        chart: [
          { mm: 0, litres: 0 },
          { mm: 1000, litres: 10001 },
          { mm: 2000, litres: 18000 },
        ],
      },
    ],
  ])('of a day with tanks changes with %s', (_case, change) => {
    // Only the first tank is altered. The chart case works through the litres read at the dips,
    // since of the chart itself the text holds just the row count.
    const [first, second] = testTanks();
    expect(sealDay(day({ tanks: [{ ...first, ...change }, second] }), undefined)).not.toBe(
      sealDay(day({ tanks: testTanks() }), undefined),
    );
  });

  it('writes a nozzle’s tank only where one was chosen, so days without tanks keep their seals', () => {
    const withTank = day({ readings: reading(1, { tankId: 'tank-2' }) });
    expect(canonicalDayText(withTank)).toContain('\nreading 1 2 "HSD" 500 600 5 92.299999999999997 tank "tank-2"\n');
    expect(sealDay(withTank, undefined)).not.toBe(
      sealDay(day({ readings: reading(1, { tankId: 'tank-3' }) }), undefined),
    );
    // The day of the fixed seal above has no tanks: its text is the text it always was.
    expect(canonicalDayText(day())).not.toContain('tank');
  });

  it('tells texts apart that would run together unescaped', () => {
    // Written raw, the quotes in a would close the source early and the line break in c would
    // start a false party line. Escaping keeps all four digests different.
    const a = day({ lubeSource: 'A" "B', partyName: undefined });
    const b = day({ lubeSource: 'A', partyName: ' B' });
    const c = day({ lubeSource: 'A\nparty 50 "Ravi"' });
    expect(new Set([a, b, c, day()].map((d) => sealDay(d, undefined))).size).toBe(4);
  });

  it('changes with the seal it chains to, and not with the lock or an unlock', () => {
    expect(sealDay(day(), 'a'.repeat(64))).not.toBe(sealDay(day(), undefined));
    expect(sealDay(day(), 'a'.repeat(64))).not.toBe(sealDay(day(), 'b'.repeat(64)));
    // The lock flag and the unlock's time and reason stay out of the text, so the current time
    // used here cannot affect the digest. `lockedAt` is in it and stays the same.
    const unlocked = day({ locked: false, unlockedAt: new Date(), unlockReason: 'typo' });
    expect(sealDay(unlocked, undefined)).toBe(sealDay(day(), undefined));
  });

  // Covers both paths of `sealNumber`. Safe integers, -0 among them, go through String; the others
  // take 17 digits and lose trailing zeros, so 1e21 starts as "1.0000000000000000e+21" and ends as
  // "1e+21".
  it.each([
    [12.5, '12.5'],
    [0.1, '0.10000000000000001'],
    [100, '100'],
    [-0, '0'],
    [-250.75, '-250.75'],
    [1_797_000_000_000, '1797000000000'],
    [99999999999999984, '99999999999999984'],
    [2 ** 53 - 1, '9007199254740991'],
    [1e21, '1e+21'],
    [1.5e-7, '1.4999999999999999e-7'],
  ])('writes %s as %s', (n, text) => {
    expect(sealNumber(n)).toBe(text);
    // `toBe` tells -0 from 0, and -0 is written as "0", so zero is compared separately. Every
    // other value must read back as the identical double.
    expect(Number(sealNumber(n))).toBe(n === 0 ? 0 : n);
  });
});

/**
 * Changes only if the text of the fixture day changes, which the format name forbids. Being a
 * const declared this late, it can be read inside the tests above but not directly in their
 * describe body.
 */
const SEAL_OF_THE_DAY = 'd6cee4d2c4a1ec6cfe97c92376e2293401d5d65e763a9700d301366126ac1194';

describe('checking the book', () => {
  // Keeps the fixture's totals whatever the opening, so they do not add up with the reading. The
  // check compares digests, not sums.
  const dayOf = (d: number, opening = 1000) =>
    new DayRecord({
      ...init(at(2026, 12, d)),
      readings: [new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening, closing: opening + 10 })],
    });

  async function book() {
    const saved = await SavedDays.open(await MemoryDatabase.open(), '', sealDay);
    return saved;
  }

  it('chains each locked day to the one before, over days saved before seals were kept', async () => {
    const saved = await book();
    // Two days from before seals: written as a restore writes them, without one.
    const old = [dayOf(1), dayOf(2)];
    await saved.addMissing(old);
    // The first day to get a seal: no earlier day has one, so it chains to nothing.
    await saved.write([{ record: dayOf(3), fresh: true }]);
    await saved.addMissing([dayOf(4)]);
    // Day 4 came in without a seal, so day 5 reaches past it and chains to day 3.
    await saved.write([{ record: dayOf(5), fresh: true }]);
    const records = await saved.all();
    // Records come newest first, which puts day 3 at index 2. The check sorts by date itself,
    // hence the rising order of `unsealed` below.
    const [fifth, , third] = records;
    expect(third.previousSeal).toBeUndefined();
    expect(fifth.previousSeal).toBe(third.seal);
    expect(checkTheBook(records)).toEqual({
      checked: 5,
      broken: 0,
      unsealed: [at(2026, 12, 1), at(2026, 12, 2), at(2026, 12, 4)],
    });
  });

  it('keeps a corrected day whole, and the days after it that chain to its old version', async () => {
    const saved = await book();
    for (const d of [10, 11, 12]) await saved.write([{ record: dayOf(d), fresh: true }]);
    await saved.write([{ day: '2026-12-11', locked: false, unlockedAt: new Date(), reason: 'closing typo' }]);
    await saved.write([{ record: dayOf(11, 2000), fresh: true }]);
    const records = await saved.all();
    const versions = await saved.allVersions();
    expect(versions).toHaveLength(1);
    expect(records.find((r) => r.date.getDate() === 11)!.version).toBe(2);
    // Day 12 still names the seal of day 11's first version. Without `versions` that seal would be
    // unknown to the book and day 12 would count as broken.
    expect(checkTheBook(records, versions)).toEqual({ checked: 3, broken: 0, unsealed: [] });
  });

  it('names the first day that no longer matches, whatever was changed', async () => {
    const saved = await book();
    for (const d of [10, 11, 12, 13]) await saved.write([{ record: dayOf(d), fresh: true }]);
    const records = await saved.all();
    const versions = await saved.allVersions();
    // The stored seal and the seal chained to are carried over unless the change names them, so an
    // altered figure no longer fits its digest.
    const changed = (d: number, change: Partial<DayRecordInit>) =>
      records.map((r) => (r.date.getDate() === d ? new DayRecord({ ...r, ...change }) : r));
    // The number is the least count of broken days. In the last row, records[2] is day 11: its new
    // seal does not fit the previous seal it still holds, and day 12 now chains to a seal the book
    // lacks, making 2.
    const cases: [string, DayRecord[], number][] = [
      ['a figure', changed(12, { grandTotal: 1 }), 1],
      ['a payment', changed(11, { payments: [] }), 1],
      ['the seal chained to', changed(13, { previousSeal: 'f'.repeat(64) }), 1],
      ['a day made up and sealed as if it chained', changed(11, { seal: sealDay(records[2], 'e'.repeat(64)) }), 2],
    ];
    for (const [what, book, broken] of cases) {
      const check = checkTheBook(book, versions);
      expect(check.checked, what).toBe(4);
      expect(check.broken, what).toBeGreaterThanOrEqual(broken);
      expect(check.firstBroken, what).toBeDefined();
    }
    expect(checkTheBook(changed(12, { grandTotal: 1 })).firstBroken).toEqual(at(2026, 12, 12));
    // The control: the same records unaltered pass, so the failures above come from the changes.
    expect(checkTheBook(records, versions).broken).toBe(0);
  });

  it('counts a changed kept version against its day', async () => {
    const saved = await book();
    await saved.write([{ record: dayOf(10), fresh: true }]);
    await saved.write([{ record: dayOf(10, 3000), fresh: true }]);
    const records = await saved.all();
    const [kept] = await saved.allVersions();
    expect(checkTheBook(records, [kept]).broken).toBe(0);
    // Alters the replaced version but keeps its seal. The current version still matches, yet the
    // day is reported because its kept version does not.
    const forged = { ...kept, record: new DayRecord({ ...kept.record, grandTotal: 7 }) };
    expect(checkTheBook(records, [forged]).firstBroken).toEqual(at(2026, 12, 10));
  });

  it('leaves out days that are not locked', () => {
    // 'x' could never match a digest, so a day that was not filtered out first would show up as
    // broken.
    expect(checkTheBook([day({ locked: false, seal: 'x' })])).toEqual({ checked: 0, broken: 0, unsealed: [] });
  });
});

describe('what the check says', () => {
  // Hides the outer `day`: here it gives a Date, not a record.
  const day = (d: number) => at(2026, 12, d);
  const name = (d: Date) => `${d.getDate()} Dec`;
  // A broken day decides the message, and the total is added only above 1, since one broken day is
  // already named.
  it.each<[string, Parameters<typeof bookCheckText>[0], string]>([
    ['a whole book', { checked: 214, broken: 0, unsealed: [] }, '✅ 214 locked days checked. The book is whole.'],
    ['one day', { checked: 1, broken: 0, unsealed: [] }, '✅ 1 locked day checked. The book is whole.'],
    [
      'days not sealed yet',
      { checked: 5, broken: 0, unsealed: [day(1), day(2), day(3)] },
      '✅ 5 locked days checked. The book is whole. 3 days not sealed yet.',
    ],
    [
      'one not sealed yet',
      { checked: 5, broken: 0, unsealed: [day(1)] },
      '✅ 5 locked days checked. The book is whole. 1 day not sealed yet.',
    ],
    [
      'a broken day',
      { checked: 5, broken: 1, firstBroken: day(13), unsealed: [] },
      '❌ 13 Dec no longer matches its seal.',
    ],
    [
      'several',
      { checked: 5, broken: 3, firstBroken: day(13), unsealed: [] },
      '❌ 13 Dec no longer matches its seal. 3 days in all do not match their seals.',
    ],
  ])('%s', (_, check, text) => {
    expect(bookCheckText(check, name)).toBe(text);
  });

  // The leading space lets the text follow a sentence directly, and no broken days adds nothing.
  it.each([
    [0, ''],
    [1, ' 1 day does not match its seal.'],
    [2, ' 2 days do not match their seals.'],
  ])('a restore of a backup with %i broken days adds "%s"', (n, text) => {
    expect(brokenSealsText(n)).toBe(text);
  });
});
