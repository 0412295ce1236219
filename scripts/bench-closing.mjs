// npm run bench:closing — how long a keystroke in "Closing Reading" takes to show on screen.
//
// Opens the closing screen with 8 nozzles in Chromium at a phone's size, slows the CPU down 4×
// (about a mid-range phone), types digits into each card's closing reading and measures, for
// every keystroke, the time from the key event to the first frame painted after both that card's
// "Sale (L)" and the grand total show the new figures. Prints the median and the 95th percentile.
//
//   --no-build      serve the app already built in APP_DIST (default dist-bench)
//   BENCH_PORT      port to serve it on (default 5190)
//   BENCH_ROUNDS    rounds over the 8 cards, 6 keystrokes a card each (default 4)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.APP_DIST ?? 'dist-bench';
const port = Number(process.env.BENCH_PORT ?? 5190);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const CPU_SLOWDOWN = 4;
const NOZZLES = 8;
const DIGITS = '123456';

/** The same Chromium the browser tests drive: CHROMIUM_PATH, else the first one on PATH. */
function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian’s chromium or set CHROMIUM_PATH');
}

/** Eight nozzles opened at 0, so every digit typed changes the litres sold. */
function seededStorage() {
  const products = ['MS', 'HSD', 'PMS', 'PHSD'];
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const nozzles = Array.from({ length: NOZZLES }, (_, i) => ({
    mpd: Math.floor(i / 2) + 1,
    nozzle: (i % 2) + 1,
    product: products[i % 4],
    opening: 0,
    closing: 0,
    testing: 0,
    pricePerLtr: 100,
  }));
  const workingDay = { version: 1, selectedDate: day, nozzles, payments: [], lubeIncome: 0, partyPayment: 0 };
  const entries = { 'CapacitorStorage.daybook_working_day': JSON.stringify(JSON.stringify(workingDay)) };
  for (const code of products) entries[`CapacitorStorage.price_${code}`] = '100';
  return entries;
}

function percentile(sorted, p) {
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

process.env.PORT = String(port);
process.env.APP_DIST = outDir;
const { startStack } = await import('./stack.mjs');
const stack = await startStack({ log: false });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

try {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seededStorage());
  await page.goto('/daybook/closing');
  const screen = page.locator('div.ion-page:not(.ion-page-hidden)').last();
  const cards = screen.getByTestId('closing-card');
  await cards.nth(NOZZLES - 1).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // The time of the last key event, in the page's own clock.
  await page.evaluate(() => {
    window.addEventListener('keydown', (e) => (window.__benchKeyAt = e.timeStamp), true);
  });

  /** Arms a watcher that resolves with the keystroke-to-paint time once both figures changed. */
  const arm = (index, sale) =>
    page.evaluate(
      ({ index, sale }) => {
        const top = [...document.querySelectorAll('div.ion-page:not(.ion-page-hidden)')].pop();
        const card = top.querySelectorAll('[data-testid="closing-card"]')[index];
        const saleEl = card.querySelector('[data-testid="sale"]');
        const totalEl = top.querySelector('[data-testid="grand-total"]');
        const totalBefore = totalEl.textContent;
        window.__benchResult = new Promise((resolve) => {
          const done = () => saleEl.textContent === sale && totalEl.textContent !== totalBefore;
          const observer = new MutationObserver(() => {
            if (!done()) return;
            observer.disconnect();
            // The frame that shows the change: after its paint, a posted message runs.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - window.__benchKeyAt);
              channel.port2.postMessage(null);
            });
          });
          observer.observe(top, { subtree: true, childList: true, characterData: true });
        });
      },
      { index, sale },
    );

  const samples = [];
  for (let round = 0; round <= rounds; round++) {
    for (let index = 0; index < NOZZLES; index++) {
      const field = cards.nth(index).getByTestId('closing').locator('input');
      await field.click();
      await field.press('Control+A');
      let typed = '';
      for (const digit of DIGITS) {
        typed += digit;
        await arm(index, `${Number(typed).toFixed(2)}`);
        await page.keyboard.press(digit);
        const ms = await page.evaluate(() => window.__benchResult);
        // The first round warms the page up and is not counted.
        if (round > 0) samples.push(ms);
      }
    }
  }

  samples.sort((a, b) => a - b);
  const median = percentile(samples, 50);
  const p95 = percentile(samples, 95);
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
  console.log(`Closing screen, ${NOZZLES} nozzles, CPU ${CPU_SLOWDOWN}× slower, ${samples.length} keystrokes`);
  console.log(`keystroke → painted card and totals: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
  console.log(`(mean ${mean.toFixed(1)} ms, fastest ${samples[0].toFixed(1)} ms, slowest ${samples[samples.length - 1].toFixed(1)} ms)`);
  console.log(`goal median ≤ 16 ms: ${median <= 16 ? 'met' : 'NOT met'}; goal p95 ≤ 33 ms: ${p95 <= 33 ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  stack.stop();
}
