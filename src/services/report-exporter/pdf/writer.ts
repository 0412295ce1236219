import { currentAssetLoader, loadAsset, type AssetLoader } from '../../../platform/assets';
import { keepParsedResources, writerFaces } from './parsed-resources';
import { forgetKeptWords } from './plain-runs';
import { columnDrawing, type ColumnBatch } from './drawn-columns';
import { unbreakableParts } from './column-widths';
import { imageSize, type PixelSize } from './image-size';
import type { Font } from 'fontkit';

export const FONT_REGULAR = 'assets/fonts/Roboto-Regular.ttf';
export const FONT_BOLD = 'assets/fonts/Roboto-Bold.ttf';
export const LOGO = 'assets/images/pumpora_logo.png';
export const BACKGROUND = 'assets/images/korvanta_bg.jpg';

/** A4 portrait in points. */
export const PAGE = { width: 595.2756, height: 841.8898 };

export type Node = Record<string, unknown>;

/** Characters of amounts, counts and times, none of which a face is expected to kern or join. */
const PLAIN = /^[0-9₹,.:\-()%+]+$/u;

/**
 * The faces' own measure of text, in units of the em, taken piece by piece: the writer shapes
 * every text of a report anyway, and shaping each once more here, whole, doubled the time a report
 * of a thousand payments took. A text is cut at a space only where neither neighbour kerns with
 * the space, and a run of digits and their signs is summed glyph by glyph only where no pair of
 * them kerns: both checked against the face itself, once per character and pair. Each piece is
 * shaped once and kept, and the sum is the width the whole text is set at.
 */
class FaceMeasure {
  private readonly pieces = new Map<string, number>();
  private readonly neutralAtSpace = new Map<string, boolean>();

  /** `writerShape`: the writer's own shaping, which keeps what it shapes for the next document. */
  constructor(
    private readonly font: Font,
    private readonly writerShape?: (text: string) => number,
  ) {}

  private shaped(text: string): number {
    let units = this.pieces.get(text);
    if (units === undefined) {
      // The writer shapes a text cut after each space; one without a space it shapes whole.
      units =
        this.writerShape && !text.includes(' ')
          ? this.writerShape(text)
          : this.font.layout(text).advanceWidth / this.font.unitsPerEm;
      this.pieces.set(text, units);
    }
    return units;
  }

  /** Whether the character sets beside a space exactly as apart (no kerning either way). */
  private besideSpaceAlone(char: string): boolean {
    let neutral = this.neutralAtSpace.get(char);
    if (neutral === undefined) {
      const alone = this.shaped(char) + this.shaped(' ');
      neutral = Math.abs(this.shaped(`${char} `) - alone) < 1e-9 && Math.abs(this.shaped(` ${char}`) - alone) < 1e-9;
      this.neutralAtSpace.set(char, neutral);
    }
    return neutral;
  }

  private word(word: string): number {
    if (word.length < 2 || !PLAIN.test(word)) return this.shaped(word);
    const chars = [...word];
    let units = 0;
    for (let i = 0; i < chars.length; i++) {
      if (i > 0) {
        const pair = chars[i - 1] + chars[i];
        if (Math.abs(this.shaped(pair) - this.shaped(chars[i - 1]) - this.shaped(chars[i])) >= 1e-9) {
          return this.shaped(word);
        }
      }
      units += this.shaped(chars[i]);
    }
    return units;
  }

  width(text: string): number {
    let units = 0;
    let start = 0;
    for (let i = text.indexOf(' '); i >= 0; i = text.indexOf(' ', i + 1)) {
      const before = i > 0 ? text[i - 1] : null;
      const after = i + 1 < text.length ? text[i + 1] : null;
      // A space whose neighbours kern with it stays inside its piece.
      if ((before !== null && !this.besideSpaceAlone(before)) || (after !== null && !this.besideSpaceAlone(after))) {
        continue;
      }
      if (i > start) units += this.word(text.slice(start, i));
      units += this.shaped(' ');
      start = i + 1;
    }
    if (start < text.length) units += this.word(text.slice(start));
    return units;
  }
}

/** Measures text in the faces the document embeds, as the writer will set it. */
export class TextMeasure {
  private readonly faces: { regular: FaceMeasure; bold: FaceMeasure };

  constructor(
    private readonly regular: Font,
    private readonly bold: Font,
    shapers?: { regular: (text: string) => number; bold: (text: string) => number } | null,
  ) {
    this.faces = {
      regular: new FaceMeasure(regular, shapers?.regular),
      bold: new FaceMeasure(bold, shapers?.bold),
    };
  }

  /** Advance width in points. */
  width(text: string, size: number, bold = false): number {
    return (bold ? this.faces.bold : this.faces.regular).width(text) * size;
  }

  /** Width of the text's widest word or amount (the parts a line is never broken within). */
  widestPart(text: string, size: number, bold = false): number {
    let widest = 0;
    for (const part of unbreakableParts(text)) widest = Math.max(widest, this.width(part, size, bold));
    return widest;
  }

  /**
   * The size at which the text's widest word still fits the width: the given size when it does,
   * smaller (down to `least`) for a name written without spaces.
   */
  fittingSize(text: string, size: number, bold: boolean, width: number, least = 6): number {
    const widest = this.widestPart(text, size, bold);
    if (widest <= width) return size;
    return Math.max(least, Math.floor(((size * width) / widest) * 10) / 10);
  }

  /** Height of one line of text of this size, the way the writer stacks lines. */
  lineHeight(size: number, bold = false): number {
    const font = bold ? this.bold : this.regular;
    return ((font.ascent - font.descent) / font.unitsPerEm) * size;
  }

  /**
   * Height of the text set in a box of the given width, breaking between words as the writer
   * does, so a box drawn behind a long outlet name still holds it.
   */
  textHeight(text: string, size: number, bold: boolean, width: number): number {
    let lines = 1;
    let used = 0;
    const space = this.width(' ', size, bold);
    for (const word of text.split(' ')) {
      const w = this.width(word, size, bold);
      if (used > 0 && used + space + w > width) {
        lines++;
        used = 0;
      }
      if (used === 0 && w > width) {
        // A word longer than the line is cut wherever it runs out.
        lines += Math.ceil(w / width) - 1;
        used = w % width;
      } else {
        used += (used > 0 ? space : 0) + w;
      }
    }
    return lines * this.lineHeight(size, bold);
  }
}

export interface LoadedImage {
  /** Name under which the writer finds the image. */
  key: string;
  size: PixelSize;
}

export interface Writer {
  measure: TextMeasure;
  logo: LoadedImage;
  background?: LoadedImage;
  render(doc: Node): Promise<Uint8Array>;
  /** Columns of cells to draw in one text each in the next document rendered; null where the writer cannot. */
  drawnColumns(): Promise<ColumnBatch | null>;
}

/**
 * A document some of whose text may be drawn as columns (see drawn-columns.ts), built by `build`
 * for the batch it is given. Should the writer lay out a stand-in and never draw it, the page
 * would miss that text, so the document is then written again the writer's own way.
 */
export async function renderWithDrawnColumns(
  writer: Writer,
  build: (drawn: ColumnBatch | null) => Node,
  wanted = true,
): Promise<Uint8Array> {
  const drawn = wanted ? await writer.drawnColumns() : null;
  if (drawn) {
    try {
      const bytes = await writer.render(build(drawn));
      if (drawn.allDrawn()) return bytes;
    } finally {
      drawn.end();
    }
  }
  return writer.render(build(null));
}

let writerCode: Promise<typeof import('pdfmake')> | null = null;

/** The writer's code, fetched once per app run; a failed fetch is tried again next time. */
export function loadWriterCode() {
  writerCode ??= import('pdfmake').catch((error: unknown) => {
    writerCode = null;
    throw error;
  });
  return writerCode;
}

function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Asset bytes as the writer keeps them; the same buffers every time, so what it parsed from them is found again. */
interface LoadedAssets {
  regular: ArrayBuffer;
  bold: ArrayBuffer;
  logo: ArrayBuffer;
  background?: ArrayBuffer;
}

/**
 * What an export loads and parses (the two faces, the logo, the background, the writer handed
 * all of them), kept for the next export of this app run. A document that needs the background
 * after one that did not loads it then. Whatever fails to load is not kept, so the next export
 * tries it again; a different asset source (tests swap it) starts afresh.
 */
interface Session {
  source: AssetLoader;
  assets: Promise<LoadedAssets>;
  writer: Promise<Writer> | null;
  withBackground: boolean;
}

let session: Session | null = null;
let keptMeasure: { regular: ArrayBuffer; bold: ArrayBuffer; measure: TextMeasure } | null = null;

const load = async (path: string) => arrayBufferOf(await loadAsset(path));

async function loadAssets(withBackground: boolean, earlier?: LoadedAssets): Promise<LoadedAssets> {
  // The order the assets have always loaded in: regular, bold, logo, background.
  const regular = earlier?.regular ?? (await load(FONT_REGULAR));
  const bold = earlier?.bold ?? (await load(FONT_BOLD));
  const logo = earlier?.logo ?? (await load(LOGO));
  const background = withBackground ? (earlier?.background ?? (await load(BACKGROUND))) : earlier?.background;
  return { regular, bold, logo, background };
}

async function makeWriter(assets: LoadedAssets): Promise<Writer> {
  const { default: pdfMake } = await loadWriterCode();
  const logo: LoadedImage = { key: 'pumpora_logo.png', size: imageSize(new Uint8Array(assets.logo)) };
  const background: LoadedImage | undefined = assets.background
    ? { key: 'korvanta_bg.jpg', size: imageSize(new Uint8Array(assets.background)) }
    : undefined;

  // The writer reads fonts and images only from what is handed to it here, never from a path
  // or an address.
  pdfMake.setUrlAccessPolicy?.(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  const vfs = pdfMake.virtualfs;
  vfs.writeFileSync('Roboto-Regular.ttf', assets.regular);
  vfs.writeFileSync('Roboto-Bold.ttf', assets.bold);
  vfs.writeFileSync(logo.key, assets.logo);
  if (background && assets.background) vfs.writeFileSync(background.key, assets.background);
  pdfMake.setFonts({
    Roboto: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Bold.ttf',
      italics: 'Roboto-Regular.ttf',
      bolditalics: 'Roboto-Bold.ttf',
    },
  });
  await keepParsedResources(pdfMake);
  if (keptMeasure?.regular !== assets.regular || keptMeasure.bold !== assets.bold) {
    // Measured with the writer's own faces: what it parses once serves both.
    const faces = await writerFaces(pdfMake);
    const measure = faces
      ? new TextMeasure(faces.regular as Font, faces.bold as Font, faces.shapers)
      : await (async () => {
          const fontkit = await import('fontkit');
          return new TextMeasure(
            fontkit.create(new Uint8Array(assets.regular)),
            fontkit.create(new Uint8Array(assets.bold)),
          );
        })();
    keptMeasure = { regular: assets.regular, bold: assets.bold, measure };
  }
  const measure = keptMeasure.measure;

  return {
    measure,
    logo,
    background,
    async drawnColumns() {
      const batch = await columnDrawing(pdfMake);
      return batch ? batch('Roboto') : null;
    },
    async render(doc) {
      const images: Record<string, string> = { logo: logo.key };
      if (background) images.background = background.key;
      const full = {
        pageSize: { width: PAGE.width, height: PAGE.height },
        pageOrientation: 'portrait',
        defaultStyle: { font: 'Roboto', fontSize: 12, color: '#000000' },
        images,
        ...doc,
      };
      try {
        const buffer = await pdfMake.createPdf(full).getBuffer();
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      } finally {
        forgetKeptWords();
      }
    },
  };
}

/**
 * The writer with the two Roboto faces, the logo and, when asked, the background picture. The
 * first export of an app run loads the writer and the assets (in that order); later ones reuse
 * them. An asset that cannot be loaded or read fails the export with that failure.
 */
export async function openWriter(withBackground: boolean): Promise<Writer> {
  const source = currentAssetLoader();
  if (!session || session.source !== source || (withBackground && !session.withBackground)) {
    const same = session?.source === source ? session : null;
    const earlier = same?.assets.catch(() => undefined);
    const next: Session = {
      source,
      withBackground: withBackground || !!same?.withBackground,
      assets: (async () => loadAssets(withBackground, await earlier))(),
      writer: null,
    };
    session = next;
  }
  const current = session;
  current.writer ??= current.assets.then(makeWriter);
  try {
    const writer = await current.writer;
    // A document without the background is laid out the same with the background at hand.
    return withBackground || !writer.background ? writer : { ...writer, background: undefined };
  } catch (error) {
    if (session === current) session = null;
    throw error;
  }
}
