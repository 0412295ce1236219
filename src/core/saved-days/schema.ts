import type { SqlDatabase, SqlStatement } from '../../platform/sqlite/database';

/**
 * The saved days' tables, built up by numbered steps. A database is brought up to the newest
 * step when it opens, each step in a transaction of its own together with the number it reaches,
 * so an app stopped half-way starts again from the last step that was committed. Steps are only
 * ever added at the end: a phone may hold a database of any earlier step.
 *
 * One row a saved day in `day_record`, one row a nozzle of that day in `day_reading` and one row
 * a payment in `day_payment`, one a tank in `day_tank` and one a tanker's load in `day_receipt`. Every
 * row belongs to a daybook (`owner`): the daybook in use is '' and others can be set aside under
 * an account's name without being mixed into the one in use.
 */

/** A real column that takes only finite numbers: SQLite keeps NaN as NULL, and ±Inf fails here. */
const finite = (column: string) => `${column} REAL NOT NULL CHECK (abs(${column}) <= 1.7976931348623157e308)`;

/** The same for a figure a day may lack. */
const optionalFinite = (column: string) =>
  `${column} REAL CHECK (${column} IS NULL OR abs(${column}) <= 1.7976931348623157e308)`;

/** A day's payments summed per kind, one column a kind, in the order the kinds are offered. */
export const PAID_COLUMNS = [
  'paid_cash',
  'paid_pos',
  'paid_upi',
  'paid_credit',
  'paid_omc_card',
  'paid_other',
] as const;

/** The same sums for the part of a day's payments kept as totals only. */
export const KEPT_COLUMNS = PAID_COLUMNS.map((c) => c.replace(/^paid_/, 'kept_'));

export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE day_record (
      owner TEXT NOT NULL,
      day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
      ${finite('total_sale_liters')},
      ${finite('total_sale_amount')},
      ${finite('total_payments')},
      ${finite('extras')},
      ${finite('grand_total')},
      locked INTEGER NOT NULL CHECK (locked IN (0, 1)),
      PRIMARY KEY (owner, day)
    )`,
    `CREATE TABLE day_reading (
      owner TEXT NOT NULL,
      day TEXT NOT NULL,
      position INTEGER NOT NULL CHECK (position >= 0),
      mpd INTEGER NOT NULL,
      nozzle INTEGER NOT NULL,
      product TEXT NOT NULL,
      ${finite('opening')},
      ${finite('closing')},
      ${finite('testing')},
      ${finite('price_per_ltr')},
      PRIMARY KEY (owner, day, position),
      FOREIGN KEY (owner, day) REFERENCES day_record (owner, day) ON DELETE CASCADE ON UPDATE CASCADE
    )`,
  ],
  // How the extras and the payments of a day were made up; NULL on days saved before they were kept.
  ['lube_income', 'party_payment', ...PAID_COLUMNS].map(
    (column) => `ALTER TABLE day_record ADD COLUMN ${optionalFinite(column)}`,
  ),
  // The whole day: every payment, and the names of the extras. A day saved before this step kept
  // its payments as totals only; `kept_payments` holds that total (and `kept_*` its kinds, where
  // they were kept), NULL on a day whose every payment is in `day_payment`.
  [
    `CREATE TABLE day_payment (
      owner TEXT NOT NULL,
      day TEXT NOT NULL,
      position INTEGER NOT NULL CHECK (position >= 0),
      mode TEXT NOT NULL,
      ${finite('amount')},
      ts INTEGER NOT NULL,
      ref TEXT,
      details TEXT,
      party TEXT,
      vehicle TEXT,
      PRIMARY KEY (owner, day, position),
      FOREIGN KEY (owner, day) REFERENCES day_record (owner, day) ON DELETE CASCADE ON UPDATE CASCADE
    )`,
    'ALTER TABLE day_record ADD COLUMN lube_source TEXT',
    'ALTER TABLE day_record ADD COLUMN party_name TEXT',
    ...['kept_payments', ...KEPT_COLUMNS].map(
      (column) => `ALTER TABLE day_record ADD COLUMN ${optionalFinite(column)}`,
    ),
    `UPDATE day_record SET kept_payments = total_payments, ${KEPT_COLUMNS.map((c, i) => `${c} = ${PAID_COLUMNS[i]}`).join(', ')}`,
  ],
  // Corrections that leave a trail. A day's row is its latest version; each version a correction
  // replaced is kept whole in `day_version` (its record as a document, as a backup writes it),
  // with when it was locked, unlocked and locked again, and why. The seal of a version chains it
  // to the nearest earlier locked day's. Times are epoch milliseconds; NULL where not known (a day
  // saved before this step).
  [
    'ALTER TABLE day_record ADD COLUMN version INTEGER NOT NULL DEFAULT 1 CHECK (version >= 1)',
    'ALTER TABLE day_record ADD COLUMN locked_at INTEGER',
    'ALTER TABLE day_record ADD COLUMN unlocked_at INTEGER',
    'ALTER TABLE day_record ADD COLUMN unlock_reason TEXT',
    'ALTER TABLE day_record ADD COLUMN seal TEXT',
    'ALTER TABLE day_record ADD COLUMN previous_seal TEXT',
    `CREATE TABLE day_version (
      owner TEXT NOT NULL,
      day TEXT NOT NULL,
      version INTEGER NOT NULL CHECK (version >= 1),
      document TEXT NOT NULL,
      locked_at INTEGER,
      unlocked_at INTEGER,
      relocked_at INTEGER,
      reason TEXT,
      seal TEXT,
      previous_seal TEXT,
      PRIMARY KEY (owner, day, version)
    )`,
  ],
  // The tank each nozzle drew from, where one was chosen; NULL: its product's first tank.
  ['ALTER TABLE day_reading ADD COLUMN tank_id TEXT'],
  // The day's tanks: one row a tank, with its number, product, capacity and calibration chart as
  // the day read them (the chart as a JSON list of [mm, litres] pairs, so a chart measured again
  // later leaves the day's stock as it was), and one row a load received into it.
  [
    `CREATE TABLE day_tank (
      owner TEXT NOT NULL,
      day TEXT NOT NULL,
      position INTEGER NOT NULL CHECK (position >= 0),
      tank_id TEXT NOT NULL,
      number INTEGER NOT NULL,
      product TEXT NOT NULL,
      ${finite('capacity_litres')},
      chart TEXT NOT NULL,
      ${optionalFinite('opening_dip_mm')},
      ${optionalFinite('closing_dip_mm')},
      ${optionalFinite('water_dip_mm')},
      PRIMARY KEY (owner, day, position),
      FOREIGN KEY (owner, day) REFERENCES day_record (owner, day) ON DELETE CASCADE ON UPDATE CASCADE
    )`,
    `CREATE TABLE day_receipt (
      owner TEXT NOT NULL,
      day TEXT NOT NULL,
      tank_position INTEGER NOT NULL CHECK (tank_position >= 0),
      position INTEGER NOT NULL CHECK (position >= 0),
      challan TEXT NOT NULL,
      ${finite('invoiced_litres')},
      ${finite('challan_density')},
      ${finite('observed_density')},
      ${finite('dip_before_mm')},
      ${optionalFinite('dip_after_mm')},
      refused INTEGER NOT NULL CHECK (refused IN (0, 1)),
      PRIMARY KEY (owner, day, tank_position, position),
      FOREIGN KEY (owner, day) REFERENCES day_record (owner, day) ON DELETE CASCADE ON UPDATE CASCADE
    )`,
    // A day saved with no tanks has no rows here; this flag tells it from one whose station kept
    // tanks, so the day reads back exactly as it was saved.
    'ALTER TABLE day_record ADD COLUMN has_tanks INTEGER NOT NULL DEFAULT 0 CHECK (has_tanks IN (0, 1))',
  ],
  // The documents of a daybook that are not saved days, each as the JSON text it is written as:
  // the day being worked on (kept here rather than in the preferences, which a browser writes to
  // its disk many seconds late), the working day set aside while a saved day is open, the number
  // of a kept version open in its place, and what the preferences hold of the daybook. Rows
  // belong to a daybook like every other row, so a whole daybook moves in one transaction.
  [
    `CREATE TABLE daybook_document (
      owner TEXT NOT NULL,
      name TEXT NOT NULL,
      document TEXT NOT NULL,
      PRIMARY KEY (owner, name)
    )`,
  ],
  // The last reading a nozzle's meter shows before it rolls over to 0, kept with the day it was
  // sold on; NULL on a nozzle without one.
  [
    `ALTER TABLE day_reading ADD COLUMN rollover_at REAL CHECK (rollover_at IS NULL OR (rollover_at > 0 AND rollover_at <= 1.7976931348623157e308))`,
  ],
  // Each distinct calibration chart once, the days' tanks pointing at theirs. A day still keeps
  // the chart it was worked with (a chart measured again is a new row), but years of days no
  // longer hold a copy a tank a day, which every read of their dips had to wade through. A tank
  // written before this step keeps its chart in its own row and reads as it did.
  [
    'CREATE TABLE tank_chart (id INTEGER PRIMARY KEY, chart TEXT NOT NULL UNIQUE)',
    "INSERT OR IGNORE INTO tank_chart (chart) SELECT chart FROM day_tank WHERE chart <> '' ORDER BY owner, day, position",
    'ALTER TABLE day_tank ADD COLUMN chart_id INTEGER REFERENCES tank_chart (id)',
    "UPDATE day_tank SET chart_id = (SELECT id FROM tank_chart WHERE tank_chart.chart = day_tank.chart), chart = '' WHERE chart <> ''",
  ],
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The step a database has reached. Kept in a table of its own rather than SQLite's user_version,
 * which the phone's SQLite plugin manages by itself.
 */
async function reachedStep(db: SqlDatabase): Promise<number> {
  await db.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)' }]);
  const rows = await db.query('SELECT max(version) AS version FROM schema_version');
  return Number(rows[0]?.version ?? 0);
}

export class NewerDatabaseError extends Error {
  constructor(version: number) {
    super(
      `The saved days were written by a newer version of the app (database step ${version}). Update the app to open them.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** Brings the database up to the newest step; returns the step it was at. */
export async function migrate(db: SqlDatabase): Promise<number> {
  const from = await reachedStep(db);
  if (from > SCHEMA_VERSION) throw new NewerDatabaseError(from);
  for (let step = from; step < SCHEMA_VERSION; step++) {
    const statements: SqlStatement[] = MIGRATIONS[step].map((sql) => ({ sql }));
    statements.push(
      { sql: 'DELETE FROM schema_version' },
      { sql: 'INSERT INTO schema_version (version) VALUES (?)', params: [step + 1] },
    );
    await db.transaction(statements);
  }
  return from;
}
