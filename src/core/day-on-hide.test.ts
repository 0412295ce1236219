/*
 * Checks when a day copied at page hide may replace what the database holds, and when the copy may
 * be removed. The first group passes a copy's text and a reader over plain objects straight to the
 * deciding function, so it needs no storage. The second puts a Map-backed localStorage on the
 * global object around its test and runs the keep, read and drop calls against it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changesFromDayOnHide, dayOnHideText, dropDayOnHide, keepDayOnHide, type DayOnHide } from './day-on-hide';

const copy = (texts: DayOnHide['texts'], bases: DayOnHide['bases']) => JSON.stringify({ texts, bases });
/**
 * A name missing from the object reads as null, the same value a copy uses for a document the day
 * does not have.
 */
const stored =
  (docs: Record<string, string>) =>
  (name: string): string | null =>
    docs[name] ?? null;

describe('the day kept as the page was hidden', () => {
  // Each row holds a title, the copy's text, the database's documents and the changes expected. In
  // the first, set_aside_day is null in copy and database alike, so only working_day is listed.
  // One mismatch drops everything: "b1" is not among the bases ["b0"], so working_day is not taken
  // either, though "a0" matches.
  it.each<[string, string | null, Record<string, string>, { name: string; text: string | null }[]]>([
    [
      'is taken where the database still holds what it last confirmed',
      copy({ working_day: 'typed 5', set_aside_day: null }, { working_day: ['typed'], set_aside_day: [null] }),
      { working_day: 'typed' },
      [{ name: 'working_day', text: 'typed 5' }],
    ],
    [
      'is taken where a write on its way when the page went has landed',
      copy({ working_day: 'typed 5' }, { working_day: ['typed', 'typed 4'] }),
      { working_day: 'typed 4' },
      [{ name: 'working_day', text: 'typed 5' }],
    ],
    [
      'takes away a day set aside that the page no longer held',
      copy({ working_day: 'today', set_aside_day: null }, { working_day: ['today'], set_aside_day: ['aside'] }),
      { working_day: 'today', set_aside_day: 'aside' },
      [{ name: 'set_aside_day', text: null }],
    ],
    [
      'is let go where the database was written after it',
      copy({ working_day: 'typed 5' }, { working_day: ['typed'] }),
      { working_day: 'typed 5 and more' },
      [],
    ],
    [
      'is let go where one document moved on, though another still matches',
      copy({ working_day: 'a', set_aside_day: 'b' }, { working_day: ['a0'], set_aside_day: ['b0'] }),
      { working_day: 'a0', set_aside_day: 'b1' },
      [],
    ],
    [
      'changes nothing where the database already has it',
      copy({ working_day: 'x' }, { working_day: ['x'] }),
      { working_day: 'x' },
      [],
    ],
    ['changes nothing where there is none', null, { working_day: 'x' }, []],
    ['changes nothing where it cannot be read', '{"texts": {"working_day": 5}, "bases": {}}', {}, []],
    ['changes nothing where it is not JSON', '{', {}, []],
  ])('%s', (_, text, docs, expected) => {
    expect(changesFromDayOnHide(text, stored(docs))).toEqual(expected);
  });
});

describe('keeping it in the page’s storage', () => {
  const storage = new Map<string, string>();
  // The storage is looked up at each call, not at import, so putting it in place here is early
  // enough.
  beforeEach(() => {
    Object.assign(globalThis, {
      localStorage: {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
        removeItem: (k: string) => void storage.delete(k),
      },
    });
  });
  afterEach(() => {
    storage.clear();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // The text read after "one" no longer equals the stored one once "two" is kept, so the first
  // drop leaves it; the second passes the current text and removes it.
  it('lets a copy go only while it is the one a write began after', () => {
    keepDayOnHide({ texts: { working_day: 'one' }, bases: { working_day: [null] } });
    const seen = dayOnHideText();
    keepDayOnHide({ texts: { working_day: 'two' }, bases: { working_day: [null] } });
    dropDayOnHide(seen);
    expect(JSON.parse(dayOnHideText()!)).toMatchObject({ texts: { working_day: 'two' } });
    dropDayOnHide(dayOnHideText());
    expect(dayOnHideText()).toBeNull();
  });
});
