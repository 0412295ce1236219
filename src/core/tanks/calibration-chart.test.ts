/*
 * Checks reading a tank's calibration chart from text. Pasted CSV goes through `chartFromCsv` and
 * typed rows through `chartFromTyped`; both end in the same row checks, so the long table of
 * refusals is run on the pasted path and the typed path adds only row numbering and grouped
 * figures. Results are compared whole, so the wording of a message and the row it names are part
 * of what is held fixed. `csvCells` is also tested alone, since the pasted path rests on how it
 * splits a line.
 */
import { describe, expect, it } from 'vitest';
import { chartCsv, chartFromCsv, chartFromTyped, csvCells } from './calibration-chart';

/**
 * Litres. The refusal cases stay below it except the one of 20,500 L, so no other case can fail
 * for capacity first.
 */
const CAPACITY = 20000;

describe('a pasted chart', () => {
  it.each([
    ['a heading and two columns', 'mm,litres\n0,0\n100,400\n250,1300'],
    ['no heading', '0,0\n100,400\n250,1300'],
    [
      'a heading of its own words, CRLF lines and a byte-order mark',
      '\uFEFFDip (mm),Volume (L)\r\n0,0\r\n100,400\r\n250,1300\r\n',
    ],
    ['cells copied out of a spreadsheet, tab-separated', 'mm\tlitres\n0\t0\n100\t400\n250\t1300'],
    ['quoted cells with grouped thousands', '"mm","litres"\n0,0\n100,400\n250,"1,300"'],
    ['blank lines and blanks around the values', '\n mm , litres \n\n0 , 0\n100,400\n\n250,1300\n\n'],
    ['empty columns left at the end by a spreadsheet', 'mm,litres,,\n0,0,,\n100,400,\n250,1300,,'],
  ])('reads %s', (_, text) => {
    // Every layout must give this one chart. In the quoted case the comma of "1,300" lies inside
    // quotes, so it does not split the cell and the text reads as 1300.
    expect(chartFromCsv(text, CAPACITY)).toEqual({
      ok: true,
      chart: [
        { mm: 0, litres: 0 },
        { mm: 100, litres: 400 },
        { mm: 250, litres: 1300 },
      ],
    });
  });

  it('keeps decimals as they are, and a chart written out reads back the same', () => {
    const read = chartFromCsv('0,0\n10.5,42.25\n2400,19999.5', CAPACITY);
    expect(read).toEqual({
      ok: true,
      chart: [
        { mm: 0, litres: 0 },
        { mm: 10.5, litres: 42.25 },
        { mm: 2400, litres: 19999.5 },
      ],
    });
    // The comparison above has already failed if the chart was refused; the condition only narrows
    // the type so `chart` can be reached. `chartCsv` puts a heading first, which the second
    // reading has to pass over.
    if (read.ok) expect(chartFromCsv(chartCsv(read.chart), CAPACITY)).toEqual(read);
  });

  // Rows are the lines of the text, as in the sheet it came from: the heading is row 1.
  it.each([
    ['a row of one value', 'mm,litres\n0,0\n100', 'Row 3: has 1 value; a row is a dip in mm and its litres.'],
    ['a row of three values', '0,0\n100,400,9', 'Row 2: has 3 values; a row is a dip in mm and its litres.'],
    ['a dip that is no number', 'mm,litres\n0,0\n1O0,400', 'Row 3: "1O0" is not a dip in mm.'],
    ['a dip with a decimal comma', '0,0\n"10,5",400', 'Row 2: "10,5" is not a dip in mm.'],
    ['litres that are no number', '0,0\n100,four hundred', 'Row 2: "four hundred" is not a number of litres.'],
    ['an empty dip', '0,0\n,400', 'Row 2: the dip in mm is missing.'],
    ['empty litres', '0,0\n100,', 'Row 2: 100 mm has no litres.'],
    ['a dip below zero', '-5,0\n100,400', 'Row 1: -5 mm is below zero.'],
    ['litres below zero', '0,-10\n100,400', 'Row 1: 0 mm holds -10 L, below zero.'],
    ['a dip given twice', '0,0\n1250,400\n1250,500', 'Row 3: 1,250 mm is the same dip as the row before it.'],
    [
      'a dip lower than the row before',
      '0,0\n1260,400\n1250,500',
      'Row 3: 1,250 mm is not deeper than the row before it.',
    ],
    [
      'the same litres as the row before',
      '0,0\n1240,400\n1250,400',
      'Row 3: 1,250 mm holds the same as the row before it.',
    ],
    [
      'less than the row before',
      'mm,litres\n' + Array.from({ length: 12 }, (_, i) => `${i * 100},${i * 1000}`).join('\n') + '\n1250,10500',
      'Row 14: 1,250 mm holds less than the row before it.',
    ],
    ['more than the tank holds', '0,0\n2400,20500', "Row 2: 2,400 mm holds 20,500 L, more than the tank's 20,000 L."],
    ['a heading only', 'mm,litres\n', 'A chart needs at least two rows; this one has none.'],
    ['nothing at all', '', 'A chart needs at least two rows; this one has none.'],
    ['one row', 'mm,litres\n0,0', 'A chart needs at least two rows; this one has 1.'],
    // A first row mistyped must not pass for a heading and vanish from the chart.
    ['a first row mistyped', '12a,400\n100,800', 'Row 1: "12a" is not a dip in mm.'],
    ['a heading line after the rows began', '0,0\nmm,litres\n100,400', 'Row 2: "mm" is not a dip in mm.'],
  ])('refuses %s, naming the first bad row', (_, text, message) => {
    // In the case of twelve generated rows the heading is row 1 and the rows 0 to 1,100 mm are
    // rows 2 to 13. The added 1,250 mm is therefore row 14: deeper than 1,100 mm, but its 10,500 L
    // is below the 11,000 L before it.
    expect(chartFromCsv(text, CAPACITY)).toEqual({ ok: false, message });
  });

  it('names the first of several bad rows', () => {
    // Row 3 is wrong too, 50 mm after 100 mm, but reading stops at row 2.
    expect(chartFromCsv('0,0\n100,x\n50,400', CAPACITY)).toEqual({
      ok: false,
      message: 'Row 2: "x" is not a number of litres.',
    });
  });

  it('takes a chart that ends exactly at the capacity', () => {
    // Only a volume above the capacity is refused, so 20,000 L in a tank of 20,000 L passes.
    expect(chartFromCsv('0,0\n2400,20000', CAPACITY).ok).toBe(true);
  });
});

describe('a chart typed row by row', () => {
  it('numbers its rows as on screen and passes over rows left blank', () => {
    const rows = [
      { mm: '0', litres: '0' },
      { mm: '', litres: '' },
      { mm: '100', litres: '400' },
      { mm: '90', litres: '500' },
    ];
    // The blank second row still counts in the numbering, so 90 mm is row 4, and it is compared
    // with the 100 mm of row 3.
    expect(chartFromTyped(rows, CAPACITY)).toEqual({
      ok: false,
      message: 'Row 4: 90 mm is not deeper than the row before it.',
    });
    // Without the bad row, two filled rows remain, just the least a chart may have.
    expect(chartFromTyped(rows.slice(0, 3), CAPACITY)).toEqual({
      ok: true,
      chart: [
        { mm: 0, litres: 0 },
        { mm: 100, litres: 400 },
      ],
    });
  });

  it('reads grouped figures as the manager types them', () => {
    expect(
      chartFromTyped(
        [
          { mm: '0', litres: '0' },
          { mm: '1,250', litres: '12,400.5' },
        ],
        CAPACITY,
      ),
    ).toEqual({
      ok: true,
      chart: [
        { mm: 0, litres: 0 },
        { mm: 1250, litres: 12400.5 },
      ],
    });
  });
});

describe('the cells of a line', () => {
  it.each([
    ['0,0', ['0', '0']],
    ['"a ""quoted"" name",5', ['a "quoted" name', '5']],
    ['"1,250","18,400"', ['1,250', '18,400']],
    ['1250\t18400', ['1250', '18400']],
    ['  ', []],
    [' , ', []],
    ['100,', ['100', '']],
  ])('%j', (line, cells) => {
    // A line of blanks gives no cells, which is how `csvRows` knows to pass over it. "100," keeps
    // its empty second cell, because trailing blanks are dropped only past the second; that lets
    // the refusal say the dip has no litres instead of counting one value.
    expect(csvCells(line)).toEqual(cells);
  });
});
