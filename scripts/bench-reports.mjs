#!/usr/bin/env node
// npm run bench:reports
//
// Times the report files in the runtime the app uses: the exporter is bundled by Vite with the
// app's own configuration and run in Chromium (the engine of the Android web view and of the
// browser build), writing through the Filesystem plugin as the app does. Prints milliseconds for
// the day report (8 nozzles, 40 payments) and the collection report of 100, 1,000 and 5,000
// payments, and the growth t(5,000) / t(1,000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, serveFolder } from './bench-support.mjs';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const entry = 'src/services/report-exporter/bench/index.html';
const outDir = mkdtempSync(join(tmpdir(), 'pumpora-bench-'));



const fmt = (ms) => `${ms.toFixed(1)} ms`;

let server;
let browser;
try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, entry) } },
  });
  server = await serveFolder(outDir);
  const { port } = server.address();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/${entry}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const r = await page.evaluate(() => window.runReportBench());

  const ratio = r.collection[5000] / r.collection[1000];
  console.log(`Report files in Chromium ${browser.version()} (median of repeated runs, files written)`);
  console.log(`  day report PDF, 8 nozzles + 40 payments: ${fmt(r.day)}`);
  console.log(`    first of the run: fetching the writer ${fmt(r.writerFetch)}, then the export ${fmt(r.firstDay)}`);
  console.log(`  day report CSV:                          ${fmt(r.csv)}`);
  for (const n of [100, 1000, 5000]) {
    console.log(`  collection report, ${String(n).padStart(5)} payments:     ${fmt(r.collection[n])}`);
  }
  console.log(`  growth t(5000) / t(1000):                ${ratio.toFixed(2)}`);
  const dayOk = r.day <= 400;
  const growthOk = ratio <= 6;
  console.log(`  goals: day report ≤ 400 ms ${dayOk ? 'met' : 'MISSED'}; growth ≤ 6 ${growthOk ? 'met' : 'MISSED'}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
