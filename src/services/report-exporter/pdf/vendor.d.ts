// The parts of the PDF writer and the font reader that the reports use; neither ships types.
declare module 'pdfmake' {
  interface PdfOutput {
    getBuffer(): Promise<Uint8Array>;
    /** The writer's document once laid out, before its bytes are read. */
    getStream(): Promise<unknown>;
  }
  export interface PdfMake {
    virtualfs: { writeFileSync(name: string, content: ArrayBuffer | Uint8Array): void };
    setFonts(fonts: Record<string, Record<string, string>>): void;
    setUrlAccessPolicy?(policy: (url: string) => boolean): void;
    setLocalAccessPolicy?(policy: (path: string) => boolean): void;
    createPdf(doc: Record<string, unknown>, options?: Record<string, unknown>): PdfOutput;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'fontkit' {
  export interface Font {
    unitsPerEm: number;
    ascent: number;
    descent: number;
    layout(
      text: string,
      features?: string[],
    ): {
      advanceWidth: number;
      glyphs: { id: number; advanceWidth: number }[];
      positions: { xAdvance: number; yAdvance: number; xOffset: number; yOffset: number }[];
    };
  }
  export function create(data: Uint8Array): Font;
}

// The writer's own line breaking, which the tests hold the drawn columns' words against.
declare module 'linebreak' {
  export default class LineBreaker {
    constructor(text: string);
    nextBreak(): { position: number; required: boolean } | null;
  }
}
