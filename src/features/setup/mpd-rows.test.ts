/*
 * Covers the plain functions behind the nozzle setup: finding a free dispenser and nozzle pair,
 * putting a row in its place, flagging repeats, checking typed meter readings and stepping the
 * number picker. Nothing is rendered; tables of inputs are run against expected results. Plain
 * objects stand in for rows except in the repeat check, whose errors are keyed by the key a real
 * row gives itself.
 */
import { describe, expect, it } from 'vitest';
import {
  _RowData,
  firstFreePair,
  openingError,
  openingValue,
  pairTakenMessage,
  repeatedPairErrors,
  rolloverError,
  rolloverValue,
  stepPicker,
  takenPairs,
  withRowInPlace,
} from './mpd-rows';

const pairs = (...list: [number, number][]) => list.map(([mpd, nozzle]) => ({ mpd, nozzle }));
/**
 * Index 0 gives 1-1, 9 gives 1-10, 10 gives 2-1 and 99 gives 10-10: the same order in which
 * firstFreePair searches.
 */
const everyPair = () =>
  pairs(...Array.from({ length: 100 }, (_, i): [number, number] => [1 + Math.floor(i / 10), 1 + (i % 10)]));

describe('the station layout', () => {
  // Gaps are filled before new ground: with 1-2 and 2-1 taken the answer is still 1-1. Only when
  // all ten nozzles of dispenser 1 are taken does it move on to 2-1.
  it.each([
    { rows: pairs(), first: { mpd: 1, nozzle: 1 } },
    { rows: pairs([1, 1], [1, 2]), first: { mpd: 1, nozzle: 3 } },
    { rows: pairs([1, 2], [2, 1]), first: { mpd: 1, nozzle: 1 } },
    {
      rows: pairs(
        ...everyPair()
          .slice(0, 10)
          .map((p): [number, number] => [p.mpd, p.nozzle]),
      ),
      first: { mpd: 2, nozzle: 1 },
    },
    { rows: everyPair().filter((p) => p.mpd !== 10 || p.nozzle !== 10), first: { mpd: 10, nozzle: 10 } },
    { rows: everyPair(), first: undefined },
  ])('with $rows.length pairs taken the sheet starts on $first', ({ rows, first }) => {
    expect(firstFreePair(takenPairs(rows))).toEqual(first);
  });

  it('says which pair is on the list already', () => {
    expect(pairTakenMessage({ mpd: 2, nozzle: 1 })).toBe('MPD 2 • Nozzle 1 is already on the list.');
  });

  // In the last case the list is already out of order: 2-1 is the first row later than 1-2, so 1-2
  // goes in front of it, and 1-3 stays behind 2-1 unsorted.
  it.each([
    { rows: pairs(), add: [1, 1], order: ['1-1'] },
    { rows: pairs([1, 1], [1, 2]), add: [2, 1], order: ['1-1', '1-2', '2-1'] },
    { rows: pairs([1, 1], [3, 1]), add: [2, 3], order: ['1-1', '2-3', '3-1'] },
    { rows: pairs([1, 2], [2, 1]), add: [1, 1], order: ['1-1', '1-2', '2-1'] },
    { rows: pairs([2, 1], [1, 3]), add: [1, 2], order: ['1-2', '2-1', '1-3'] },
  ] as { rows: { mpd: number; nozzle: number }[]; add: [number, number]; order: string[] }[])(
    'a new row $add joins $rows in the order of the station',
    ({ rows, add, order }) => {
      const next = withRowInPlace(rows, { mpd: add[0], nozzle: add[1] });
      expect(next.map((r) => `${r.mpd}-${r.nozzle}`)).toEqual(order);
    },
  );

  it('stops a pair that repeats one above it, whatever the product', () => {
    const rows = [
      new _RowData(1, 1, 'MS'),
      new _RowData(2, 1, 'HSD'),
      new _RowData(1, 1, 'PMS'),
      new _RowData(2, 1, 'HSD'),
      new _RowData(1, 2, 'MS'),
    ];
    // The first row of a pair gets no error, only the later ones. Keys come from a counter shared
    // by the whole module, so they are read from the rows, not written as numbers.
    expect([...repeatedPairErrors(rows)]).toEqual([
      [rows[2].key, 'MPD 1 • Nozzle 1 is already on the list.'],
      [rows[3].key, 'MPD 2 • Nozzle 1 is already on the list.'],
    ]);
  });
});

describe('an opening reading', () => {
  // Refused text has the value 0, just as blank text has, so only the error tells them apart.
  // 1e309 is beyond the largest double and is refused too.
  it.each([
    ['', undefined, 0],
    ['   ', undefined, 0],
    ['1234.5', undefined, 1234.5],
    [' 150 ', undefined, 150],
    ['12a', 'Enter a valid number', 0],
    ['1,5', 'Enter a valid number', 0],
    ['NaN', 'Enter a valid number', 0],
    ['1e309', 'Enter a valid number', 0],
  ])('%j: error %j, value %d', (text, error, value) => {
    expect(openingError(text)).toBe(error);
    expect(openingValue(text)).toBe(value);
  });
});

describe("a meter's last reading", () => {
  // The value is given even where the error refuses it, as for 0 or 9e99; only blank or unreadable
  // text gives undefined. An opening equal to the last reading passes.
  it.each([
    ['', '999990', undefined, undefined],
    ['  ', '', undefined, undefined],
    ['999999.99', '999990', undefined, 999999.99],
    ['9,99,999.99', '999990', undefined, 999999.99],
    ['999999.99', '999999.99', undefined, 999999.99],
    ['99999.99', '999990', 'The opening is above this last reading', 99999.99],
    ['999999.999', '', "Enter the meter's last reading, like 999999.99", 999999.999],
    ['0', '', "Enter the meter's last reading, like 999999.99", 0],
    ['-999999.99', '', "Enter the meter's last reading, like 999999.99", -999999.99],
    ['9e99', '', "Enter the meter's last reading, like 999999.99", 9e99],
    ['99x', '', 'Enter a valid number', undefined],
  ])('%j with the opening %j: error %j', (text, opening, error, value) => {
    expect(rolloverError(text, opening)).toBe(error);
    expect(rolloverValue(text)).toBe(value);
  });
});

describe('the number picker', () => {
  it('stays within 1 and 10', () => {
    let v = 1;
    // Nine steps lead from 1 to 10; the other three must leave it there.
    for (let i = 0; i < 12; i++) v = stepPicker(v, 1);
    expect(v).toBe(10);
    expect(stepPicker(1, -1)).toBe(1);
    expect(stepPicker(5, -1)).toBe(4);
  });
});
