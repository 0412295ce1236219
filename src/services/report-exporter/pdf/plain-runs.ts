/**
 * The writer shapes every word of a document through the face's full substitution and
 * positioning tables, once per distinct word and document. A report's words are mostly amounts,
 * litres and dates, thousands of distinct ones in a month's register, and shaping them took a
 * quarter of the time the register cost. A run of digits and their signs shapes, in these faces,
 * as its characters shaped one by one and set side by side: no pair of them kerns or joins. So
 * such a word is put together from its characters' runs, where the face itself shows for every
 * pair in the word that the pair shapes as its two characters alone; any other word, and any word
 * with such a pair, is shaped by the writer as before. The characters' runs and the pairs' answers
 * are kept for the face, so later documents only look them up.
 *
 * The writer has no public way to change how it shapes, so this wraps `layoutRun` of its
 * embedded-font class, the one place a word is shaped.
 */

/** Characters of amounts, counts, dates and times; a word the writer shapes may end in a space. */
const PLAIN = /^[0-9₹,.:\-()%+/]+ ?$/u;

interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
  advanceWidth?: number;
}

interface Run {
  glyphs: { id: number }[];
  positions: Position[];
  advanceWidth: number;
}

interface EmbeddedFontLike {
  font: object;
  layoutRun(text: string, features?: unknown): Run;
}

/** What is known of one face: each character's run, and whether each pair shapes as its two alone. */
interface FaceRuns {
  chars: Map<string, Run>;
  pairs: Map<string, boolean>;
}

const faces = new WeakMap<object, FaceRuns>();
const wrapped = new WeakSet<object>();

const samePosition = (a: Position, b: Position) =>
  a.xAdvance === b.xAdvance && a.yAdvance === b.yAdvance && a.xOffset === b.xOffset && a.yOffset === b.yOffset;

/** Whether the run is exactly the two runs one after the other, glyph for glyph and position for position. */
function isSideBySide(whole: Run, first: Run, second: Run): boolean {
  const glyphs = [...first.glyphs, ...second.glyphs];
  const positions = [...first.positions, ...second.positions];
  if (whole.glyphs.length !== glyphs.length) return false;
  for (let i = 0; i < glyphs.length; i++) {
    if (whole.glyphs[i].id !== glyphs[i].id || !samePosition(whole.positions[i], positions[i])) return false;
  }
  return true;
}

/**
 * The word's run put together from its characters', or null when the face does not show that
 * it shapes that way.
 */
function composedRun(face: FaceRuns, shape: (text: string) => Run, word: string): Run | null {
  const chars = [...word];
  const runs: Run[] = [];
  for (let i = 0; i < chars.length; i++) {
    let run = face.chars.get(chars[i]);
    if (!run) {
      run = shape(chars[i]);
      face.chars.set(chars[i], run);
    }
    if (i > 0) {
      const pair = chars[i - 1] + chars[i];
      let alone = face.pairs.get(pair);
      if (alone === undefined) {
        alone = isSideBySide(shape(pair), runs[i - 1], run);
        face.pairs.set(pair, alone);
      }
      if (!alone) return null;
    }
    runs.push(run);
  }
  const glyphs: Run['glyphs'] = [];
  const positions: Position[] = [];
  let advanceWidth = 0;
  for (const run of runs) {
    glyphs.push(...run.glyphs);
    // Copies, so that nothing a document does to its runs reaches the ones kept for the face.
    for (const p of run.positions) positions.push({ ...p });
    advanceWidth += run.advanceWidth;
  }
  return { glyphs, positions, advanceWidth };
}

/** Makes the class of this embedded font put plain words together from their characters. Done once a class. */
export function composePlainWords(font: object): void {
  const proto = Object.getPrototypeOf(font) as EmbeddedFontLike | null;
  if (!proto || wrapped.has(proto) || typeof proto.layoutRun !== 'function') return;
  wrapped.add(proto);
  const writerLayoutRun = proto.layoutRun;
  proto.layoutRun = function (this: EmbeddedFontLike, text, features) {
    if (features || typeof this.font !== 'object' || (text.length !== 1 && !PLAIN.test(text))) {
      return writerLayoutRun.call(this, text, features);
    }
    let face = faces.get(this.font);
    if (!face) {
      face = { chars: new Map(), pairs: new Map() };
      faces.set(this.font, face);
    }
    const shape = (piece: string) => writerLayoutRun.call(this, piece);
    // A character alone shapes the same wherever it stands (a register's column has one as its
    // stand-in, see drawn-columns.ts): kept for the face like the characters of plain words.
    if (text.length === 1) return composedRun(face, shape, text) as Run;
    return composedRun(face, shape, text) ?? writerLayoutRun.call(this, text, features);
  };
}
