// Reads a generated PDF back for the tests, through poppler's pdftotext: the words of every page
// with their boxes, and the page as lines of text.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Word {
  text: string;
  /** Box in points from the top left of the page. */
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface PdfPage {
  width: number;
  height: number;
  words: Word[];
  /** Words that share a line, joined with single blanks, top to bottom. */
  lines: string[];
}

function unescape(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

export function readPdf(bytes: Uint8Array): PdfPage[] {
  const file = join(mkdtempSync(join(tmpdir(), 'pumpora-pdf-')), 'doc.pdf');
  writeFileSync(file, bytes);
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const pages: PdfPage[] = [];
  for (const match of html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)) {
    const words: Word[] = [];
    for (const w of match[3].matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([\s\S]*?)<\/word>/g,
    )) {
      words.push({ xMin: +w[1], yMin: +w[2], xMax: +w[3], yMax: +w[4], text: unescape(w[5]) });
    }
    pages.push({ width: +match[1], height: +match[2], words, lines: joinLines(words) });
  }
  return pages;
}

function joinLines(words: Word[]): string[] {
  const rows: Word[][] = [];
  for (const word of [...words].sort((a, b) => a.yMax - b.yMax || a.xMin - b.xMin)) {
    const row = rows.at(-1);
    if (row && Math.abs(row[0].yMax - word.yMax) < 2) row.push(word);
    else rows.push([word]);
  }
  return rows.map((row) =>
    row
      .sort((a, b) => a.xMin - b.xMin)
      .map((w) => w.text)
      .join(' '),
  );
}

/** The words of the first line that starts with the given text, or undefined. */
export function lineWords(page: PdfPage, startsWith: string): Word[] | undefined {
  const index = page.lines.findIndex((l) => l.startsWith(startsWith));
  if (index < 0) return undefined;
  const sorted = [...page.words].sort((a, b) => a.yMax - b.yMax || a.xMin - b.xMin);
  const rows: Word[][] = [];
  for (const word of sorted) {
    const row = rows.at(-1);
    if (row && Math.abs(row[0].yMax - word.yMax) < 2) row.push(word);
    else rows.push([word]);
  }
  return rows[index].sort((a, b) => a.xMin - b.xMin);
}
