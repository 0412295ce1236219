/*
 * Exercises SavedDays against a real set of tables in an in-memory database: what is written must
 * come back equal, in order, and under the right account. Each test starts with a newly built
 * database and a book opened for the account named '' with no sealer, so seals appear only where a
 * test asks for them. Upgrade tests build the tables of an earlier step by hand from MIGRATIONS,
 * add rows as that step kept them, and let SavedDays.open do the rest. Some tests also query the
 * tables directly, to count rows that a reading through SavedDays would not reveal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../platform/sqlite/database';
import { MemoryDatabase } from '../../../testing/memory-database';
import { DayRecord, NozzleReading, PaymentEntry, type DayRecordInit } from '../daybook';
import { recordOfDay } from '../daybook/day-figures';
import { encodeDay } from '../daybook/daybook-documents';
import { checkTheBook, sealDay } from '../daybook/seal';
import { SavedDays } from './saved-days';
import { MIGRATIONS, migrate, NewerDatabaseError, SCHEMA_VERSION } from './schema';
import { testTanks } from '../../../testing/tank-fixtures';

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Makes a day of two readings whose meters start from `opening`, so two days of the same date can
 * be told apart. Dispenser 2 comes before dispenser 1 on purpose useful to the order tests:
 * sorting by dispenser on the way back would swap them.
 */
function record(date: Date, opening = 1000, locked = true): DayRecord {
  const readings = [
    new NozzleReading({
      mpd: 2,
      nozzle: 1,
      product: 'HSD',
      opening,
      closing: opening + 100.25,
      testing: 5,
      pricePerLtr: 92.5,
    }),
    new NozzleReading({
      mpd: 1,
      nozzle: 2,
      product: 'MS',
      opening: opening / 2,
      closing: opening / 2 + 10,
      pricePerLtr: 100,
    }),
  ];
  // The totals follow from the readings, and the grand total is sales less payments plus extras.
  // Payments are given as a total of 300.1 with no entries behind it.
  const totalSaleAmount = readings.reduce((s, r) => s + r.amount, 0);
  return new DayRecord({
    date,
    readings,
    totalSaleLiters: readings.reduce((s, r) => s + r.saleLiters, 0),
    totalSaleAmount,
    totalPayments: 300.1,
    extras: 0.2,
    grandTotal: totalSaleAmount - 300.1 + 0.2,
    locked,
  });
}

/** The same day with some figures changed. */
const changed = (r: DayRecord, figures: Partial<DayRecordInit>) =>
  new DayRecord({ ...r, readings: [...r.readings], ...figures });

/**
 * Turns records into texts such as 2025-03-05, so that a failed order test prints dates instead of
 * whole records.
 */
const days = (records: readonly DayRecord[]) => records.map((r) => encodeDay(r.date));

let db: MemoryDatabase;
let saved: SavedDays;

beforeEach(async () => {
  db = await MemoryDatabase.open();
  saved = await SavedDays.open(db);
});

describe('the tables', () => {
  // The tables were already built before the test, so a second migrate only reports the version it
  // finds. A higher version number is then added, as a newer app would leave it, and opening has
  // to fail with its own error type.
  it('are built once, and a database of a newer app is refused rather than written', async () => {
    expect(await migrate(db)).toBe(SCHEMA_VERSION);
    await db.transaction([{ sql: 'INSERT INTO schema_version (version) VALUES (?)', params: [SCHEMA_VERSION + 1] }]);
    await expect(SavedDays.open(db)).rejects.toBeInstanceOf(NewerDatabaseError);
  });

  it('built by an older version keep their days, which read without the parts added later', async () => {
    const older = await MemoryDatabase.open();
    // Only the first step is run and the version is set to 1, so the row has just the eight
    // columns of that time. With no column names in the INSERT, its values must match those
    // columns in number and order.
    await older.transaction([
      { sql: 'CREATE TABLE schema_version (version INTEGER NOT NULL)' },
      ...MIGRATIONS[0].map((sql) => ({ sql })),
      { sql: 'INSERT INTO schema_version (version) VALUES (1)' },
      { sql: "INSERT INTO day_record VALUES ('', '2025-03-05', 95, 9500, 5000, 500, 5000, 1)" },
    ]);
    const upgraded = await SavedDays.open(older);
    const [day] = await upgraded.all();
    // Parts that the old row never had must read as undefined: a 0 for lube income or an empty
    // list of tanks would claim something the day never said.
    expect([encodeDay(day.date), day.grandTotal, day.locked, day.lubeIncome, day.paymentsByKind, day.tanks]).toEqual([
      '2025-03-05',
      5000,
      true,
      undefined,
      undefined,
      undefined,
    ]);
    // The highest number in the table is the version in force, and opening must have brought it to
    // the newest.
    expect(await older.query('SELECT max(version) AS v FROM schema_version')).toEqual([{ v: SCHEMA_VERSION }]);
  });

  it('of the step before whole days keep their payments as the totals they were, never as none', async () => {
    const older = await MemoryDatabase.open();
    // Two days as the second step kept them: one with its extras and six payment kinds filled in,
    // and one where all eight of those are NULL.
    await older.transaction([
      { sql: 'CREATE TABLE schema_version (version INTEGER NOT NULL)' },
      ...[...MIGRATIONS[0], ...MIGRATIONS[1]].map((sql) => ({ sql })),
      { sql: 'INSERT INTO schema_version (version) VALUES (2)' },
      {
        sql: `INSERT INTO day_record VALUES ('', '2025-03-05', 95, 9500, 5000, 500, 5000, 1, 400, 100,
              3000, 2000, 0, 0, 0, 0)`,
      },
      { sql: "INSERT INTO day_reading VALUES ('', '2025-03-05', 0, 1, 1, 'MS', 0, 95, 0, 100)" },
      {
        sql: "INSERT INTO day_record VALUES ('', '2025-03-04', 0, 0, 250, 0, -250, 1, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL)",
      },
    ]);
    const [newer, oldest] = await (await SavedDays.open(older)).all();
    // The single payments were never kept, so the list is empty, and the 5000 lives on as a total
    // with its cash and card parts. An empty list alone would read as a day on which nothing was
    // paid.
    expect(newer.payments).toEqual([]);
    expect(newer.paymentTotalsOnly).toEqual({
      total: 5000,
      byKind: { cash: 3000, pos: 2000, upi: 0, credit: 0, omcCard: 0, other: 0 },
    });
    // With the kinds NULL only the total is known, and no zeros are made up for them.
    expect(oldest.paymentTotalsOnly).toEqual({ total: 250 });
    // As a day on screen its payments are the total it kept, and its figures are the saved ones.
    expect(recordOfDay(newer.day, true)).toMatchObject({ totalPayments: 5000, grandTotal: 5000, extras: 500 });
    // The figures must hold when worked out again from the day: nothing sold, 250 paid and no
    // extras give -250.
    expect(recordOfDay(oldest.day, true)).toMatchObject({ totalPayments: 250, extras: 0, grandTotal: -250 });
  });

  it('of the step before tanks keep their sealed days whole, their nozzles drawing from no tank chosen', async () => {
    const older = await MemoryDatabase.open();
    // This record exists only to work out the seal that goes into the old row below. Its figures
    // and lock time must equal those in the row, because the check works the seal out again from
    // what the database gives back.
    const sealed = new DayRecord({
      date: at(2025, 3, 5),
      readings: [new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 0, closing: 95, pricePerLtr: 100 })],
      payments: [],
      totalSaleLiters: 95,
      totalSaleAmount: 9500,
      totalPayments: 0,
      extras: 0,
      grandTotal: 9500,
      locked: true,
      lockedAt: new Date(1_741_190_400_000),
    });
    // Four steps are run, which stops just before tanks exist; the reading row therefore ends with
    // its price.
    await older.transaction([
      { sql: 'CREATE TABLE schema_version (version INTEGER NOT NULL)' },
      ...MIGRATIONS.slice(0, 4)
        .flat()
        .map((sql) => ({ sql })),
      { sql: 'INSERT INTO schema_version (version) VALUES (4)' },
      {
        sql: `INSERT INTO day_record (owner, day, total_sale_liters, total_sale_amount, total_payments, extras,
              grand_total, locked, locked_at, seal) VALUES ('', '2025-03-05', 95, 9500, 0, 0, 9500, 1, ?, ?)`,
        params: [1_741_190_400_000, sealDay(sealed, undefined)],
      },
      { sql: "INSERT INTO day_reading VALUES ('', '2025-03-05', 0, 1, 1, 'MS', 0, 95, 0, 100)" },
    ]);
    const upgraded = await SavedDays.open(older);
    const records = await upgraded.all();
    expect(records[0].readings[0].tankId).toBeUndefined();
    // A tank filled in by the upgrade would change the sealed text and break the seal of a day
    // nobody touched.
    expect(checkTheBook(records)).toMatchObject({ checked: 1, broken: 0 });
  });

  // JavaScript arithmetic can produce these three values without an error, so the refusal has to
  // come when the day is written.
  it.each([
    ['NaN (kept by SQLite as NULL)', NaN],
    ['an infinite amount', Infinity],
    ['a negative infinite amount', -Infinity],
  ])('refuse a day holding %s, and keep the days written with it out too', async (_, bad) => {
    const broken = changed(record(at(2025, 3, 6)), { grandTotal: bad });
    // The good day comes first in the same call. It must not stay behind when the second is
    // refused, since one call to write stands or falls as a whole.
    await expect(saved.write([{ record: record(at(2025, 3, 5)) }, { record: broken }])).rejects.toThrow();
    expect(await saved.all()).toEqual([]);
  });
});

describe("a saved day's tanks", () => {
  // Three different states have to survive: a list with tanks, an empty list, and no list at all.
  // The last two are easily merged, because neither has any tank rows.
  it.each([
    ['dips, loads and charts', testTanks()],
    ['a station with no tanks set up yet', []],
    ['a day that kept no tanks', undefined],
  ])('come back as they were written: %s', async (_case, tanks) => {
    const r = changed(record(at(2025, 3, 5)), { tanks });
    // The day after is saved in the same call without tanks, so tanks that strayed to the wrong
    // day would be seen.
    await saved.write([{ record: r }, { record: record(at(2025, 3, 6)) }]);
    // Days come back newest first, so the sixth is ahead of the fifth, which is the one under
    // test.
    const [later, back] = await saved.all();
    expect(back).toEqual(r);
    expect(back.tanks).toEqual(tanks);
    expect(later.tanks).toBeUndefined();
  });

  it('are replaced whole when the day is saved again, and go with the day to another book', async () => {
    await saved.write([{ record: changed(record(at(2025, 3, 5)), { tanks: testTanks() }) }]);
    // Drops the first tank and keeps the rest, so rows left over from the first save would show up
    // as a tank too many.
    const fewer = testTanks().slice(1);
    await saved.write([{ record: changed(record(at(2025, 3, 5)), { tanks: fewer }) }]);
    expect((await saved.ofDay('2025-03-05'))[0].tanks).toEqual(fewer);
    await saved.moveBook('', 'kept');
    // A single row proves two things: nothing is left under the old account, and the tank dropped
    // by the second save is really gone from the table.
    expect(await db.query('SELECT owner, count(*) AS n FROM day_tank GROUP BY owner')).toEqual([
      { owner: 'kept', n: 1 },
    ]);
  });
});

describe('the charts of saved tanks', () => {
  it('are kept once however many days share one, and a chart measured again is kept beside it', async () => {
    // Only the first tank gets a further point on its chart; the other tank's chart stays equal to
    // the one already kept.
    const remeasured = testTanks().map((t, i) =>
      i === 0 ? { ...t, chart: [...t.chart, { mm: 9000, litres: 99999 }] } : t,
    );
    const written = [
      changed(record(at(2025, 3, 5)), { tanks: testTanks() }),
      changed(record(at(2025, 3, 6)), { tanks: testTanks() }),
      changed(record(at(2025, 3, 7)), { tanks: remeasured }),
    ];
    await saved.write(written.map((r) => ({ record: r })));
    // The same day is written for a second account too, which must reuse the charts already there.
    await (await SavedDays.open(db, 'other')).write([{ record: written[0] }]);
    // Four days were written, yet only three charts differ: one for each of the two tanks, and the
    // first tank's measured again.
    expect(await db.query('SELECT count(*) AS n FROM tank_chart')).toEqual([{ n: 3 }]);
    // The list is turned round because all() gives the newest day first, while the days were
    // written oldest first.
    expect((await saved.all()).reverse()).toEqual(written);
  });

  it('of the step before, kept in each tank’s row, read as they were and are then kept once', async () => {
    const older = await MemoryDatabase.open();
    // The text has the form the older rows used, pairs of millimetres and litres. It is compared
    // again below as text, so the upgrade must carry it over character for character.
    const chart = JSON.stringify([
      [0, 0],
      [1000, 7250.5],
    ]);
    // Every step but the newest is run, so the charts still sit in the tank rows and the newest
    // step has to move them out. Both days are given the same chart text.
    await older.transaction([
      { sql: 'CREATE TABLE schema_version (version INTEGER NOT NULL)' },
      ...MIGRATIONS.slice(0, SCHEMA_VERSION - 1)
        .flat()
        .map((sql) => ({ sql })),
      { sql: 'INSERT INTO schema_version (version) VALUES (?)', params: [SCHEMA_VERSION - 1] },
      ...['2025-03-05', '2025-03-06'].flatMap((day) => [
        {
          sql: `INSERT INTO day_record (owner, day, total_sale_liters, total_sale_amount, total_payments, extras,
                grand_total, locked, has_tanks) VALUES ('', ?, 0, 0, 0, 0, 0, 1, 1)`,
          params: [day],
        },
        {
          sql: `INSERT INTO day_tank (owner, day, position, tank_id, number, product, capacity_litres, chart,
                opening_dip_mm) VALUES ('', ?, 0, 'tank-a', 1, 'MS', 7250.5, ?, 500)`,
          params: [day, chart],
        },
      ]),
    ]);
    const [later, earlier] = await (await SavedDays.open(older)).all();
    // Both days are checked, because both now point to one shared chart and either could have lost
    // it.
    for (const day of [later, earlier]) {
      expect(day.tanks).toEqual([
        {
          tankId: 'tank-a',
          number: 1,
          product: 'MS',
          capacityLitres: 7250.5,
          chart: [
            { mm: 0, litres: 0 },
            { mm: 1000, litres: 7250.5 },
          ],
          openingDipMm: 500,
          receipts: [],
        },
      ]);
    }
    expect(await older.query('SELECT chart FROM tank_chart')).toEqual([{ chart }]);
    // The old column is emptied and both rows point to chart 1, so the text is held in one place
    // only.
    expect(await older.query("SELECT count(*) AS n FROM day_tank WHERE chart = '' AND chart_id = 1")).toEqual([
      { n: 2 },
    ]);
  });
});

describe('a saved day', () => {
  it('comes back with every figure and reading as it was written, readings in their order', async () => {
    const plain = record(at(2025, 3, 5));
    // One nozzle with the tank chosen for it, one drawing from its product's first tank.
    const r = changed(plain, {
      readings: [new NozzleReading({ ...plain.readings[0].toInit(), tankId: 'tank-7' }), plain.readings[1]],
    });
    await saved.write([{ record: r }]);
    const [back] = await saved.all();
    // This compares the whole record, the order of its readings included.
    expect(back).toEqual(r);
    expect(back.readings.map((n) => [n.product, n.tankId])).toEqual([
      ['HSD', 'tank-7'],
      ['MS', undefined],
    ]);
  });

  it('keeps a meter’s roll-over with its nozzle, and none where there was none', async () => {
    const r = record(at(2025, 3, 5));
    // The meter opens at 1000 and closes at 4, which makes sense only because it went round at
    // 999999.99.
    const readings = [
      new NozzleReading({ ...r.readings[0].toInit(), closing: 4, rolloverAt: 999999.99 }),
      r.readings[1],
    ];
    const rolled = changed(r, { readings });
    await saved.write([{ record: rolled }]);
    const [back] = await saved.all();
    expect(back.readings.map((n) => n.toInit())).toEqual(readings.map((n) => n.toInit()));
    expect(back.readings[0].rolledOver).toBe(true);
    // The key itself must be absent; toEqual would accept a rolloverAt that is there but
    // undefined.
    expect(back.readings[1]).not.toHaveProperty('rolloverAt');
    // Written past SavedDays on purpose: the table itself has to refuse a roll-over at 0, whoever
    // writes it.
    await expect(
      db.transaction([{ sql: "UPDATE day_reading SET rollover_at = 0 WHERE day = '2025-03-05'" }]),
    ).rejects.toThrow();
  });

  // In the first case the parts of the extras come to 200 while the record's extras stay 0.2.
  // Getting both back shows that saved figures are returned as written and not added up again. The
  // second case has no parts, and they must stay undefined.
  it.each([
    [
      'with how its extras and payments were made up',
      {
        lubeIncome: 150.5,
        partyPayment: 49.5,
        paymentsByKind: { cash: 100, pos: 0, upi: 200.1, credit: 0, omcCard: 0, other: 0 },
      },
    ],
    ['saved before those were kept', {}],
  ])('comes back %s', async (_, parts) => {
    const r = changed(record(at(2025, 3, 5)), parts);
    await saved.write([{ record: r }]);
    const [back] = await saved.all();
    expect(back).toEqual(r);
    expect(back.paymentsByKind).toEqual(r.paymentsByKind);
  });

  it('comes back whole: every payment in order with its details, the names of its extras', async () => {
    // Each optional field is used by some payment and left out by another, and one amount is
    // negative. Two entries share the mode Cash, so their order shows only in their amounts and
    // times.
    const payments = [
      new PaymentEntry({ mode: 'Cash', amount: 1500, ts: new Date(2025, 2, 5, 9, 1) }),
      new PaymentEntry({ mode: 'UPI', amount: 200.1, ts: new Date(2025, 2, 5, 9, 2), details: 'PhonePe', ref: 'T-9' }),
      new PaymentEntry({
        mode: 'Credit',
        amount: 999.99,
        ts: new Date(2025, 2, 5, 9, 3),
        party: 'Sharma Transport',
        vehicle: 'KA 01 AB 1234',
      }),
      new PaymentEntry({ mode: 'Cash', amount: -50, ts: new Date(2025, 2, 5, 9, 4), details: 'refund' }),
    ];
    const base = record(at(2025, 3, 5));
    const whole = recordOfDay(
      {
        date: base.date,
        nozzles: base.readings,
        payments,
        lubeIncome: 120,
        lubeSource: 'Servo counter',
        partyPayment: 80,
        partyName: 'Sharma Transport',
      },
      true,
    );
    await saved.write([{ record: whole }]);
    const [back] = await saved.all();
    expect(back).toEqual(whole);
    // The detail joins the name for UPI and the party does for Credit, while the refund note on
    // the last Cash entry does not appear.
    expect(back.payments.map((p) => p.fullMode)).toEqual([
      'Cash',
      'UPI - PhonePe',
      'Credit - Sharma Transport',
      'Cash',
    ]);
    // Payments kept one by one need no separate total; one here would count them a second time.
    expect(back.paymentTotalsOnly).toBeUndefined();
    // The day asked about has no record itself, so the answer is the nearest day before it, in a
    // list and as whole as from all().
    expect(await saved.latestBefore('2025-03-06')).toEqual([whole]);
  });

  it('kept as totals only and corrected keeps the totals beside the payments added since', async () => {
    const byKind = { cash: 300.1, pos: 0, upi: 0, credit: 0, omcCard: 0, other: 0 };
    // Stands for a day whose 300.1 in cash is known only as a total, with no entries.
    const older = changed(record(at(2025, 3, 5)), {
      paymentsByKind: byKind,
      paymentTotalsOnly: { total: 300.1, byKind },
    });
    const corrected = recordOfDay(
      { ...older.day, payments: [new PaymentEntry({ mode: 'POS', amount: 100, ts: new Date(2025, 2, 6) })] },
      true,
    );
    // The new total is the kept 300.1 plus the added 100. Cash comes from the kept totals and card
    // from the new entry, so neither hides the other.
    expect([corrected.totalPayments, corrected.paymentsByKind?.cash, corrected.paymentsByKind?.pos]).toEqual([
      400.1, 300.1, 100,
    ]);
    await saved.write([{ record: corrected }]);
    const [back] = await saved.all();
    expect(back).toEqual(corrected);
    // The kept part must still say 300.1 and not 400.1; otherwise the next correction would count
    // the added payment twice.
    expect(back.paymentTotalsOnly).toEqual(older.paymentTotalsOnly);
  });

  it('saved again replaces its figures and readings, keeping one row a day', async () => {
    await saved.write([{ record: record(at(2025, 3, 5), 1000) }]);
    // The second save has one reading where the first had two, so overwriting rows by position
    // alone would leave the old second reading behind.
    const again = changed(record(at(2025, 3, 5), 2000), { readings: [record(at(2025, 3, 5), 2000).readings[0]] });
    await saved.write([{ record: again }]);
    expect(await saved.all()).toEqual([again]);
    // The count covers the whole table, and so would find a leftover row that the reading had
    // passed over.
    expect(await db.query('SELECT count(*) AS n FROM day_reading')).toEqual([{ n: 1 }]);
  });

  it('writes only its own day, whatever else is saved', async () => {
    for (let d = 1; d <= 30; d++) await saved.write([{ record: record(at(2025, 4, d), d) }]);
    // The database notes the transactions it runs; setting the length to 0 empties that list in
    // place, so the thirty saves above are not looked at.
    db.transactions.length = 0;
    await saved.write([{ record: record(at(2025, 4, 15), 99) }]);
    // This form changes only the lock, with no record passed in.
    await saved.write([{ day: '2025-04-16', locked: false }]);
    // Collects the bound texts that start like a date, from every statement of both writes. A
    // write that touched a neighbouring day would have to name it here.
    const namedDays = db.transactions
      .flat()
      .flatMap((s) => (s.params ?? []).filter((p) => typeof p === 'string' && /^\d{4}-/.test(p)));
    expect(new Set(namedDays)).toEqual(new Set(['2025-04-15', '2025-04-16']));
    // All thirty days are still there, and each of the two writes left its own lock state: a
    // record is locked unless told otherwise.
    const flags = await saved.lockFlags();
    expect([flags.get('2025-04-15'), flags.get('2025-04-16'), flags.size]).toEqual([true, false, 30]);
  });
});

describe('a lock with its seal', () => {
  /** Each question the database is asked before a write, as the page waits on each answer. */
  async function questionsOf(sealer: typeof sealDay | undefined, correction: boolean) {
    const asked: string[] = [];
    const watched: SqlDatabase = {
      persistent: true,
      transaction: (s) => db.transaction(s),
      query: (sql, params) => (asked.push(sql), db.query(sql, params)),
    };
    // The two kinds of book share one database but have different account names, so each starts
    // empty and neither sees the other's days.
    const book = await SavedDays.open(watched, sealer ? 'sealed' : 'plain', sealer);
    await book.write([{ record: record(at(2025, 4, 1)), fresh: true }]);
    // Saving the second day once beforehand makes the measured write a correction of it.
    if (correction) await book.write([{ record: record(at(2025, 4, 2)), fresh: true }]);
    // Questions asked while opening the book and preparing its days are dropped, leaving those of
    // the one write that follows.
    asked.length = 0;
    await book.write([{ record: record(at(2025, 4, 2), 500), fresh: true }]);
    // The count is taken before the day is read back, since that reading asks questions of its
    // own.
    const questions = asked.length;
    const [written] = await book.ofDay('2025-04-02');
    return { asked: questions, version: written.version, chained: written.previousSeal !== undefined };
  }

  it.each([
    ['a new day', false],
    ['a correction', true],
  ])('of %s asks the database no more than the same lock without one', async (_, correction) => {
    const plain = await questionsOf(undefined, correction);
    const sealed = await questionsOf(sealDay, correction);
    // A seal needs the one before it, and getting hold of that must not cost the page another
    // wait.
    expect(sealed.asked).toBe(plain.asked);
    // Numbering does not depend on seals: a first lock is version 1 and a correction version 2,
    // with or without a sealer.
    expect([sealed.version, plain.version]).toEqual(correction ? [2, 2] : [1, 1]);
    // The day before was locked in both books, but only the book with a sealer has a seal there to
    // chain to.
    expect([sealed.chained, plain.chained]).toEqual([true, false]);
  });
});

describe('reading saved days', () => {
  beforeEach(async () => {
    // Written out of order: the list order is the database's, not the writes'.
    const dates = [at(2025, 2, 1), at(2024, 12, 31), at(2025, 1, 31), at(2025, 1, 1), at(2025, 3, 1), at(2025, 2, 28)];
    // Each day starts its meters at a different figure, 100 to 600, so readings given to the wrong
    // day would not pass unnoticed.
    await saved.write(dates.map((d, i) => ({ record: record(d, 100 * (i + 1)) })));
  });

  // There are six days, so a page from 5 has one day left to give, and a page from 6 is empty and
  // not an error.
  it.each([
    [0, 2, ['2025-03-01', '2025-02-28']],
    [2, 3, ['2025-02-01', '2025-01-31', '2025-01-01']],
    [5, 10, ['2024-12-31']],
    [6, 10, []],
  ])('a page from %i, %i long, newest first', async (offset, limit, expected) => {
    const page = await saved.page(offset, limit);
    expect(days(page)).toEqual(expected);
    // Each day carries its own readings only.
    for (const r of page) expect(r.readings).toHaveLength(2);
  });

  // Any day of the month may be given, and the first and last days of the month belong to it. A
  // month comes oldest first, the other way round from a page.
  it.each([
    [at(2025, 1, 15), ['2025-01-01', '2025-01-31']],
    [at(2025, 2, 28), ['2025-02-01', '2025-02-28']],
    [at(2024, 12, 1), ['2024-12-31']],
    [at(2025, 4, 1), []],
  ])('the month of %s, in date order', async (month, expected) => {
    expect(days(await saved.month(month))).toEqual(expected);
  });

  it('a page and a month give the same day the same readings', async () => {
    // Three newer days are passed over, the first of March and two in February, so this page holds
    // the last day of January.
    const [fromPage] = await saved.page(3, 1);
    const fromMonth = (await saved.month(at(2025, 1, 1))).find((r) => encodeDay(r.date) === '2025-01-31');
    expect(fromMonth).toEqual(fromPage);
  });
});

describe('days kept elsewhere', () => {
  it('are added without replacing a day the database already holds', async () => {
    // An open day with meters from 5000, quite unlike the one offered below for the same date, so
    // any replacing or mixing of the two would show.
    const inDatabase = record(at(2025, 3, 5), 5000, false);
    await saved.write([{ record: inDatabase }]);
    await saved.addMissing([record(at(2025, 3, 5), 1), record(at(2025, 3, 4), 1)]);
    const all = await saved.all();
    expect(days(all)).toEqual(['2025-03-05', '2025-03-04']);
    // The whole record is compared, which covers its open state: a day being added must not lock
    // it either.
    expect(all[0]).toEqual(inDatabase);
  });

  it('replace every day at once on a restore, or none when one of them is refused', async () => {
    await saved.write([{ record: record(at(2025, 3, 5)) }]);
    // The first of the two days is good and the second holds NaN, so the refusal comes from within
    // the new set.
    await expect(
      saved.replaceAll([record(at(2025, 1, 1)), changed(record(at(2025, 1, 2)), { extras: NaN })]),
    ).rejects.toThrow();
    // The old day is still there and the good new one is not: clearing the book and filling it
    // again succeed together or not at all.
    expect(days(await saved.all())).toEqual(['2025-03-05']);
    await saved.replaceAll([record(at(2025, 1, 1)), record(at(2025, 1, 2))]);
    expect(days(await saved.all())).toEqual(['2025-01-02', '2025-01-01']);
  });
});

describe('daybooks of different accounts', () => {
  it('are set aside and brought back whole, readings and all', async () => {
    const mine = record(at(2025, 3, 5));
    await saved.write([{ record: mine }]);
    await saved.moveBook('', 'account-a');
    expect(await saved.all()).toEqual([]);
    // A second book over the same database, opened under the other account's name, sees what the
    // move put there.
    const asideA = await SavedDays.open(db as SqlDatabase, 'account-a');
    expect(await asideA.all()).toEqual([mine]);

    await saved.write([{ record: record(at(2025, 3, 5), 7) }]);
    // The day in use has a day of the same date, so bringing A back is refused whole.
    await expect(saved.moveBook('account-a', '')).rejects.toThrow();
    // The refused move must not have carried over part of the account's day before it failed.
    expect(await asideA.all()).toEqual([mine]);
    // Moving the day in use away first frees its date, and the same move that was refused above
    // now goes through.
    await saved.moveBook('', 'account-b');
    await saved.moveBook('account-a', '');
    expect(await saved.all()).toEqual([mine]);
  });
});
