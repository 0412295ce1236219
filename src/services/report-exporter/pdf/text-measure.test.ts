import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { openWriter, TextMeasure } from './writer';

const face = async (name: string) =>
  fontkit.create(await readFile(fileURLToPath(new URL(`../../../../public/assets/fonts/${name}`, import.meta.url))));

// Texts a report sets, and the ones that test the pieces: kerning across a space ("A T", "To
// Tyagi"), ligatures ("office"), a pair of signs that kerns ("//"), doubled and edge spaces.
const TEXTS = [
  '₹ 1,23,456.50',
  '-₹ 10.00',
  '05 Mar 2025, 14:07',
  'UPI - GPay',
  'OMC Card - XTRAPOWER',
  'Credit - ABC Traders',
  'TXN100234',
  'AV Tyre WAVE',
  'To Tyagi',
  'LT AT VA Ya',
  'A T',
  'fi fl ffi office',
  'Lube/Other Income (₹)',
  '1//2 (50%)',
  '12:30 - 14:45',
  '  two  spaces  ',
  ' ',
  '',
  'Shree Ganesh Fuels, Pune Industrial Estate Phase II',
];

describe('text measure', () => {
  it.each([false, true])('gives the width the face sets each text at, bold %s', async (bold) => {
    const [regular, boldFace] = await Promise.all([face('Roboto-Regular.ttf'), face('Roboto-Bold.ttf')]);
    const measure = new TextMeasure(regular, boldFace);
    const font = bold ? boldFace : regular;
    for (const text of TEXTS) {
      const whole = (font.layout(text).advanceWidth / font.unitsPerEm) * 12;
      // Twice: the second answer comes from what the first kept.
      for (let i = 0; i < 2; i++)
        expect({ text, width: measure.width(text, 12, bold) }).toEqual({ text, width: expect.closeTo(whole, 9) });
    }
  });

  it.each([false, true])('measured through the writer, gives the same widths, bold %s', async (bold) => {
    const [regular, boldFace] = await Promise.all([face('Roboto-Regular.ttf'), face('Roboto-Bold.ttf')]);
    const own = new TextMeasure(regular, boldFace);
    const { measure } = await openWriter(false);
    for (const text of TEXTS) {
      for (let i = 0; i < 2; i++) {
        expect({ text, width: measure.width(text, 12, bold) }).toEqual({ text, width: own.width(text, 12, bold) });
      }
    }
  });
});
