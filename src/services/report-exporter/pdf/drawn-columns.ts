import type { PdfMake } from 'pdfmake';
import type { Node } from './writer';

/**
 * A register's column is hundreds of short words set one under another. Laid out by the writer,
 * every word is looked up in the style stack, broken, measured and placed, and then drawn as a
 * text of its own: a dozen drawing commands, with a save, a flip of the page and a text object
 * each. That was most of what a month's register still cost. Here the writer lays out one
 * stand-in word for the column, and when it comes to draw that word, the column's cells are drawn
 * in its place inside a single text object: each word at the very position and with the very
 * glyphs and adjustments the writer would have given it, in the same order.
 *
 * The writer has no public way to draw text it did not lay out, so this wraps `text` of its
 * document class, the one place a laid-out word is drawn. Before the first column is drawn this
 * way, a small column is written both ways and their text commands compared; if they differ in
 * anything (a changed writer), columns are left to the writer as before.
 */

/** One line of a column. */
export interface ColumnLine {
  text: string;
  bold: boolean;
}

export interface DrawnColumn {
  lines: readonly ColumnLine[];
  /** The column's width, as given to the writer. */
  width: number;
  alignment: 'left' | 'right';
  fontSize: number;
  /** The writer's `lineHeight`: the factor on the face's own line height. */
  lineHeight: number;
}

/**
 * Words the writer never breaks inside, so that it sets them as one piece each: a line is cut
 * after each of its spaces and nowhere else. Letters and digits, a dash for a missing figure,
 * a signed decimal, and a code such as a challan number (letters and digits joined by hyphens
 * before digits). Anything else leaves its column to the writer.
 */
const UNBROKEN = /^(?:—|[A-Za-z0-9]+(?:-[0-9]+)*|[-+]?[0-9][0-9.,]*)$/;

export function drawableText(text: string): boolean {
  return text.split(' ').every((word) => UNBROKEN.test(word));
}

interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
  advanceWidth: number;
}

interface FaceLike {
  id: string;
  ascender: number;
  lineHeight(size: number): number;
  widthOfString(text: string, size: number, features?: unknown): number;
  encode(text: string, features?: unknown): [string[], Position[]];
  ref(): unknown;
}

interface DocumentLike {
  page: { height: number; fonts: Record<string, unknown> };
  provideFont(family: string, bold: boolean, italics: boolean): FaceLike;
  addContent(command: string): unknown;
  save(): unknown;
  restore(): unknown;
  transform(...matrix: number[]): unknown;
  text(text: string, x?: number, y?: number, options?: unknown): unknown;
}

/** How the writer prints a number in a drawing command. */
function number(n: number): string {
  return `${Math.round(n * 1e6) / 1e6}`;
}

/** The word's commands, as the writer's own text drawing writes them for a word set at (x, y). */
function wordCommands(
  out: string[],
  face: FaceLike,
  size: number,
  word: string,
  x: number,
  top: number,
  height: number,
) {
  const y = height - top - (face.ascender / 1000) * size;
  const [encoded, positions] = face.encode(word);
  out.push(`1 0 0 1 ${number(x)} ${number(y)} Tm`);
  const scale = size / 1000;
  const commands: string[] = [];
  let last = 0;
  let hadOffset = false;
  const addSegment = (cur: number) => {
    if (last < cur) {
      const advance = positions[cur - 1].xAdvance - positions[cur - 1].advanceWidth;
      commands.push(`<${encoded.slice(last, cur).join('')}> ${number(-advance)}`);
    }
    last = cur;
  };
  const flush = (i: number) => {
    addSegment(i);
    if (commands.length > 0) {
      out.push(`[${commands.join(' ')}] TJ`);
      commands.length = 0;
    }
  };
  let i = 0;
  for (; i < positions.length; i++) {
    const pos = positions[i];
    if (pos.xOffset || pos.yOffset) {
      flush(i);
      out.push(`1 0 0 1 ${number(x + pos.xOffset * scale)} ${number(y + pos.yOffset * scale)} Tm`);
      flush(i + 1);
      hadOffset = true;
    } else {
      if (hadOffset) {
        out.push(`1 0 0 1 ${number(x)} ${number(y)} Tm`);
        hadOffset = false;
      }
      if (pos.xAdvance - pos.advanceWidth !== 0) addSegment(i + 1);
    }
    x += pos.xAdvance * scale;
  }
  flush(i);
}

/** A line's pieces as the writer cuts them: after each space. */
function pieces(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = text.indexOf(' '); i >= 0; i = text.indexOf(' ', i + 1)) {
    out.push(text.slice(start, i + 1));
    start = i + 1;
  }
  if (start < text.length) out.push(text.slice(start));
  return out;
}

/**
 * The column drawn from (x, y), the stand-in's place: the column's left and its first line's top.
 * Lines follow one another by their face's line height times the column's factor, and a right
 * aligned line is moved by the room it leaves, summed and subtracted in the writer's order.
 */
function drawColumn(document: DocumentLike, family: string, column: DrawnColumn, x: number, y: number) {
  const { fontSize: size, width } = column;
  const height = document.page.height;
  const out: string[] = [];
  let current: FaceLike | null = null;
  let top = y;
  for (const line of column.lines) {
    const face = document.provideFont(family, line.bold, false);
    if (document.page.fonts[face.id] == null) document.page.fonts[face.id] = face.ref();
    if (face !== current) {
      out.push(`/${face.id} ${number(size)} Tf`);
      current = face;
    }
    const words = pieces(line.text);
    const widths = words.map((word) => face.widthOfString(word, size));
    let lineX = x;
    if (column.alignment === 'right') {
      // Summed in the writer's order; no line here ends in a space for it to leave out.
      let used = 0;
      for (const w of widths) used += w;
      const offset = width - used;
      if (offset) lineX = lineX + offset;
    }
    let inlineX = 0;
    words.forEach((word, i) => {
      wordCommands(out, face, size, word, lineX + inlineX, top, height);
      inlineX += widths[i];
    });
    top += face.lineHeight(size) * column.lineHeight;
  }
  document.save();
  document.transform(1, 0, 0, -1, 0, height);
  document.addContent('BT');
  for (const command of out) document.addContent(command);
  document.addContent('ET');
  document.restore();
}

/** Columns waiting for their stand-ins to be drawn, by the stand-in's text. */
const waiting = new Map<string, { family: string; column: DrawnColumn }>();
let count = 0;

function install(proto: DocumentLike): void {
  const writerText = proto.text;
  proto.text = function (this: DocumentLike, text, x, y, options) {
    const column = typeof text === 'string' ? waiting.get(text) : undefined;
    if (!column || typeof x !== 'number' || typeof y !== 'number') return writerText.call(this, text, x, y, options);
    waiting.delete(text);
    drawColumn(this, column.family, column.column, x, y);
    return this;
  };
}

/** Columns of one document; what was not drawn is let go when the document is done. */
export class ColumnBatch {
  private readonly keys: string[] = [];

  constructor(private readonly family: string) {}

  /** The stand-in to lay out in the column's place; null when a line holds words the writer might break. */
  node(column: DrawnColumn): Node | null {
    if (!column.lines.every((line) => drawableText(line.text))) return null;
    // One private-use character, never a register's text, kept whole however narrow the column.
    const key = String.fromCharCode(0xe000 + (count++ % 0x1900));
    waiting.set(key, { family: this.family, column });
    this.keys.push(key);
    return { text: key, noWrap: true, fontSize: column.fontSize };
  }

  /** Whether every column handed out was drawn in the document rendered since. */
  allDrawn(): boolean {
    return this.keys.every((key) => !waiting.has(key));
  }

  end(): void {
    for (const key of this.keys) waiting.delete(key);
    this.keys.length = 0;
  }
}

/** The probe column: both faces, both alignments, spaces, signs and the dash. */
const PROBE: ColumnLine[] = [
  { text: '04 Mar 2025', bold: false },
  { text: '-16.00', bold: true },
  { text: 'Tank 12', bold: true },
  { text: '—', bold: false },
  { text: 'CH-101 +3.6 AVT', bold: false },
];

function probeDocument(columns: Node[]): Record<string, unknown> {
  return {
    compress: false,
    pageSize: { width: 300, height: 200 },
    pageMargins: [13.3, 17.7, 10, 10],
    defaultStyle: { font: 'Roboto', fontSize: 7.5 },
    content: [{ lineHeight: 1.37, columns }],
  };
}

const plainColumn = (alignment: string, width: number): Node => ({
  width,
  alignment,
  text: PROBE.map((line, i) => ({ text: i < PROBE.length - 1 ? `${line.text}\n` : line.text, bold: line.bold })),
});

/** Each piece of text drawn: the face and size it is set in, its place and its glyphs. */
function textCommands(pdf: Uint8Array): string[] {
  const source = new TextDecoder('latin1').decode(pdf);
  const out: string[] = [];
  let face = '';
  let place = '';
  for (const line of source.split('\n')) {
    if (line.endsWith(' Tf')) face = line;
    else if (line.endsWith(' Tm')) place = line;
    else if (line.endsWith(' TJ')) out.push(`${face} ${place} ${line}`);
  }
  return out;
}

let checked: Promise<boolean> | null = null;

async function drawsAsWriter(pdfMake: PdfMake): Promise<boolean> {
  const probe = (await pdfMake.createPdf({ content: [] }).getStream()) as DocumentLike & { end(): void };
  probe.end();
  const proto = Object.getPrototypeOf(probe) as DocumentLike;
  if (typeof proto.text !== 'function' || typeof proto.addContent !== 'function') return false;
  install(proto);
  const plain = await pdfMake
    .createPdf(probeDocument([plainColumn('left', 80.25), plainColumn('right', 60.5)]))
    .getBuffer();
  const batch = new ColumnBatch('Roboto');
  try {
    const drawn = (alignment: 'left' | 'right', width: number): Node => ({
      width,
      ...batch.node({ lines: PROBE, width, alignment, fontSize: 7.5, lineHeight: 1.37 }),
    });
    const ours = await pdfMake.createPdf(probeDocument([drawn('left', 80.25), drawn('right', 60.5)])).getBuffer();
    if (!batch.allDrawn()) return false;
    const expected = textCommands(plain);
    const got = textCommands(ours);
    const words = PROBE.reduce((n, line) => n + pieces(line.text).length, 0);
    return expected.length === 2 * words && expected.join('\n') === got.join('\n');
  } finally {
    batch.end();
  }
}

/**
 * Columns drawn in one text each for documents of this writer, or null when the writer does not
 * draw a column that way exactly as it would itself. Checked once.
 */
export async function columnDrawing(pdfMake: PdfMake): Promise<((family: string) => ColumnBatch) | null> {
  checked ??= drawsAsWriter(pdfMake).catch(() => false);
  return (await checked) ? (family) => new ColumnBatch(family) : null;
}
