import type { PdfMake } from 'pdfmake';
import type { Node } from './writer';

/**
 * A register's column is hundreds of short words set one under another. Laid out by the writer,
 * every word is looked up in the style stack, broken, measured and placed, and then drawn as a
 * text of its own: a dozen drawing commands, with a save, a flip of the page and a text object
 * each. That was most of what a month's register still cost. Here the writer lays out one
 * stand-in word for the column, and when it comes to draw that word, the column's cells are drawn
 * in its place inside a single text object: each word at the very position and with the very
 * glyphs and adjustments the writer would have given it, in the same order. A table's cell of
 * several words (a kind, an amount, a time) is a column of one line the same way.
 *
 * The writer has no public way to draw text it did not lay out, so this wraps `text` of its
 * document class, the one place a laid-out word is drawn. Before the first column is drawn this
 * way, a small column and a small table are written both ways and their text commands compared;
 * if they differ in anything (a changed writer), columns are left to the writer as before.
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
  alignment: 'left' | 'right' | 'center';
  fontSize: number;
  /** The writer's `lineHeight`: the factor on the face's own line height. */
  lineHeight: number;
}

/**
 * Words the writer never breaks inside, so that it sets them as one piece each: a line is cut
 * after each of its spaces and nowhere else. Letters and digits, a dash for a missing figure,
 * a signed decimal, a code such as a challan number (letters and digits joined by hyphens
 * before digits), a time of day, and the rupee sign or a hyphen standing alone between spaces.
 * Anything else leaves its column to the writer.
 */
const UNBROKEN = /^(?:—|₹|-|[0-9]{1,2}:[0-9]{2}|[A-Za-z0-9]+(?:-[0-9]+)*|[-+]?[0-9][0-9.,]*)$/;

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

/**
 * A word's glyphs as the writer's own text drawing writes them: null when a glyph of it is moved
 * off its line (the writer then places that glyph by itself, and so does `placedCommands`).
 */
function glyphCommands(encoded: string[], positions: Position[]): string | null {
  const commands: string[] = [];
  let last = 0;
  for (let i = 0; i < positions.length; i++) {
    const pos = positions[i];
    if (pos.xOffset || pos.yOffset) return null;
    if (pos.xAdvance - pos.advanceWidth !== 0) {
      commands.push(`<${encoded.slice(last, i + 1).join('')}> ${number(-(pos.xAdvance - pos.advanceWidth))}`);
      last = i + 1;
    }
  }
  if (last < positions.length) {
    const pos = positions[positions.length - 1];
    commands.push(`<${encoded.slice(last).join('')}> ${number(-(pos.xAdvance - pos.advanceWidth))}`);
  }
  return commands.length > 0 ? `[${commands.join(' ')}] TJ` : null;
}

/** The commands of a word with glyphs moved off its line, as the writer writes them, from (x, y). */
function placedCommands(out: string[], encoded: string[], positions: Position[], size: number, x: number, y: number) {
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

/**
 * What a word costs to draw in one document, face and size: its width as the writer measures it,
 * and its glyph commands. A register repeats most of its words many times over (a product, a
 * date's month, a zero), and each is encoded once a document, so that the document's subset of
 * the face still gets every glyph it uses.
 */
interface WordDrawing {
  width: number;
  glyphs: string | null;
  encoded: string[];
  positions: Position[];
}

const drawings = new WeakMap<object, Map<FaceLike, Map<string, WordDrawing>>>();

function wordDrawing(document: DocumentLike, face: FaceLike, size: number, word: string): WordDrawing {
  let byFace = drawings.get(document);
  if (!byFace) {
    byFace = new Map();
    drawings.set(document, byFace);
  }
  let words = byFace.get(face);
  if (!words) {
    words = new Map();
    byFace.set(face, words);
  }
  const key = `${size} ${word}`;
  let drawing = words.get(key);
  if (!drawing) {
    const [encoded, positions] = face.encode(word);
    drawing = {
      width: face.widthOfString(word, size),
      glyphs: glyphCommands(encoded, positions),
      encoded,
      positions,
    };
    words.set(key, drawing);
  }
  return drawing;
}

/** The word's commands, as the writer's own text drawing writes them for a word set at (x, y). */
function wordCommands(
  out: string[],
  drawing: WordDrawing,
  face: FaceLike,
  size: number,
  x: number,
  top: number,
  height: number,
) {
  const y = height - top - (face.ascender / 1000) * size;
  out.push(`1 0 0 1 ${number(x)} ${number(y)} Tm`);
  if (drawing.glyphs !== null) out.push(drawing.glyphs);
  else placedCommands(out, drawing.encoded, drawing.positions, size, x, y);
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
    const words = pieces(line.text).map((word) => wordDrawing(document, face, size, word));
    let lineX = x;
    if (column.alignment !== 'left') {
      // Summed in the writer's order; no line here ends in a space for it to leave out.
      let used = 0;
      for (const word of words) used += word.width;
      const offset = column.alignment === 'right' ? width - used : (width - used) / 2;
      if (offset) lineX = lineX + offset;
    }
    let inlineX = 0;
    for (const word of words) {
      wordCommands(out, word, face, size, lineX + inlineX, top, height);
      inlineX += word.width;
    }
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

/**
 * Stand-ins are private-use characters, never a report's text, kept whole however narrow the
 * column: three of sixty-four, enough for every cell of the longest collection report to wait at once.
 */
const STAND_IN_LENGTH = 3;
const STAND_IN_LETTERS = 64;
const STAND_IN_FIRST = 0xe000;
const STAND_IN = new RegExp(
  `^[${String.fromCharCode(STAND_IN_FIRST)}-${String.fromCharCode(STAND_IN_FIRST + STAND_IN_LETTERS - 1)}]{${STAND_IN_LENGTH}}$`,
  'u',
);

function standIn(n: number): string {
  const codes: number[] = [];
  for (let i = 0, rest = n; i < STAND_IN_LENGTH; i++, rest = Math.floor(rest / STAND_IN_LETTERS)) {
    codes.push(STAND_IN_FIRST + (rest % STAND_IN_LETTERS));
  }
  return String.fromCharCode(...codes);
}

/** Whether the writer is laying out a stand-in, which it never draws. */
export function isStandIn(text: string): boolean {
  return STAND_IN.test(text);
}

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

  /**
   * The stand-in to lay out in the column's place; null when a line holds words the writer might
   * break, or when every stand-in is already waiting to be drawn.
   */
  node(column: DrawnColumn): Node | null {
    if (!column.lines.every((line) => drawableText(line.text))) return null;
    const key = standIn(count++);
    // Every stand-in is waiting: the column is left to the writer rather than share one.
    if (waiting.has(key)) return null;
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

/** The probe table's cells: each alignment, a kind, amounts and times as a collection report has them. */
const PROBE_CELLS: { text: string; alignment: DrawnColumn['alignment'] }[][] = [
  [
    { text: 'Credit - ABC Traders', alignment: 'left' },
    { text: '₹ 1,23,456.50', alignment: 'right' },
    { text: '05 Mar 2025, 14:07', alignment: 'center' },
  ],
  [
    { text: 'UPI - GPay', alignment: 'left' },
    { text: '₹ 10.00', alignment: 'right' },
    { text: '5 Mar 2025, 09:30', alignment: 'center' },
  ],
];
const PROBE_WIDTHS = [90.5, 70.25, 95.75];

/** A table laid out as a report's: lines, padding, a heading row and each cell's text moved down by a margin. */
function probeTable(cell: (text: string, alignment: DrawnColumn['alignment'], width: number) => Node): Node {
  const rows = PROBE_CELLS.map((row) =>
    row.map((c, i) => ({ ...cell(c.text, c.alignment, PROBE_WIDTHS[i]), margin: [0, 2.25, 0, 2.25] })),
  );
  const line = () => 1;
  const padding = () => 5;
  return {
    // A copy: the writer turns the widths it is given into its own records.
    table: { headerRows: 1, dontBreakRows: true, widths: [...PROBE_WIDTHS], body: [['A', 'B', 'C'], ...rows] },
    layout: {
      hLineWidth: line,
      vLineWidth: line,
      paddingLeft: padding,
      paddingRight: padding,
      paddingTop: padding,
      paddingBottom: padding,
    },
  };
}

function probeDocument(columns: Node[], table: Node): Record<string, unknown> {
  return {
    compress: false,
    pageSize: { width: 300, height: 300 },
    pageMargins: [13.3, 17.7, 10, 10],
    defaultStyle: { font: 'Roboto', fontSize: 7.5 },
    // The table first: a drawn column is one line high to the writer, so whatever follows it moves up.
    content: [table, { lineHeight: 1.37, columns }],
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
    .createPdf(
      probeDocument(
        [plainColumn('left', 80.25), plainColumn('right', 60.5)],
        probeTable((text, alignment) => ({ text, alignment })),
      ),
    )
    .getBuffer();
  const batch = new ColumnBatch('Roboto');
  try {
    const drawn = (alignment: 'left' | 'right', width: number): Node => ({
      width,
      ...batch.node({ lines: PROBE, width, alignment, fontSize: 7.5, lineHeight: 1.37 }),
    });
    const table = probeTable((text, alignment, width) =>
      batch.node({ lines: [{ text, bold: false }], width, alignment, fontSize: 7.5, lineHeight: 1 })!,
    );
    const ours = await pdfMake
      .createPdf(probeDocument([drawn('left', 80.25), drawn('right', 60.5)], table))
      .getBuffer();
    if (!batch.allDrawn()) return false;
    const expected = textCommands(plain);
    const got = textCommands(ours);
    const words = PROBE.reduce((n, line) => n + pieces(line.text).length, 0);
    const cells = PROBE_CELLS.flat().reduce((n, cell) => n + pieces(cell.text).length, 0);
    return expected.length === 2 * words + 3 + cells && expected.join('\n') === got.join('\n');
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
