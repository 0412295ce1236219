/*
 * Holds the quick check of the saved book, which works from a few rows a day, to the answer given
 * by the check over days read whole. Before each test a fresh in-memory database is filled with
 * the same book of sealed, unsealed, corrected and open days. The tests then alter rows with plain
 * SQL, beneath SavedDays, and compare the two answers, errors included. A wrapper around the
 * database writes down the SQL it is asked, which shows whether the quick reading managed alone or
 * went back to whole days.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/database';
import { MemoryDatabase } from '../../../testing/memory-database';
import { DayRecord, NozzleReading, PaymentEntry, recordOfDay } from '../daybook';
import { checkTheBook, sealDay } from '../daybook/seal';
import type { TankDayEntry } from '../tanks/tank-stock';
import { testTanks } from '../../../testing/tank-fixtures';
import { checkSavedBook } from './book-check';
import { SavedDays } from './saved-days';

/**
 * Takes the month as people write it, while Date counts months from 0: at(2026, 3, 5) is the fifth
 * of March.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** A day of a station, varied by `n`: figures that need every digit, texts that need escaping. */
function dayOf(date: Date, n: number, locked = true): DayRecord {
  // Payments are timed a few minutes after eight on the day itself, so their times follow from the
  // date and do not change between runs.
  const ts = (minute: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), 8, minute);
  return recordOfDay(
    {
      date,
      nozzles: [
        new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000.1 * n, closing: 1000.1 * n + 812.75 }),
        // A meter that went round on some days.
        new NozzleReading({
          mpd: 3,
          nozzle: 1,
          product: 'MS',
          opening: 999990.01,
          closing: n,
          ...(n % 3 ? { rolloverAt: 999999.99 } : {}),
        }),
        new NozzleReading({
          mpd: 2,
          nozzle: 2,
          product: 'HSD',
          opening: n / 3,
          closing: n / 3 + 0.1,
          testing: 1.5e-7,
          pricePerLtr: 92.299999999999997,
          ...(n % 2 ? {} : { tankId: `tank-${n}` }),
        }),
      ],
      payments: [
        new PaymentEntry({ mode: 'Cash', amount: 0.1 + 0.2, ts: ts(1) }),
        new PaymentEntry({ mode: 'UPI', amount: 250.75, ts: ts(2), ref: `T${n}`, details: 'Phone"Pe\n' }),
        new PaymentEntry({ mode: 'Credit', amount: 1e21, ts: ts(3), party: 'Ravi ₹ Transport', vehicle: '' }),
      ],
      lubeIncome: n % 2 ? 100 : 0,
      partyPayment: 50.5,
      ...(n % 3 ? { lubeSource: 'Servo \\ "5W"' } : {}),
      ...(n % 4 ? { partyName: 'Sharma' } : {}),
      // Tanks on the days of a station that keeps them; the same chart copied into each day.
      ...(n % 2 ? {} : { tanks: tanksOf(n) }),
    },
    locked,
  );
}

/**
 * Every tank made here has this one chart. The cases that alter a chart look for the text 7250.5
 * in it, so changing that point means changing them too.
 */
const CHART = [
  { mm: 0, litres: 0 },
  { mm: 1000, litres: 7250.5 },
  { mm: 2000, litres: 15999.9 },
];

/**
 * The first tank has two loads, the second of them refused, and the second tank has none. The
 * default refused: false is spread before the load's own values, so the load that says true keeps
 * it.
 */
function tanksOf(n: number): TankDayEntry[] {
  return [
    {
      tankId: `tank-${n}`,
      number: 1,
      product: 'HSD',
      capacityLitres: 16000,
      chart: CHART,
      openingDipMm: 1200 + n,
      closingDipMm: 1100.5,
      receipts: [
        {
          challan: `C-${n}`,
          invoicedLitres: 4000,
          challanDensity: 830.1,
          observedDensity: 829,
          dipBeforeMm: 900,
          dipAfterMm: 1400,
        },
        {
          challan: 'C "2"',
          invoicedLitres: 9000,
          challanDensity: 830,
          observedDensity: 820,
          dipBeforeMm: 1400,
          refused: true,
        },
      ].map((r) => ({ refused: false, ...r })),
    },
    { tankId: 'tank-2', number: 2, product: 'MS', capacityLitres: 16000, chart: CHART, waterDipMm: 12, receipts: [] },
  ];
}

let db: MemoryDatabase;
let saved: SavedDays;

/** A book of twelve days: the first three from before seals, the ninth corrected, the last open. */
async function writeBook() {
  // These three days go in without a seal, and the check later lists them as unsealed and not as
  // broken.
  await saved.addMissing([1, 2, 3].map((d) => dayOf(at(2026, 3, d), d)));
  for (let d = 4; d <= 12; d++) {
    // The last argument is false only for the twelfth, which therefore stays open and is left out
    // of the count of days checked.
    const record = dayOf(at(2026, 3, d), d, d !== 12);
    // The lock time is part of the sealed text, so it is set before the write that seals the day.
    record.lockedAt = new Date(2026, 2, d, 21, 30);
    await saved.write([{ record, fresh: true }]);
  }
  // A day kept from before payments were kept one by one: its totals only.
  await saved.addMissing([
    new DayRecord({
      date: at(2026, 2, 28),
      readings: [],
      totalSaleLiters: 0,
      totalSaleAmount: 0,
      totalPayments: 1200,
      extras: 0,
      grandTotal: -1200,
      locked: true,
      paymentsByKind: { cash: 1000, pos: 200, upi: 0, credit: 0, omcCard: 0, other: 0 },
    }),
  ]);
  // The ninth is unlocked first and then saved again with other figures, which leaves its earlier
  // state behind as a kept version. With 90 in place of 9 the corrected day differs widely: it
  // gains tanks, loses its lube income and has no meter roll-over.
  await saved.write([{ day: '2026-03-09', locked: false, unlockedAt: new Date(2026, 2, 10, 9), reason: 'typo' }]);
  const corrected = dayOf(at(2026, 3, 9), 90);
  corrected.lockedAt = new Date(2026, 2, 10, 9, 5);
  await saved.write([{ record: corrected, fresh: true }]);
}

/** What the check over the days read whole says, or the error it fails with. */
async function wholeAnswer() {
  // A failure is turned into a plain object with its message, so a book that cannot be read can be
  // compared with toEqual just as a finished answer can.
  try {
    return checkTheBook(await saved.all(), await saved.allVersions());
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Tests that put a wrapper around the database pass their own book; the others use the one opened
 * before each test.
 */
async function quickAnswer(book = saved) {
  try {
    return await checkSavedBook(book);
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** The database, with every question it is asked written down in `asked`. */
const watching = (database: SqlDatabase, asked: string[]): SqlDatabase => ({
  persistent: true,
  transaction: (s) => database.transaction(s),
  // The comma first notes the SQL and then hands back the database's own answer, so the caller
  // sees no difference.
  query: (sql, params) => (asked.push(sql), database.query(sql, params)),
});

/** A question that reads a day's parts row by row, as a day read whole does. */
const readOneByOne = (sql: string) => /FROM day_(payment|reading|tank|receipt)/.test(sql) && !/json/.test(sql);

/**
 * The text is cut at each "; " and every piece gets the same params, all in one transaction. Each
 * statement must therefore take the same placeholders, which is why cases of several statements
 * repeat WHERE day = ? in each of them.
 */
const change = (sql: string, ...params: SqlValue[]) =>
  db.transaction(sql.split('; ').map((one) => ({ sql: one, params })));

beforeEach(async () => {
  db = await MemoryDatabase.open();
  // Opened with sealDay, so the days locked through write carry seals for the check to compare.
  saved = await SavedDays.open(db, '', sealDay);
  await writeBook();
});

describe('checking the book as the database holds it', () => {
  it('finds a whole book whole, corrected day, kept version and days not sealed counted alike', async () => {
    // The book is opened a second time over the watched database, so what writeBook asked while
    // filling it is not in the list.
    const asked: string[] = [];
    const answer = await quickAnswer(await SavedDays.open(watching(db, asked), '', sealDay));
    // Read in a few rows a day, tanks and loads too, and no day read again whole.
    expect(asked.filter(readOneByOne)).toEqual([]);
    // Twelve of the thirteen days are locked: the last of February and the first eleven of March.
    // Four of those have no seal, and all twelve are counted as checked.
    expect(answer).toEqual({
      checked: 12,
      broken: 0,
      unsealed: [at(2026, 2, 28), at(2026, 3, 1), at(2026, 3, 2), at(2026, 3, 3)],
    });
    expect(answer).toEqual(await wholeAnswer());
  });

  // Each case names the change, the SQL that makes it and its params; a final 'whole' marks a
  // change the check is expected to pass over. The day must hold what is being changed: tanks
  // exist only on even days, and a roll-over only where the day is not a multiple of three.
  // Swapping two readings goes through positions 10, 11 and 12, which become 1, 0 and 2, so no two
  // readings share a position on the way.
  it.each<[string, string, SqlValue[], 'whole'?]>([
    [
      'a payment’s amount',
      'UPDATE day_payment SET amount = amount + 100 WHERE day = ? AND position = 0',
      ['2026-03-05'],
    ],
    ['a payment removed', 'DELETE FROM day_payment WHERE day = ? AND position = 2', ['2026-03-06']],
    ['a reading’s product', "UPDATE day_reading SET product = 'XP' WHERE day = ? AND position = 2", ['2026-03-07']],
    ['a reading’s tank', "UPDATE day_reading SET tank_id = 'tank-9' WHERE day = ? AND position = 2", ['2026-03-04']],
    [
      'a meter’s roll-over',
      'UPDATE day_reading SET rollover_at = 9999999.99 WHERE day = ? AND position = 1',
      ['2026-03-05'],
    ],
    [
      'a meter’s roll-over taken off',
      'UPDATE day_reading SET rollover_at = NULL WHERE day = ? AND position = 1',
      ['2026-03-07'],
    ],
    [
      'two readings swapped',
      'UPDATE day_reading SET position = position + 10 WHERE day = ?; UPDATE day_reading SET position = CASE position WHEN 10 THEN 1 WHEN 11 THEN 0 ELSE position - 10 END WHERE day = ?',
      ['2026-03-08'],
    ],
    [
      'a total by a hair',
      'UPDATE day_record SET grand_total = grand_total * (1 + 1e-15) WHERE day = ?',
      ['2026-03-10'],
    ],
    ['a name', "UPDATE day_record SET party_name = 'Sharma ' WHERE day = ?", ['2026-03-04']],
    ['the lock time', 'UPDATE day_record SET locked_at = locked_at + 1 WHERE day = ?', ['2026-03-11']],
    ['the seal chained to', "UPDATE day_record SET previous_seal = 'ab' WHERE day = ?", ['2026-03-06']],
    ['a day made up where none was sealed', "UPDATE day_record SET seal = 'cd' WHERE day = ?", ['2026-03-02']],
    [
      'a kept version',
      "UPDATE day_version SET document = replace(document, 'Cash', 'Kash') WHERE day = ?",
      ['2026-03-09'],
    ],
    // Left out of the check, while the day after it still chains to its seal.
    ['a day unlocked underneath', 'UPDATE day_record SET locked = 0 WHERE day = ?', ['2026-03-07'], 'whole'],
    [
      'a tank’s closing dip',
      'UPDATE day_tank SET closing_dip_mm = 1100.25 WHERE day = ? AND position = 0',
      ['2026-03-06'],
    ],
    [
      'a tank’s water dip taken off',
      'UPDATE day_tank SET water_dip_mm = NULL WHERE day = ? AND position = 1',
      ['2026-03-04'],
    ],
    ['a receipt let in', 'UPDATE day_receipt SET refused = 0 WHERE day = ? AND position = 1', ['2026-03-08']],
    ['a receipt removed', 'DELETE FROM day_receipt WHERE day = ? AND position = 0', ['2026-03-10']],
    [
      'a tank’s chart measured again on one day',
      "INSERT INTO tank_chart (chart) SELECT replace(c.chart, '7250.5', '7250.6') FROM tank_chart c JOIN day_tank t ON t.chart_id = c.id WHERE t.day = ? AND t.position = 0; UPDATE day_tank SET chart_id = (SELECT max(id) FROM tank_chart) WHERE day = ? AND position = 0",
      ['2026-03-06'],
    ],
    [
      'the chart every day shares',
      "UPDATE tank_chart SET chart = replace(chart, '7250.5', '7250.6') WHERE id IN (SELECT chart_id FROM day_tank WHERE day = ?)",
      ['2026-03-06'],
    ],
    ['the tanks of a day taken off', 'DELETE FROM day_tank WHERE day = ?', ['2026-03-08']],
    ['a tank’s number no longer a whole number', 'UPDATE day_tank SET number = 1.5 WHERE day = ?', ['2026-03-10']],
    [
      'a tank’s loads moved to another tank',
      'UPDATE day_receipt SET tank_position = 1 WHERE day = ? AND position = 0',
      ['2026-03-04'],
    ],
    // Past 2^53 the rows read one by one keep every digit and JSON does not: here the loads would
    // seem to be still the first tank's.
    [
      'a tank and its loads at positions past what a double holds',
      'UPDATE day_tank SET position = 9007199254740995 WHERE day = ? AND position = 1; UPDATE day_tank SET position = 9007199254740993 WHERE day = ? AND position = 0; UPDATE day_receipt SET tank_position = 9007199254740992 WHERE day = ?',
      ['2026-03-06'],
    ],
    [
      'a tank’s chart unreadable',
      "UPDATE tank_chart SET chart = 'x' WHERE id IN (SELECT chart_id FROM day_tank WHERE day = ? AND position = 1)",
      ['2026-03-04'],
    ],
    ['a dispenser no longer a whole number', 'UPDATE day_reading SET mpd = 1.5 WHERE day = ?', ['2026-03-05']],
    ['a reading of an open day unreadable', 'UPDATE day_reading SET nozzle = 2.5 WHERE day = ?', ['2026-03-12']],
    ['a kind kept half', 'UPDATE day_record SET paid_upi = NULL WHERE day = ?', ['2026-03-05']],
    ['a day that is no calendar day', "UPDATE day_record SET day = '2026-02-30' WHERE day = ?", ['2026-03-06']],
  ])('tells what the whole reading tells after %s', async (_, sql, params, whole) => {
    // The rows change while the stored seals stay as they were, except in the cases that alter a
    // seal itself.
    await change(sql, ...params);
    const answer = await quickAnswer();
    // Being equal matters more than being broken: both ways must name the same first broken day,
    // or fail with the same message.
    expect(answer).toEqual(await wholeAnswer());
    // An answer that is an error has no 'broken' at all, so it counts here as not whole.
    expect('broken' in answer && answer.broken === 0).toBe(whole === 'whole');
  });

  it('gives the same answer where the database writes numbers with fewer digits, or has no JSON', async () => {
    // One real change is made first, so the answer to reproduce has exactly one broken day. A
    // reading that called every inexact day broken, or none, would both show up against it.
    await change('UPDATE day_payment SET amount = 3 WHERE day = ? AND position = 0', '2026-03-08');
    const expected = await wholeAnswer();
    expect(expected).toMatchObject({ broken: 1, firstBroken: at(2026, 3, 8) });
    // An older SQLite writes a double in JSON with 15 digits, not every one that tells it apart.
    const fewerDigits: SqlDatabase = {
      persistent: true,
      transaction: (s) => db.transaction(s),
      // Numbers with a decimal point inside JSON text are cut to 15 digits, so a payment of
      // 0.30000000000000004 arrives as 0.3. The digest then misses the seal, and the day must be
      // read whole before it is judged. The day and the two seals are plain columns, not JSON, and
      // pass unchanged.
      query: async (sql, params) =>
        (await db.query(sql, params)).map((row) =>
          Object.fromEntries(
            Object.entries(row).map(([k, v]) => [
              k,
              typeof v === 'string' && /json/.test(sql) && k !== 'day' && k !== 'seal' && k !== 'previous_seal'
                ? v.replace(/-?\d+\.\d+(e[+-]?\d+)?/g, (n) => String(Number(Number(n).toPrecision(15))))
                : v,
            ]),
          ),
        ),
    };
    const noJson: SqlDatabase = {
      persistent: true,
      transaction: (s) => db.transaction(s),
      // Refusing any SQL that mentions json makes sealRows fail, which sends checkSavedBook to the
      // reading of whole days.
      query: (sql, params) =>
        /json/.test(sql) ? Promise.reject(new Error('no such function: json_array')) : db.query(sql, params),
    };
    for (const other of [fewerDigits, noJson]) {
      expect(await quickAnswer(await SavedDays.open(other, '', sealDay))).toEqual(expected);
    }
  });

  it('finds a day with tanks sealed long ago whole from its rows alone', async () => {
    // What this day has always been sealed with: its text may never change under the same format.
    const seal = 'b0d4187213459714fb77a98f943c1e1e75829aaab35a6c59475d06d8181bc854';
    // Every figure is written out here instead of being worked out by recordOfDay, so a change in
    // how days are added up cannot move what the seal covers.
    const sealedLongAgo = new DayRecord({
      date: at(2026, 1, 15),
      readings: [
        new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100.5, tankId: 'tank-a' }),
      ],
      payments: [new PaymentEntry({ mode: 'Cash', amount: 9000.25, ts: new Date(1_768_460_000_000) })],
      totalSaleLiters: 100.5,
      totalSaleAmount: 10050,
      totalPayments: 9000.25,
      extras: 0,
      grandTotal: 1049.75,
      locked: true,
      version: 1,
      lockedAt: new Date(1_768_500_000_000),
      tanks: testTanks(),
      seal,
    });
    // Tests the sealed text by itself first: if this fails, the text for such a day has changed,
    // whatever the rows say.
    expect(sealDay(sealedLongAgo, undefined)).toBe(seal);
    const asked: string[] = [];
    // A separate database, since the book already in db has days of its own that would be counted.
    const fresh = await MemoryDatabase.open();
    const book = await SavedDays.open(watching(fresh, asked), '', sealDay);
    await book.replaceAll([sealedLongAgo]);
    expect(await checkSavedBook(book)).toEqual({ checked: 1, broken: 0, unsealed: [] });
    // An empty list shows the rows alone were enough; a digest that missed would have sent the day
    // to be read whole and still have given the right answer.
    expect(asked.filter(readOneByOne)).toEqual([]);
  });

  // With no days there is no slice to work through and nothing to read again, and the answer is
  // still a full one with zero counts.
  it('checks an empty book', async () => {
    const empty = await SavedDays.open(await MemoryDatabase.open(), '', sealDay);
    expect(await checkSavedBook(empty)).toEqual({ checked: 0, broken: 0, unsealed: [] });
  });
});
