import type { PdfMake } from 'pdfmake';
import { gatherTextWrites } from './gathered-writes';
import { composePlainWords, writerShaping } from './plain-runs';

/** A text's advance in units of the em, as the writer shapes it. */
type Shaper = (text: string) => number;

/**
 * The writer parses every embedded face (its glyph, substitution and positioning tables) and
 * splits the logo's colour from its transparency anew for every document: most of what a day
 * report costs. Both results depend only on the bytes handed to the writer, so they are kept
 * here, keyed by those very bytes, and handed to each next document; each document still embeds
 * its own subset of the faces and its own copy of the image.
 *
 * The writer has no public way to take a parsed face or a decoded image, so this reaches into
 * its document class: `provideFont` and `provideImage` are the two places where it turns a named
 * file into a face or an image. Anything unexpected there falls back to the writer's own path.
 */

interface EmbeddedFontLike {
  font: unknown;
  constructor: new (document: WriterDocument, font: unknown, id: string) => EmbeddedFontLike;
}

interface ImageLike {
  imgData?: unknown;
  alphaChannel?: unknown;
  splitAlphaChannel?: () => unknown;
  finalize: () => unknown;
  embed(document: WriterDocument): void;
}

interface WriterDocument {
  fontCache: Record<string, Record<string, EmbeddedFontLike | undefined> | undefined>;
  images: Record<string, string | undefined>;
  virtualfs?: { existsSync(name: string): boolean; readFileSync(name: string): unknown };
  _fontCount: number;
  _fontFamilies: Record<string, EmbeddedFontLike>;
  _imageRegistry: Record<string, ImageLike | undefined>;
  getFontType(bold: boolean, italics: boolean): string;
  getFontFile(family: string, bold: boolean, italics: boolean): string | null;
  openImage(source: unknown): ImageLike;
  provideFont(family: string, bold: boolean, italics: boolean): EmbeddedFontLike;
  provideImage(source: string): ImageLike;
  /** The page being drawn, whose content stream takes the drawing commands. */
  page?: { content?: object };
}

/** Parsed faces and split images, by the stored bytes they came from. */
const faces = new WeakMap<object, { font: unknown; make: EmbeddedFontLike['constructor'] }>();
const images = new WeakMap<object, { imgData: unknown; alphaChannel: unknown }>();
let installing: Promise<void> | null = null;

function storedBytes(document: WriterDocument, name: string | null | undefined): object | undefined {
  if (!name || !document.virtualfs?.existsSync(name)) return undefined;
  const bytes = document.virtualfs.readFileSync(name);
  return typeof bytes === 'object' && bytes !== null ? bytes : undefined;
}

function install(proto: WriterDocument): void {
  const writerFont = proto.provideFont;
  const writerImage = proto.provideImage;

  proto.provideFont = function (this: WriterDocument, family, bold, italics) {
    const type = this.getFontType(bold, italics);
    const ready = this.fontCache[family]?.[type];
    if (ready) return ready;
    const bytes = storedBytes(this, this.getFontFile(family, bold, italics));
    const kept = bytes && faces.get(bytes);
    if (!kept) {
      const made = writerFont.call(this, family, bold, italics);
      if (bytes && made?.font) faces.set(bytes, { font: made.font, make: made.constructor });
      if (made?.font) composePlainWords(made);
      return made;
    }
    const id = `F${++this._fontCount}`;
    const font = new kept.make(this, kept.font, id);
    // Listed with the document's faces, so that it is embedded when the document ends.
    this._fontFamilies[id] = font;
    (this.fontCache[family] ??= {})[type] = font;
    return font;
  };

  proto.provideImage = function (this: WriterDocument, source) {
    const ready = this._imageRegistry[source];
    if (ready) return ready;
    const bytes = storedBytes(this, this.images[source]);
    if (!bytes) return writerImage.call(this, source);
    const image = this.openImage(bytes);
    if (typeof image.splitAlphaChannel === 'function') {
      const kept = images.get(bytes);
      if (kept) {
        image.splitAlphaChannel = function (this: ImageLike) {
          this.imgData = kept.imgData;
          this.alphaChannel = kept.alphaChannel;
          return this.finalize();
        };
      } else {
        const finalize = image.finalize;
        image.finalize = function (this: ImageLike) {
          if (this.alphaChannel) images.set(bytes, { imgData: this.imgData, alphaChannel: this.alphaChannel });
          return finalize.call(this);
        };
      }
    }
    image.embed(this);
    this._imageRegistry[source] = image;
    return image;
  };
}

/**
 * Makes every later document of this writer reuse what an earlier one parsed from the same
 * stored bytes. Done once; costs one empty document, which itself loads nothing.
 */
export function keepParsedResources(pdfMake: PdfMake): Promise<void> {
  installing ??= (async () => {
    try {
      const probe = (await pdfMake.createPdf({ content: [] }).getStream()) as WriterDocument & { end(): void };
      const proto = Object.getPrototypeOf(probe) as WriterDocument;
      if (probe.page?.content) gatherTextWrites(probe.page.content);
      probe.end();
      if (typeof proto.provideFont === 'function' && typeof proto.provideImage === 'function') install(proto);
    } catch {
      // Every document then parses its own faces and images, as the writer does by itself.
    }
  })();
  return installing;
}

/**
 * The writer's own parsed faces (regular, bold), for measuring text exactly as it will set it,
 * without parsing the same tables a second time. Null when the writer does not show them.
 */
export async function writerFaces(
  pdfMake: PdfMake,
): Promise<{ regular: unknown; bold: unknown; shapers: { regular: Shaper; bold: Shaper } | null } | null> {
  try {
    const probe = (await pdfMake
      .createPdf({ content: [{ text: ' ' }, { text: ' ', bold: true }], defaultStyle: { font: 'Roboto' } })
      .getStream()) as WriterDocument & { end(): void };
    probe.end();
    const regular = probe.fontCache.Roboto?.normal;
    const bold = probe.fontCache.Roboto?.bold;
    if (!regular?.font || !bold?.font) return null;
    const shapeRegular = writerShaping(regular);
    const shapeBold = writerShaping(bold);
    return {
      regular: regular.font,
      bold: bold.font,
      shapers: shapeRegular && shapeBold ? { regular: shapeRegular, bold: shapeBold } : null,
    };
  } catch {
    return null;
  }
}
