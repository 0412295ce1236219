#!/usr/bin/env node
// npm run bench — every benchmark of the app, one table, each figure beside its goal.
//
// Builds the production app once and measures it in Chromium at a phone's size with the CPU
// slowed down 4× (about a mid-range phone):
//   - the JavaScript and CSS the first screen needs, gzip (what the page fetched before the splash
//     logo painted), and that no PDF writer, font or report code is among it;
//   - cold start (empty cache) and warm start (cached files) to the splash logo painted, on a
//     launch after the first (the logo, not the intro video);
//   - keystroke to painted totals on the closing screen with 8 nozzles (scripts/bench-closing.mjs);
//   - with 1,095 saved days: "Submit & Lock" to the first history card painted, and one
//     `saveCurrentAsRecord` with its write to the device (scripts/bench-store/);
//   - report generation (scripts/bench-reports.mjs, its own goals).
//
//   --no-build      use the build already in APP_DIST (default dist-bench)
//   BENCH_PORT / BENCH_AUTH_PORT / BENCH_CLOUD_PORT   the stack's ports (5190 / 9190 / 9290)
//   BENCH_RUNS      repetitions of each start and history measurement (default 5)
//   BENCH_ONLY      some of start,store,closing,reports (default all), to look into one figure
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, serveFolder } from './bench-support.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.APP_DIST ?? 'dist-bench';
const port = Number(process.env.BENCH_PORT ?? 5190);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const RECORDS = 1095;
const only = (process.env.BENCH_ONLY ?? 'start,store,closing,reports').split(',');

const rows = [];
/** One line of the table; `ok` is true, false, or null for a figure without a goal. */
function row(what, figure, goal, ok, note = '') {
  rows.push({ what, figure, goal, ok, note });
  console.log(`  … ${what}: ${figure}${note ? ` (${note})` : ''}`);
}


const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (v) => `${v.toFixed(0)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  permissions: ['notifications'],
};

/**
 * Records, in the page's clock, when the splash logo is first on a painted frame: its element is
 * there and its image decoded, then the next frame has been presented.
 */
function watchLogo() {
  const started = () => {
    const found = () => {
      const logo = document.querySelector('[data-testid="splash-logo"]');
      const img = logo?.querySelector('img');
      return logo && img && img.complete && img.naturalWidth > 0;
    };
    const painted = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__logoPaintedAt ??= performance.now());
        channel.port2.postMessage(null);
      });
    const check = () => {
      if (window.__logoSeen || !found()) return;
      window.__logoSeen = true;
      painted();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
    document.addEventListener('load', check, true);
  };
  started();
}

async function startTimes(browser) {
  const firstScreen = { files: new Map(), late: [] };
  const cold = [];
  const warm = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...CONTEXT, baseURL: `http://127.0.0.1:${port}` });
    // A later launch: the splash shows its logo, not the intro video.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_splash_video', 'true'));
    await context.addInitScript(watchLogo);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const fetched = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (/\.(js|css)$/.test(url.pathname) && url.port === String(port)) fetched.push(url.pathname);
    });
    await page.goto('/splash', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__logoPaintedAt !== undefined, null, { timeout: 30_000, polling: 50 });
    cold.push(await page.evaluate(() => window.__logoPaintedAt));
    if (i === 0) {
      for (const path of fetched) firstScreen.files.set(path, gzipSync(readFileSync(join(root, outDir, path))).length);
      // What comes afterwards (the other screens, fetched while the logo shows) is not counted.
      await page.waitForTimeout(2500);
      firstScreen.late = fetched.filter((p) => !firstScreen.files.has(p));
    }
    // Warm: the same browser profile again, files from its cache.
    for (let w = 0; w < 2; w++) {
      await page.goto('/splash', { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__logoPaintedAt !== undefined, null, { timeout: 30_000, polling: 50 });
      if (w === 1) warm.push(await page.evaluate(() => window.__logoPaintedAt));
    }
    await context.close();
  }
  return { firstScreen, cold: median(cold), warm: median(warm) };
}


/** The store bench page: saves with 1,095 records, and the stored entries of such a device. */
async function storeBench(browser) {
  const { build } = await import('vite');
  const entry = 'scripts/bench-store/index.html';
  const dir = mkdtempSync(join(tmpdir(), 'pumpora-bench-store-'));
  let server;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: join(root, entry) } },
    });
    server = await serveFolder(dir);
    const context = await browser.newContext(CONTEXT);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${server.address().port}/${entry}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const entries = await page.evaluate((n) => window.storedEntries(n), RECORDS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const save = await page.evaluate((n) => window.runStoreBench(n), RECORDS);
    await context.close();
    return { entries, save };
  } finally {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** "Submit & Lock" on the closing screen to the first history card painted, 1,095 records saved. */
async function historyOpen(browser, entries) {
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...CONTEXT, baseURL: `http://127.0.0.1:${port}` });
    await context.addInitScript((stored) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      // A manager past the PIN, as the browser tests start.
      sessionStorage.setItem('pumpora.session_unlocked', '1');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, entries);
    const page = await context.newPage();
    await page.goto('/daybook/closing');
    const top = page.locator('div.ion-page:not(.ion-page-hidden)').last();
    await top.getByTestId('closing-card').first().waitFor();
    const submit = top.getByTestId('submit-lock');
    await submit.waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      window.addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), true);
      window.__firstCard = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const card = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="history-card"]');
          if (!card) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - window.__tapAt);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    });
    await submit.click();
    samples.push(await page.evaluate(() => window.__firstCard));
    await context.close();
  }
  return median(samples);
}

/** Runs one of the other benchmark scripts and hands back what it printed. */
function runScript(script, args = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts', script), ...args], {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(String(d).replace(/^/gm, '    '));
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script} exited with ${code}`))));
  });
}

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_DIST: outDir },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

process.env.PORT = String(port);
process.env.AUTH_EMULATOR_PORT = process.env.BENCH_AUTH_PORT ?? '9190';
process.env.LOCAL_CLOUD_PORT = process.env.BENCH_CLOUD_PORT ?? '9290';
process.env.LOCAL_CLOUD_FRESH = '1';
process.env.APP_DIST = outDir;

console.log(`Benchmarks: production build in ${outDir}, Chromium, phone viewport, CPU ${CPU_SLOWDOWN}× slower`);
const { startStack } = await import('./stack.mjs');
const stack = await startStack({ log: false });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  if (only.includes('start')) {
  const start = await startTimes(browser);
  const files = [...start.firstScreen.files];
  const total = files.reduce((s, [, size]) => s + size, 0);
  const reportCode = files.filter(([path]) => /pdfmake|fontkit|documents|report|vfs|font/i.test(path));
  row('First screen JS + CSS, gzip', kb(total), '≤ 300 KB', total <= 300 * 1024, `${files.length} files`);
  row('PDF writer, fonts, report code at start', reportCode.length ? reportCode.map(([p]) => p).join(', ') : 'none', 'none', reportCode.length === 0);
  row('Cold start → splash logo painted', ms(start.cold), '≤ 1000 ms', start.cold <= 1000, `median of ${runs}`);
  row('Warm start → splash logo painted', ms(start.warm), '≤ 500 ms', start.warm <= 500, `median of ${runs}`);
  }
  if (only.includes('store')) {

  const store = await storeBench(browser);
  const history = await historyOpen(browser, store.entries);
  row(`Submit & Lock → first history card painted (${RECORDS.toLocaleString('en-US')} records)`, ms(history), '≤ 300 ms', history <= 300, `median of ${runs}`);
  row(
    `saveCurrentAsRecord + write to the device (${RECORDS.toLocaleString('en-US')} records)`,
    `${store.save.median.toFixed(1)} ms`,
    '≤ 20 ms',
    store.save.median <= 20,
    `median, slowest ${store.save.slowest.toFixed(1)} ms`,
  );
  }
} finally {
  await browser.close();
  await stack.stopAndWait();
}

// The keystroke benchmark starts the same stack itself, on the same ports, now free again.
if (only.includes('closing')) {
const closing = await runScript('bench-closing.mjs', ['--no-build']);
const [appLine] = closing.match(/keystroke → painted card and totals: median [\d.]+ ms, p95 [\d.]+ ms/) ?? [];
const keyMedian = Number(appLine?.match(/median ([\d.]+)/)?.[1]);
const keyP95 = Number(appLine?.match(/p95 ([\d.]+)/)?.[1]);
const floorMedian = Number([...closing.matchAll(/median ([\d.]+) ms/g)][1]?.[1]);
row('Keystroke → painted totals, closing, 8 nozzles (median)', `${keyMedian.toFixed(1)} ms`, '≤ 16 ms', keyMedian <= 16, `p95 ${keyP95.toFixed(1)} ms; bare page ${floorMedian.toFixed(1)} ms`);
}

if (only.includes('reports')) {
const reports = await runScript('bench-reports.mjs');
const figure = (label) => Number(reports.match(new RegExp(`${label}[^\\n]*?([\\d.]+) ms`))?.[1]);
const day = figure('day report PDF');
const growth = Number(reports.match(/growth t\(5000\) \/ t\(1000\):\s*([\d.]+)/)?.[1]);
row('Day report PDF (8 nozzles, 40 payments)', `${day.toFixed(0)} ms`, '≤ 400 ms', day <= 400);
row('Day report CSV', `${figure('day report CSV').toFixed(1)} ms`, '—', null);
row('Collection report, 5,000 payments', `${figure('collection report,\\s+5000 payments').toFixed(0)} ms`, '—', null);
row('Collection report growth t(5,000) / t(1,000)', growth.toFixed(2), '≤ 6', growth <= 6);
}

if (!process.env.BENCH_ONLY || only.includes('month')) await runScript('bench-month.mjs', ['--no-build']);

const width = (key) => Math.max(...rows.map((r) => String(r[key]).length), key.length);
const [w1, w2, w3] = [width('what'), width('figure'), width('goal')];
console.log('');
console.log(`${'Benchmark'.padEnd(w1)}  ${'Figure'.padStart(w2)}  ${'Goal'.padEnd(w3)}  Result`);
console.log(`${'-'.repeat(w1)}  ${'-'.repeat(w2)}  ${'-'.repeat(w3)}  ------`);
for (const r of rows) {
  const result = r.ok === null ? '' : r.ok ? 'met' : 'MISSED';
  console.log(`${r.what.padEnd(w1)}  ${String(r.figure).padStart(w2)}  ${r.goal.padEnd(w3)}  ${result}${r.note ? `  (${r.note})` : ''}`);
}
