/*
 * Checks how a table's width is given out among its columns and which parts of a text must stay
 * whole. The width cases go from a table with room to spare to one too narrow even for its widest
 * words, so each way of sharing the room is taken at least once.
 */
import { describe, expect, it } from 'vitest';
import { columnWidths, unbreakableParts, type ColumnNeed } from './column-widths';

const sum = (ws: number[]) => ws.reduce((a, b) => a + b, 0);

describe('column widths', () => {
  // In the fourth case the others need 400, which leaves the label nothing, so it is held at 150
  // and the remaining 250 is split evenly into 125 and 125. In the fifth, halving gives the last
  // column 50, under its least of 90; it is pinned there and the other two share 260.
  it.each<[string, ColumnNeed[], number, number[]]>([
    [
      'a table that fits is stretched in proportion',
      [
        { natural: 100, least: 50 },
        { natural: 50, least: 50 },
      ],
      300,
      [200, 100],
    ],
    [
      'too wide: the label column takes what the others leave',
      [
        { natural: 600, least: 80, label: true },
        { natural: 90, least: 90 },
        { natural: 60, least: 30 },
      ],
      400,
      [250, 90, 60],
    ],
    [
      'two label columns share what is left in proportion, each at least its widest word',
      [
        { natural: 600, least: 40, label: true },
        { natural: 100, least: 90, label: true },
        { natural: 100, least: 100 },
      ],
      400,
      [210, 90, 100],
    ],
    [
      'labels at their least, the other columns shrink, none below its widest word or amount',
      [
        { natural: 600, least: 150, label: true },
        { natural: 200, least: 100 },
        { natural: 200, least: 40 },
      ],
      400,
      [150, 125, 125],
    ],
    [
      'without a label column every column shrinks in proportion, the narrow ones held at their least',
      [
        { natural: 300, least: 100 },
        { natural: 300, least: 20 },
        { natural: 100, least: 90 },
      ],
      350,
      [130, 130, 90],
    ],
    [
      'when not even the widest words fit, they share the room in proportion',
      [
        { natural: 300, least: 300, label: true },
        { natural: 200, least: 100 },
      ],
      200,
      [150, 50],
    ],
  ])('%s', (_, columns, room, expected) => {
    const widths = columnWidths(columns, room);
    // Whatever the case, the widths must fill the room exactly, up to floating-point error.
    expect(sum(widths)).toBeCloseTo(room, 6);
    widths.forEach((w, i) => expect(w).toBeCloseTo(expected[i], 6));
  });

  // An amount keeps its sign, rupee sign and digits together across the space, while other text
  // splits at white space. Blank text has no parts.
  it.each([
    ['₹ 1,23,456.00', ['₹ 1,23,456.00']],
    ['-₹ 500.00 due', ['-₹ 500.00', 'due']],
    ['Credit - ABC Traders', ['Credit', '-', 'ABC', 'Traders']],
    ['05 Mar 2025, 14:07', ['05', 'Mar', '2025,', '14:07']],
    ['  ', []],
  ])('the parts of "%s" that are never broken', (text, parts) => {
    expect(unbreakableParts(text)).toEqual(parts);
  });
});
