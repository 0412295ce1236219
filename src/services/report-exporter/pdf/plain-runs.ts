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

import { isStandIn } from './drawn-columns';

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
  font: object & { unitsPerEm?: number };
  scale?: number;
  layoutRun(text: string, features?: unknown): Run;
}

/**
 * What is known of one face: each character's run, whether each pair shapes as its two alone,
 * and the other words shaped since the last document ended.
 */
interface FaceRuns {
  chars: Map<string, Run>;
  pairs: Map<string, boolean>;
  words: Map<string, Run>;
}

const faces = new WeakMap<object, FaceRuns>();
const wrapped = new WeakSet<object>();
/** Faces holding words shaped for the document being written. */
const holding = new Set<FaceRuns>();

function faceRuns(font: object): FaceRuns {
  let face = faces.get(font);
  if (!face) {
    face = { chars: new Map(), pairs: new Map(), words: new Map() };
    faces.set(font, face);
  }
  return face;
}

/**
 * A word the writer shapes whole, kept until the document ends: the report's own measuring
 * shapes its words (a payment's reference, a name) before the writer lays them out, and the
 * writer then finds each one here instead of shaping it a second time.
 */
function keptWord(face: FaceRuns, shape: (text: string) => Run, word: string): Run {
  let run = face.words.get(word);
  if (!run) {
    run = shape(word);
    face.words.set(word, run);
    holding.add(face);
  }
  return sideBySide([run]);
}

/** Lets go of the words kept for the document just written. */
export function forgetKeptWords(): void {
  for (const face of holding) face.words.clear();
  holding.clear();
}

/**
 * The advance of a text in units of the em, shaped as the writer shapes it for this embedded
 * font and kept for its next document; null when the writer's shaping is not wrapped here.
 */
export function writerShaping(font: object): ((text: string) => number) | null {
  const embedded = font as EmbeddedFontLike;
  const proto = Object.getPrototypeOf(font) as EmbeddedFontLike | null;
  const { scale } = embedded;
  const unitsPerEm = embedded.font?.unitsPerEm;
  if (!proto || !wrapped.has(proto) || typeof scale !== 'number' || typeof unitsPerEm !== 'number') return null;
  return (text) => proto.layoutRun.call(embedded, text).advanceWidth / scale / unitsPerEm;
}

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

function charRun(face: FaceRuns, shape: (text: string) => Run, char: string): Run {
  let run = face.chars.get(char);
  if (!run) {
    run = shape(char);
    face.chars.set(char, run);
  }
  return run;
}

/** The characters' runs one after the other. */
function joinedRuns(face: FaceRuns, shape: (text: string) => Run, chars: string[]): Run {
  return sideBySide(chars.map((char) => charRun(face, shape, char)));
}

function sideBySide(runs: Run[]): Run {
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

/**
 * The word's run put together from its characters', or null when the face does not show that
 * it shapes that way.
 */
function composedRun(face: FaceRuns, shape: (text: string) => Run, word: string): Run | null {
  const chars = [...word];
  const runs: Run[] = [];
  for (let i = 0; i < chars.length; i++) {
    const run = charRun(face, shape, chars[i]);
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
  return sideBySide(runs);
}

/** Makes the class of this embedded font put plain words together from their characters. Done once a class. */
export function composePlainWords(font: object): void {
  const proto = Object.getPrototypeOf(font) as EmbeddedFontLike | null;
  if (!proto || wrapped.has(proto) || typeof proto.layoutRun !== 'function') return;
  wrapped.add(proto);
  const writerLayoutRun = proto.layoutRun;
  proto.layoutRun = function (this: EmbeddedFontLike, text, features) {
    if (features || typeof this.font !== 'object' || this.font === null) {
      return writerLayoutRun.call(this, text, features);
    }
    const face = faceRuns(this.font);
    const shape = (piece: string) => writerLayoutRun.call(this, piece);
    // A stand-in is laid out but never drawn (drawn-columns.ts): its characters' runs side by
    // side do, with no pair to ask the face about; its width is never a width on the page.
    if (isStandIn(text)) return joinedRuns(face, shape, [...text]);
    // A character alone shapes the same wherever it stands: kept for the face like the
    // characters of plain words.
    if (text.length === 1) return composedRun(face, shape, text) as Run;
    return (PLAIN.test(text) ? composedRun(face, shape, text) : null) ?? keptWord(face, shape, text);
  };
}
