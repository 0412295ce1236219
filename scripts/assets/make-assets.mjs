#!/usr/bin/env node
// Renders the report images from their drawings in assets-src/ with the project's own Chromium:
//   public/assets/images/pumpora_logo.png   (256 × 256, transparent; sharp at 38 points, light to embed)
//   public/assets/images/korvanta_bg.jpg    (1200 × 800)
// Run after changing a drawing: node scripts/assets/make-assets.mjs
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/**
 * The resolved URL ends in a slash, so the paths in jobs can be appended to it without a
 * separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const jobs = [
  {
    svg: 'assets-src/pumpora-logo.svg',
    out: 'public/assets/images/pumpora_logo.png',
    width: 256,
    height: 256,
    type: 'png',
  },
  {
    svg: 'assets-src/korvanta-bg.svg',
    out: 'public/assets/images/korvanta_bg.jpg',
    width: 1200,
    height: 800,
    type: 'jpeg',
  },
];

/**
 * An unset or empty CHROMIUM_PATH falls back to the PATH lookup, whose output ends in a newline
 * that must be trimmed off.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const job of jobs) {
    // At scale factor 1 a CSS pixel is one image pixel, so the 256 × 256 job gives a 256 × 256
    // file.
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
    const svg = readFileSync(root + job.svg, 'utf8');
    await page.setContent(
      `<html><head><style>svg{display:block;width:${job.width}px;height:${job.height}px}</style></head><body style="margin:0;background:transparent">${svg}</body></html>`,
      { waitUntil: 'load' },
    );
    // JPEG has no alpha channel, so only the PNG drops the page's default white background;
    // quality goes to the JPEG alone, as Playwright rejects it for PNG.
    await page.locator('svg').screenshot({
      path: root + job.out,
      type: job.type,
      ...(job.type === 'png' ? { omitBackground: true } : { quality: 85 }),
    });
    await page.close();
    console.log(`${job.out}`);
  }
} finally {
  await browser.close();
}
