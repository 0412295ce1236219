// npm run bench:closing — how long a keystroke in "Closing Reading" takes to show on screen.
//
// Opens the closing screen with 8 nozzles in Chromium at a phone's size, slows the CPU down 4×
// (about a mid-range phone), types digits into each card's closing reading and measures, for
// every keystroke, the time from the key event to the first frame painted after both that card's
// "Sale (L)" and the grand total show the new figures. Prints the median and the 95th percentile.
//
//   --no-build      serve the app already built in APP_DIST (default dist-bench)
//   BENCH_PORT      port to serve it on (default 5190); BENCH_AUTH_PORT and BENCH_CLOUD_PORT for
//                   the sign-in emulator and local cloud the app starts with (9190, 9290)
//   BENCH_ROUNDS    rounds over the 8 cards, 6 keystrokes a card each (default 4)
//
// For scale it also times a bare page on the same machine and throttle: eight plain inputs whose
// keystrokes write two figures, with no app around them. That is the floor this harness can see
// (the wait for the next frame included), so the two medians together tell the app's own cost
// apart from a busy machine's.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './bench-support.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.APP_DIST ?? 'dist-bench';
const port = Number(process.env.BENCH_PORT ?? 5190);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const CPU_SLOWDOWN = 4;
const NOZZLES = 8;
const DIGITS = '123456';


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

/** Eight bare cards: each keystroke in a card's input writes its litres and the running total. */
const BARE_PAGE = `<!doctype html><html><body><div class="ion-page">
${Array.from({ length: NOZZLES }, () => `<div data-testid="closing-card"><div data-testid="closing"><input inputmode="decimal" value="0.00"></div><span data-testid="sale">0.00</span></div>`).join('')}
<span data-testid="grand-total">0</span></div>
<script>
  const inputs = [...document.querySelectorAll('input')];
  for (const input of inputs) input.addEventListener('input', () => {
    const value = Number(input.value) || 0;
    input.closest('[data-testid=closing-card]').querySelector('[data-testid=sale]').textContent = value.toFixed(2);
    const total = inputs.reduce((s, i) => s + (Number(i.value) || 0), 0);
    document.querySelector('[data-testid=grand-total]').textContent = total.toFixed(2);
  });
</script></body></html>`;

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
process.env.AUTH_EMULATOR_PORT = process.env.BENCH_AUTH_PORT ?? '9190';
process.env.LOCAL_CLOUD_PORT = process.env.BENCH_CLOUD_PORT ?? '9290';
process.env.LOCAL_CLOUD_FRESH = '1';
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
    permissions: ['notifications'],
  });
  const app = await measure(context, async (page) => {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      // A manager past the PIN, as the browser tests start.
      sessionStorage.setItem('pumpora.session_unlocked', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, seededStorage());
    await page.goto('/daybook/closing');
  });
  const bare = await measure(context, async (page) => {
    // A blank page, not the app's: the app is served with a policy that forbids inline scripts.
    await page.goto('about:blank');
    await page.setContent(BARE_PAGE);
  });
  report(`Closing screen, ${NOZZLES} nozzles`, app);
  report('Bare page, same harness (floor)', bare);
  const median = percentile(app, 50);
  const p95 = percentile(app, 95);
  console.log(`goal median ≤ 16 ms: ${median <= 16 ? 'met' : 'NOT met'}; goal p95 ≤ 33 ms: ${p95 <= 33 ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await stack.stopAndWait();
}

function report(what, samples) {
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
  console.log(`${what}, CPU ${CPU_SLOWDOWN}× slower, ${samples.length} keystrokes`);
  console.log(`  keystroke → painted card and totals: median ${percentile(samples, 50).toFixed(1)} ms, p95 ${percentile(samples, 95).toFixed(1)} ms`);
  console.log(`  (mean ${mean.toFixed(1)} ms, fastest ${samples[0].toFixed(1)} ms, slowest ${samples[samples.length - 1].toFixed(1)} ms)`);
}

/** Types into each card's closing field and returns the sorted keystroke-to-paint times. */
async function measure(context, open) {
  const page = await context.newPage();
  await open(page);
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

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return samples.sort((a, b) => a - b);
}
