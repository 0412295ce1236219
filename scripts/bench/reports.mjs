#!/usr/bin/env node
// npm run bench:reports — the report files, timed in the runtime the app uses: the exporter is
// bundled by Vite with the app's own configuration and run in Chromium (the engine of the Android
// web view and of the browser build) with the CPU slowed down 4×, writing through the Filesystem
// plugin as the app does.
//
// - The first day report of a session, in fresh pages (nothing fetched or parsed yet), and the
//   later ones of a page (8 nozzles, 40 payments).
// - The collection report of each of BENCH_REPORT_ROWS payments (default 1,000 and 5,000), rows
//   never exported before, beside the PDF writer laying out a plain table of the same rows,
//   measured in turn in the same page.
// Ends with one line "RESULT {json}" for `npm run bench`.
//
// BENCH_PROFILE, a path prefix: instead, one collection report and one plain table of the first
// size under the sampling profiler, from a build left unminified, written as
// <prefix>-collection.cpuprofile / -plain, with the functions and files that took the most time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CPU_SLOWDOWN, chromiumPath, loadNow, median, profiled, serveFolder, throttle } from './support.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const entry = 'scripts/bench/pages/reports/index.html';
const outDir = mkdtempSync(join(tmpdir(), 'pumpora-bench-'));
const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 3);
const ROWS = (process.env.BENCH_REPORT_ROWS ?? '1000,5000').split(',').map(Number);

const PROFILE = process.env.BENCH_PROFILE;

const fmt = (ms) => `${ms.toFixed(1)} ms`;

let server;
let browser;
try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, entry) },
      ...(PROFILE ? { minify: false } : {}),
    },
  });
  server = await serveFolder(outDir);
  const url = `http://127.0.0.1:${server.address().port}/${entry}`;
  browser = await chromium.launch({ executablePath: chromiumPath() });

  /** A fresh page of its own profile, at 4×, ready to run the exporter. */
  const freshPage = async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await throttle(context, page);
    return { context, page };
  };

  if (PROFILE) {
    const { context, page } = await freshPage();
    await page.evaluate(() => window.prepareProfile());
    for (const [name, batch] of [
      ['plain', 1],
      ['collection', 2],
    ]) {
      await profiled(name, context, page, () =>
        page.evaluate(([n, b, w]) => window.runOne(n, b, w), [ROWS[0], batch, name]),
      );
    }
    await context.close();
    process.exit(0);
  }

  const firsts = [];
  const afterPreview = [];
  for (let i = 0; i < SESSIONS; i++) {
    for (const [samples, run] of [
      [firsts, () => window.runFirstExport()],
      [afterPreview, () => window.runFirstExportAfterPreview()],
    ]) {
      const { context, page } = await freshPage();
      samples.push(await page.evaluate(run));
      await context.close();
    }
  }
  const collections = [];
  let r;
  for (const rows of ROWS) {
    const { context, page } = await freshPage();
    r = await page.evaluate((n) => window.runReportBench(n), rows);
    collections.push({ rows, collection: r.collection, plain: r.plain, pages: r.pages, plainPages: r.plainPages });
    await context.close();
  }
  const load = loadNow();

  const result = {
    firstDay: median(firsts),
    firstAfterPreview: median(afterPreview),
    sessions: SESSIONS,
    day: r.day,
    csv: r.csv,
    collections,
    load,
  };
  console.log(`Report files in Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, load ${load}`);
  console.log(`  day report PDF, first of a session:      ${fmt(result.firstDay)} (median of ${SESSIONS} fresh pages)`);
  console.log(`  … after the preview's idle warm-up:       ${fmt(result.firstAfterPreview)}`);
  console.log(`  day report PDF, later exports:           ${fmt(r.day)}`);
  for (const c of collections) {
    console.log(`  collection report, ${c.rows} payments, first export: ${fmt(c.collection)} (${c.pages} pages)`);
    console.log(
      `  plain table of the same rows:            ${fmt(c.plain)} (${c.plainPages} pages), ${(c.collection / c.plain).toFixed(2)}×`,
    );
  }
  console.log(`  day report CSV:                          ${fmt(r.csv)}`);
  console.log(`RESULT ${JSON.stringify(result)}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
