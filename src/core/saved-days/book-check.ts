import type { SqlRow, SqlValue } from '../../platform/sqlite/database';
import type { DayRecord } from '../daybook';
import { decodeDay, encodeDay } from '../daybook/daybook-documents';
import {
  checkTheBook,
  digestTexts,
  judgeBook,
  keptSeals,
  keptVersionsWhole,
  sealDay,
  sealedText,
  type BookCheck,
  type BookDay,
  type SealFields,
  type SealKinds,
  type SealPayment,
  type SealReading,
} from '../daybook/seal';
import type { SavedDays, StoredSealRows } from './saved-days';

/**
 * "Check the Book" over the saved days as the database holds them. Years of days are read as a
 * few rows a day, straight into what the seal is taken over, without building each day as the
 * screens use it; the digests are worked out a slice at a time, so the screen keeps answering.
 * The answer is the one `checkTheBook` gives over the same days read whole: a day this reading
 * cannot vouch for (its rows not as expected, its digest not its seal) is read whole and judged
 * that way, so a database whose JSON writes a number differently costs time, never a wrong answer.
 */
export async function checkSavedBook(saved: SavedDays): Promise<BookCheck> {
  let rows: StoredSealRows;
  try {
    rows = await saved.sealRows();
  } catch {
    // A database without JSON: the days read whole, as the screens read them.
    return checkWhole(saved);
  }
  const versions = await saved.allVersions();
  const days: StoredDay[] = [];
  const unread: string[] = [];
  for (const row of rows.days) {
    const day = bookDayOf(row);
    if (day) days.push(day);
    else unread.push(String(row.day));
  }

  const matching = new Set<StoredDay>();
  const unmatched: string[] = [];
  const digesting: Promise<void>[] = [];
  for (let start = 0; start < days.length; start += SLICE) {
    const sealed: StoredDay[] = [];
    const texts: string[] = [];
    for (const day of days.slice(start, start + SLICE)) {
      const fields = fieldsOf(day, rows);
      if (fields === null) unread.push(day.key);
      else if (day.locked && day.seal !== undefined) {
        sealed.push(day);
        texts.push(sealedText(fields, day.previousSeal));
      }
    }
    // The digests of one slice are worked out while the next slice's texts are written.
    digesting.push(
      digestTexts(texts).then((digests) =>
        sealed.forEach((day, i) => (digests[i] === day.seal ? matching.add(day) : unmatched.push(day.key))),
      ),
    );
    await nextTask();
  }
  await Promise.all(digesting);

  // What this reading could not vouch for is read whole: a day that cannot be read fails here as
  // it fails everywhere else, and one whose JSON differed is judged on its own figures.
  const whole = new Map<string, DayRecord>();
  const again = [...new Set([...unread, ...unmatched])];
  if (again.length > 0) for (const record of await saved.daysIn(again)) whole.set(keyOf(record), record);
  const book: (StoredDay | DayRecord)[] = days.map((d) => whole.get(d.key) ?? d);
  for (const key of unread) {
    const record = whole.get(key);
    if (record && !days.some((d) => d.key === key)) book.push(record);
  }
  const keptWhole = keptVersionsWhole(versions);
  return judgeBook(
    book,
    keptSeals(versions),
    (d) => ('key' in d ? matching.has(d) : sealDay(d, d.previousSeal) === d.seal),
    (d) => keptWhole(d.date),
  );
}

async function checkWhole(saved: SavedDays): Promise<BookCheck> {
  return checkTheBook(await saved.all(), await saved.allVersions());
}

/** Days worked through at a time between two looks at the screen's events. */
const SLICE = 100;

/** Lets the events waiting (a tap, a frame) run before going on; a timer would wait longer. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface StoredDay extends BookDay {
  /** The day as the database names it: "2026-12-13". */
  readonly key: string;
  readonly fields: string;
  readonly hasTanks: boolean;
}

const keyOf = (record: DayRecord) => encodeDay(record.date);

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWhole = (v: unknown): v is number => isNumber(v) && Number.isInteger(v);
const orNull =
  <T>(is: (v: unknown) => v is T) =>
  (v: unknown): v is T | null =>
    v === null || is(v);
const textOrNull = orNull(isText);
const numberOrNull = orNull(isNumber);
const wholeOrNull = orNull(isWhole);

/** The day's own row, or null where it is not as the saved days write it. */
function bookDayOf(row: SqlRow): StoredDay | null {
  const { day, seal, previous_seal: previousSeal, fields } = row;
  if (!isText(day) || !isText(fields) || !textOrNull(seal) || !textOrNull(previousSeal)) return null;
  let date: Date;
  try {
    date = decodeDay(day, 'saved day');
  } catch {
    return null;
  }
  return {
    key: day,
    date,
    locked: row.locked === 1,
    fields,
    hasTanks: row.has_tanks === 1,
    ...(seal !== null ? { seal } : {}),
    ...(previousSeal !== null ? { previousSeal } : {}),
  };
}

/** A day's six kinds: every one kept, or none. */
function kindsAt(values: unknown[], from: number): SealKinds | null | undefined {
  const six = values.slice(from, from + 6);
  if (six.every((v) => v === null)) return null;
  return six.every(isNumber) ? (six as unknown as SealKinds) : undefined;
}

/** A JSON array the database wrote; none at all is an empty one. */
function parsedArray(text: SqlValue | undefined): unknown[] | null {
  if (text === undefined) return [];
  if (!isText(text)) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

const isReading = (r: unknown): r is SealReading =>
  Array.isArray(r) &&
  r.length === 9 &&
  isWhole(r[0]) &&
  isWhole(r[1]) &&
  isText(r[2]) &&
  isNumber(r[3]) &&
  isNumber(r[4]) &&
  isNumber(r[5]) &&
  isNumber(r[6]) &&
  textOrNull(r[7]) &&
  numberOrNull(r[8]);

const isPayment = (p: unknown): p is SealPayment =>
  Array.isArray(p) &&
  p.length === 7 &&
  isText(p[0]) &&
  isNumber(p[1]) &&
  isWhole(p[2]) &&
  textOrNull(p[3]) &&
  textOrNull(p[4]) &&
  textOrNull(p[5]) &&
  textOrNull(p[6]);

/**
 * The sealed parts of a day from its rows, checked as the saved days check them when they read a
 * day; null where a value is not what its column keeps.
 */
function fieldsOf(day: StoredDay, rows: StoredSealRows): SealFields | null {
  const f = parsedArray(day.fields);
  const readings = parsedArray(rows.readings.get(day.key));
  const payments = parsedArray(rows.payments.get(day.key));
  if (!f || f.length !== 26 || !readings || !payments) return null;
  const [version, lockedAt, unlockedAt, unlockReason, lubeIncome, lubeSource, partyPayment, partyName, totalsOnly] = f;
  if (
    !isWhole(version) ||
    !wholeOrNull(lockedAt) ||
    !wholeOrNull(unlockedAt) ||
    !textOrNull(unlockReason) ||
    !numberOrNull(lubeIncome) ||
    !textOrNull(lubeSource) ||
    !numberOrNull(partyPayment) ||
    !textOrNull(partyName) ||
    !numberOrNull(totalsOnly)
  ) {
    return null;
  }
  // The kinds of a totals-only part mean something only where there is one.
  const totalsOnlyByKind = totalsOnly === null ? null : kindsAt(f, 9);
  const totals = f.slice(15, 20);
  const byKind = kindsAt(f, 20);
  if (totalsOnlyByKind === undefined || byKind === undefined || !totals.every(isNumber)) return null;
  if (!readings.every(isReading) || !payments.every(isPayment)) return null;
  const tanks = day.hasTanks ? (rows.tanks?.get(day.key) ?? (rows.tanks ? [] : null)) : undefined;
  if (tanks === null) return null;
  return {
    day: day.key,
    version,
    lockedAt,
    readings,
    payments,
    lubeIncome,
    lubeSource,
    partyPayment,
    partyName,
    totalsOnly,
    totalsOnlyByKind,
    totals: totals as unknown as SealFields['totals'],
    byKind,
    ...(tanks !== undefined ? { tanks } : {}),
  };
}
