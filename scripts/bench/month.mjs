#!/usr/bin/env node
// npm run bench (or node scripts/bench/month.mjs) — the month screen and the month PDF.
//
// Production build, Chromium at a phone's size, CPU slowed 4×, a month with all 31 days saved,
// seeded through the app's own storage encoding. Each figure is measured interleaved with its
// reference in the same run and printed as a ratio, with the machine's load beside it:
//   - the month screen opened (navigation → first chart painted) against the history screen
//     opened with the same saved days (navigation → its first screenful painted); goal ≤ 1.5×;
//   - "Month view" tapped on the history screen → chart painted, against a bare page that draws
//     the same chart with the same library and nothing else (the library's own floor);
//   - the month PDF (31 days, its chart) against the day report PDF (8 nozzles, 40 payments),
//     tap → file delivered, each from its own screen opened alike in a fresh profile: the first
//     export of that session and the repeats; goal ≤ 2×.
//
//   --no-build      use the build already in APP_DIST (default dist-bench)
//   BENCH_PORT / BENCH_AUTH_PORT / BENCH_CLOUD_PORT   the stack's ports (5190 / 9190 / 9290)
//   BENCH_RUNS      repetitions (default 5)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CPU_SLOWDOWN, PHONE, loadNow, median, root, serveFolder, startBench, throttle } from './support.mjs';

const outDir = process.env.APP_DIST ?? 'dist-bench';
const runs = Number(process.env.BENCH_RUNS ?? 5);
const CONTEXT = { ...PHONE, permissions: ['notifications'], serviceWorkers: 'block' };

const ms = (v) => `${v.toFixed(0)} ms`;

/** The stored entries of a device with March 2025 saved day by day, through the app's own encoding. */
async function seededEntries() {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { middlewareMode: true },
  });
  try {
    const { dayStorage } = await vite.ssrLoadModule('/e2e/support/day-fixtures.ts');
    const products = ['MS', 'HSD', 'PMS', 'PHSD'];
    const nozzles = Array.from({ length: 8 }, (_, i) => ({
      mpd: (i >> 1) + 1,
      nozzle: (i % 2) + 1,
      product: products[i % 4],
      opening: 1000 * i,
      closing: 1000 * i + 250.5 + i,
      testing: i % 3,
      pricePerLtr: 90 + i,
    }));
    const kinds = ['Cash', 'POS', 'UPI', 'Credit', 'OMC Card', 'Other'];
    const payments = Array.from({ length: 40 }, (_, i) => ({
      mode: kinds[i % 6],
      amount: 100 + i * 7.5,
      details: i % 6 ? `Party ${i % 9}` : undefined,
    }));
    const records = Array.from({ length: 31 }, (_, d) => ({
      date: new Date(2025, 2, d + 1),
      // The 31st is open: the working day below is that day, so the app starts on March.
      locked: d < 30,
      readings: nozzles.map((n) => ({ ...n, closing: n.closing + d })),
      paymentsByKind: { cash: 10_000 + d, pos: 2_000, upi: 3_000.5, credit: 1_500, omcCard: 500, other: 0 },
      lubeIncome: 120,
      partyPayment: d % 3 ? 0 : 800,
    }));
    return dayStorage({ selectedDate: new Date(2025, 2, 31), nozzles, payments, records });
  } finally {
    await vite.close();
  }
}

/** A new profile of the app's address, past the PIN, whose first page finds `entries` stored. */
async function seededContext(browser, entries) {
  const context = await browser.newContext({ ...CONTEXT, baseURL: `http://127.0.0.1:${port}` });
  await context.addInitScript((stored) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    sessionStorage.setItem('pumpora.session_unlocked', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
  return context;
}

async function newPage(browser, entries) {
  const context = await seededContext(browser, entries);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await throttle(context, page);
  return { context, page };
}

/**
 * Resolves, in the page's clock, once `ready()` holds and the frame after it has been presented.
 * Installed before the app's script runs.
 */
function whenPainted(ready) {
  return `window.__painted = new Promise((resolve) => {
    const ready = ${ready};
    const check = () => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - (window.__from ?? 0));
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(check);
    const start = () => { observer.observe(document, { subtree: true, childList: true, attributes: true }); check(); };
    if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
  });`;
}

const TOP = '.ion-page:not(.ion-page-hidden)';
const HISTORY_SCREENFUL = `() => {
  const cards = [...document.querySelectorAll('${TOP} [data-testid="history-card"]')];
  return cards.length > 0 && cards[0].getBoundingClientRect().bottom > 0 && cards[0].getBoundingClientRect().top < innerHeight;
}`;
const CHART_DRAWN = `() => document.querySelector('${TOP} [data-testid="month-chart-canvas"][data-drawn="true"]') !== null`;

/** The time `whenPainted` took; a screen that never gets there fails the run rather than hang it. */
async function painted(page) {
  await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() =>
    Promise.race([
      window.__painted,
      new Promise((_, reject) => setTimeout(() => reject(new Error('never painted')), 60_000)),
    ]),
  );
}

/** The scripts a start on the splash fetches, the screens' code a second in included. */
async function firstDownload(browser) {
  const context = await browser.newContext({ ...CONTEXT, baseURL: `http://127.0.0.1:${port}` });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_splash_video', 'true'));
  const page = await context.newPage();
  const fetched = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) fetched.push(url.pathname);
  });
  await page.goto('/splash');
  await page.waitForTimeout(2500);
  await context.close();
  return fetched;
}

async function openTime(browser, entries, path, ready) {
  const { context, page } = await newPage(browser, entries);
  await page.addInitScript(whenPainted(ready));
  await page.goto(path, { waitUntil: 'commit' });
  const t = await painted(page);
  return { t, context, page };
}

/** The same chart, same library, same data, on a page with nothing else: the library's floor. */
async function barePageBuild() {
  const { build } = await import('vite');
  const dir = mkdtempSync(join(tmpdir(), 'pumpora-bench-month-'));
  const entry = join(dir, 'index.html');
  writeFileSync(
    entry,
    `<!doctype html><html><body style="margin:0"><button id="go" style="width:200px;height:60px">Go</button>
<div style="position:relative;height:260px;width:374px"><canvas id="c"></canvas></div>
<script type="module">
import { drawMonthChart } from '${join(root, 'src/features/reports/month-chart.ts')}';
import { summarizeMonth } from '${join(root, 'src/core/month-summary.ts')}';
import { decodeRecords } from '${join(root, 'src/core/daybook/daybook-documents.ts')}';
document.getElementById('go').addEventListener('click', () => {
  const records = decodeRecords(JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.daybook_records'))));
  const canvas = document.getElementById('c');
  drawMonthChart(canvas, summarizeMonth(new Date(2025, 2, 1), records), () => {});
  canvas.dataset.drawn = 'true';
});
document.body.dataset.ready = 'true';
</script></body></html>`,
  );
  const out = join(dir, 'out');
  await build({ root: dir, configFile: false, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  return { dir, out };
}

async function tapTimes(browser, entries, bare) {
  // App: the history screen shown, then "Month view" → chart painted.
  const { context, page } = await newPage(browser, entries);
  await page.goto('/reports/history');
  await page.locator(`${TOP} [data-testid="history-card"]`).first().waitFor();
  await page.waitForTimeout(300);
  await page.evaluate(
    `window.addEventListener('pointerdown', (e) => (window.__from = e.timeStamp), true); ${whenPainted(CHART_DRAWN)}; undefined`,
  );
  await page.locator(TOP).getByRole('button', { name: 'Month view' }).click();
  const app = await painted(page);
  await context.close();

  const bareContext = await browser.newContext(CONTEXT);
  await bareContext.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
  const barePage = await bareContext.newPage();
  await throttle(bareContext, barePage);
  await barePage.goto(`http://127.0.0.1:${bare.address().port}/index.html`);
  await barePage.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await barePage.evaluate(
    `window.addEventListener('pointerdown', (e) => (window.__from = e.timeStamp), true); ${whenPainted(`() => document.querySelector('#c[data-drawn="true"]') !== null`)}; undefined`,
  );
  await barePage.click('#go');
  const floor = await painted(barePage);
  await bareContext.close();
  return { app, floor };
}

/**
 * The month PDF and the day report PDF, each from its own screen opened the same way: a fresh
 * profile (nothing cached, the writer fetched anew), the screen drawn and given the same idle time
 * for its writer preload, then the first export of that session and the repeats. The two screens
 * take turns going first, run by run.
 */
async function pdfTimes(browser, entries) {
  const screens = {
    month: {
      path: '/reports/month',
      ready: `${TOP} [data-testid="month-chart-canvas"][data-drawn="true"]`,
      button: 'Share Month PDF',
    },
    day: { path: '/reports/preview', ready: `${TOP} [data-testid="preview-nozzle"]`, button: 'Share PDF' },
  };
  const timed = async (page, button) => {
    const started = Date.now();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), button.click()]);
    await download.path();
    return Date.now() - started;
  };
  const first = { month: [], day: [] };
  const later = { month: [], day: [] };
  for (let i = 0; i < runs; i++) {
    for (const kind of i % 2 === 0 ? ['day', 'month'] : ['month', 'day']) {
      const { path, ready, button } = screens[kind];
      const context = await seededContext(browser, entries);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.bringToFront();
      await throttle(context, page);
      await page.goto(path);
      await page.locator(ready).first().waitFor({ timeout: 60_000 });
      // Past both screens' idle preload of the writer (at the latest 2 s after they are drawn).
      await page.waitForTimeout(2500);
      const share = page.locator(TOP).getByRole('button', { name: button });
      first[kind].push(await timed(page, share));
      for (let k = 0; k < 2; k++) later[kind].push(await timed(page, share));
      await context.close();
    }
  }
  return {
    monthFirst: median(first.month),
    dayFirst: median(first.day),
    month: median(later.month),
    day: median(later.day),
  };
}

console.log(
  `Month benchmarks: production build in ${outDir}, CPU ${CPU_SLOWDOWN}× slower, 31 saved days, ${runs} runs, load ${loadNow()}`,
);
const entries = await seededEntries();
const bareBuild = await barePageBuild();
const bare = await serveFolder(bareBuild.out);
const { port, browser, stop } = await startBench({
  outDir,
  ports: { app: 5190, auth: 9190, cloud: 9290 },
  // Under `npm run bench` the harness has built the app already.
  build: !process.argv.includes('--no-build') && process.env.npm_lifecycle_event !== 'bench',
});
const results = [];
try {
  const fetched = await firstDownload(browser);
  const chartCode = fetched.filter((path) => /month-chart|chart\.js/i.test(path));
  const history = [];
  const month = [];
  const tapApp = [];
  const tapFloor = [];
  for (let i = 0; i < runs; i++) {
    // Interleaved, so a busy moment of the machine falls on both.
    for (const [path, ready, into] of [
      ['/reports/history', HISTORY_SCREENFUL, history],
      ['/reports/month', CHART_DRAWN, month],
    ]) {
      const { t, context } = await openTime(browser, entries, path, ready);
      into.push(t);
      console.log(`  … ${path} painted after ${ms(t)}`);
      await context.close();
    }
    const tap = await tapTimes(browser, entries, bare);
    tapApp.push(tap.app);
    tapFloor.push(tap.floor);
    console.log(`  … "Month view" → chart ${ms(tap.app)}, bare chart page ${ms(tap.floor)}`);
  }
  const open = { month: median(month), history: median(history) };
  const tap = { app: median(tapApp), floor: median(tapFloor) };
  const pdf = await pdfTimes(browser, entries);
  const ratio = (a, b) => (a / b).toFixed(2);
  const l = loadNow();
  results.push(
    {
      what: 'Chart library fetched by a start on the splash',
      figure: chartCode.length ? chartCode.join(', ') : 'none',
      goal: 'none',
      ok: chartCode.length === 0,
      load: l,
      note: `${fetched.length} scripts fetched`,
    },
    {
      what: 'Month screen opened → first chart paint, 31 saved days',
      figure: open.month,
      referenceName: 'history first screenful',
      reference: open.history,
      goal: 1.5,
      load: l,
      note: `median of ${runs}`,
    },
    {
      what: '"Month view" tapped → chart painted',
      figure: `${tap.app.toFixed(0)} ms`,
      load: l,
      note: `bare Chart.js page ${ms(tap.floor)}, ${ratio(tap.app, tap.floor)}×`,
    },
    {
      what: 'Month PDF, first of the session',
      figure: pdf.monthFirst,
      referenceName: 'day report PDF, first',
      reference: pdf.dayFirst,
      goal: 2,
      load: l,
      note: `median of ${runs}, each screen opened alike in a fresh profile`,
    },
    {
      what: 'Month PDF, later exports',
      figure: pdf.month,
      referenceName: 'day report PDF, later',
      reference: pdf.day,
      goal: 2,
      load: l,
      note: `median of ${runs * 2}`,
    },
  );
} finally {
  await stop();
  bare.close();
  rmSync(bareBuild.dir, { recursive: true, force: true });
}
console.log('');
for (const r of results) {
  const against =
    r.reference === undefined
      ? ''
      : ` against ${ms(r.reference)} (${r.referenceName}), ${(r.figure / r.reference).toFixed(2)}×, goal ≤ ${r.goal}×`;
  const figure = typeof r.figure === 'number' ? ms(r.figure) : r.figure;
  console.log(`month: ${r.what}: ${figure}${against}${r.note ? ` (${r.note})` : ''}`);
}
console.log(`month: machine load ${loadNow()}`);
// The last line, for `npm run bench`.
console.log(`RESULT ${JSON.stringify({ rows: results })}`);
