import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { composePlainWords, forgetKeptWords, writerShaping } from './plain-runs';

const face = async (name: string) =>
  fontkit.create(await readFile(fileURLToPath(new URL(`../../../../public/assets/fonts/${name}`, import.meta.url))));

interface Shaped {
  glyphs: { id: number }[];
  positions: { xAdvance: number; yAdvance: number; xOffset: number; yOffset: number; advanceWidth?: number }[];
  advanceWidth: number;
}

/** Shapes as the writer's embedded font does: the face's own layout, scaled to a 1000-unit em. */
function writerClass() {
  return class {
    shaped: string[] = [];
    constructor(readonly font: fontkit.Font) {}
    layoutRun(text: string, features?: string[]): Shaped {
      this.shaped.push(text);
      const run = this.font.layout(text, features);
      const scale = 1000 / this.font.unitsPerEm;
      const positions = run.positions.map((p, i) => ({
        xAdvance: p.xAdvance * scale,
        yAdvance: p.yAdvance * scale,
        xOffset: p.xOffset * scale,
        yOffset: p.yOffset * scale,
        advanceWidth: run.glyphs[i].advanceWidth * scale,
      }));
      return { glyphs: run.glyphs, positions, advanceWidth: positions.reduce((sum, p) => sum + p.xAdvance, 0) };
    }
  };
}

const plain = (run: Shaped) => ({
  ids: run.glyphs.map((g) => g.id),
  positions: run.positions.map((p) => ({ ...p })),
  advanceWidth: run.advanceWidth,
});

// What the reports set as words (the writer cuts at spaces and keeps the space with the word
// before it): amounts, litres, dates, times, percentages, and signs that kern ("//").
const WORDS = [
  '12000.00',
  '-4295.00',
  '-0.80 ',
  '₹1,23,456.50',
  '(5.5%)',
  '+3.6',
  '744.8',
  '05/03/2025',
  '14:07 ',
  '1//2',
  '00',
  '9,99,999.99',
];

describe('plain words put together from their characters', () => {
  it.each(['Roboto-Regular.ttf', 'Roboto-Bold.ttf'])(
    'shape exactly as the face shapes them whole, %s',
    async (name) => {
      const font = await face(name);
      const Writer = writerClass();
      const reference = new Writer(font);
      const composing = new (writerClass())(font);
      composePlainWords(composing);
      for (const word of WORDS)
        expect(plain(composing.layoutRun(word)), word).toEqual(plain(reference.layoutRun(word)));
      // Characters alone, letters and the stand-ins of drawn columns too, asked for twice.
      for (const char of ['T', '—', ' ', '\uE000', '\uE7FF', '7', 'ब'])
        for (let twice = 0; twice < 2; twice++)
          expect(plain(composing.layoutRun(char)), char).toEqual(plain(reference.layoutRun(char)));
      // Every amount a month of registers prints, not only the chosen ones.
      for (let n = -2000; n <= 2000; n += 7) {
        const word = (n * 13.37).toFixed(2);
        expect(plain(composing.layoutRun(word)), word).toEqual(plain(reference.layoutRun(word)));
      }
    },
  );

  it('leave to the writer words of letters, words with a pair the face kerns, and asked-for features', async () => {
    const font = await face('Roboto-Regular.ttf');
    const composing = new (writerClass())(font);
    composePlainWords(composing);
    const cases: [string, string[] | undefined][] = [
      ['Tank', undefined],
      ['1//2', undefined],
      ['12.50', ['tnum']],
    ];
    for (const [word, features] of cases) {
      composing.shaped.length = 0;
      composing.layoutRun(word, features);
      expect(composing.shaped.at(-1), word).toBe(word);
    }
    // A word whose characters and pairs were all seen before is not shaped at all, nor is a
    // character alone that was seen before, and what is handed out is not what is kept.
    composing.layoutRun('1234.50');
    const first = composing.layoutRun('M');
    first.positions[0].xAdvance += 100;
    composing.shaped.length = 0;
    composing.layoutRun('234.5');
    const again = composing.layoutRun('M');
    expect(composing.shaped).toEqual([]);
    expect(again.positions[0].xAdvance).toBe(first.positions[0].xAdvance - 100);
  });
});

describe('words a report measures before the writer lays them out', () => {
  it('are shaped once for measuring and writing, and let go once the document is written', async () => {
    const font = await face('Roboto-Regular.ttf');
    const Writer = writerClass();
    const measuring = Object.assign(new Writer(font), { scale: 1000 / font.unitsPerEm });
    composePlainWords(measuring);
    const shape = writerShaping(measuring)!;
    const words = ['TXN100234', 'Traders', 'AVT', '1//2'];
    for (const word of words) expect(shape(word), word).toBe(font.layout(word).advanceWidth / font.unitsPerEm);
    // The document's own embedded font of the same face finds them, shaped as the face shapes them.
    const document = new Writer(font);
    const reference = new (writerClass())(font);
    for (const word of words) expect(plain(document.layoutRun(word)), word).toEqual(plain(reference.layoutRun(word)));
    expect(document.shaped).toEqual([]);
    forgetKeptWords();
    document.layoutRun('TXN100234');
    expect(document.shaped).toEqual(['TXN100234']);
  });
});
