#!/usr/bin/env node
// npm run bench (or node scripts/bench/tank-stock.mjs) — the Tank Stock screen and the stock registers.
//
// Production build, Chromium at a phone's size, CPU slowed 4×, seeded through the app's own
// storage encoding: a working day of 8 nozzles and 6 tanks, and March 2025 saved day by day with
// the same 6 tanks. Each figure is measured interleaved with its reference in the same run and
// printed as a ratio, with the machine's load beside it:
//   - a closing dip typed on Tank Stock → that tank's variance painted, against the closing
//     screen's keystroke → sale and grand total painted, in the same page, round by round; goal ≤ 1.3×;
//   - the Daily Stock Register PDF of the month (6 tanks, 31 days) against the day report PDF,
//     tap → file delivered, the later exports of a session; goal ≤ 2×.
//
//   --no-build      use the build already in APP_DIST (default dist-bench)
//   BENCH_PORT / BENCH_AUTH_PORT / BENCH_CLOUD_PORT   the stack's ports (5190 / 9190 / 9290)
//   BENCH_RUNS      repetitions (default 5)
//   BENCH_PROFILE   a path prefix: one more register and day report export each under the
//                   sampling profiler, written as <prefix>-register.cpuprofile / -day-report, top functions printed
import { join } from 'node:path';
import { CPU_SLOWDOWN, PHONE, loadNow, median, profiled, root, startBench, throttle } from './support.mjs';
import { measureKeystrokes, NOZZLES } from './keystroke.mjs';

const outDir = process.env.APP_DIST ?? 'dist-bench';
const runs = Number(process.env.BENCH_RUNS ?? 5);
const CONTEXT = { ...PHONE, permissions: ['notifications'], serviceWorkers: 'block' };
const TOP = '.ion-page:not(.ion-page-hidden)';
const TANKS = 6;
const DIPS = ['1', '2', '0', '0'];

/** 10 L a millimetre to 1,000 mm, then 8 L a millimetre to 2,000 mm, one row every 10 mm. */
const CHART = Array.from({ length: 201 }, (_, i) => {
  const mm = i * 10;
  return { mm, litres: mm <= 1000 ? mm * 10 : 10000 + (mm - 1000) * 8 };
});

function tanks(day) {
  const products = ['MS', 'HSD', 'PMS', 'PHSD', 'MS', 'HSD'];
  return Array.from({ length: TANKS }, (_, i) => ({
    tankId: `bench-tank-${i + 1}`,
    number: i + 1,
    product: products[i],
    capacityLitres: 20000,
    chart: CHART,
    openingDipMm: 1200 + i * 10 + day,
    closingDipMm: 1100 + i * 10 + day,
    waterDipMm: 10,
    receipts:
      i % 2 === 0
        ? [
            {
              challan: `CH-${day}-${i}`,
              invoicedLitres: 4000,
              challanDensity: 744.8,
              observedDensity: i === 4 ? 740.1 : 744.2,
              dipBeforeMm: 900,
              dipAfterMm: 1300,
              refused: i === 4,
            },
          ]
        : [],
  }));
}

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
    // Meters at 0 with no testing: the closing keystroke's harness reads the sale as the digits typed.
    const nozzles = Array.from({ length: NOZZLES }, (_, i) => ({
      mpd: (i >> 1) + 1,
      nozzle: (i % 2) + 1,
      product: products[i % 4],
      opening: 0,
      closing: 250.5 + i,
      pricePerLtr: 90 + i,
    }));
    const kinds = ['Cash', 'POS', 'UPI', 'Credit', 'OMC Card', 'Other'];
    const payments = Array.from({ length: 40 }, (_, i) => ({
      mode: kinds[i % 6],
      amount: 100 + i * 7.5,
      details: i % 6 ? `Party ${i % 9}` : undefined,
    }));
    const records = Array.from({ length: 30 }, (_, d) => ({
      date: new Date(2025, 2, d + 1),
      readings: nozzles.map((n) => ({ ...n, closing: n.closing + d })),
      paymentsByKind: { cash: 10_000 + d, pos: 2_000, upi: 3_000.5, credit: 1_500, omcCard: 500, other: 0 },
      lubeIncome: 120,
      tanks: tanks(d),
    }));
    // The 31st is the working day, open, with its tanks dipped in the morning.
    const today = tanks(30).map((t) => ({ ...t, closingDipMm: undefined, receipts: [] }));
    return dayStorage({ selectedDate: new Date(2025, 2, 31), nozzles, payments, records, tanks: today });
  } finally {
    await vite.close();
  }
}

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

/** Arms a watcher: the keystroke-to-paint time once the tank's variance shows a new figure. */
const armTank = (page, index) =>
  page.evaluate((index) => {
    if (!window.__benchKeyWatch) {
      window.__benchKeyWatch = true;
      window.addEventListener('keydown', (e) => (window.__benchKeyAt = e.timeStamp), true);
    }
    const top = [...document.querySelectorAll('div.ion-page:not(.ion-page-hidden)')].pop();
    const card = top.querySelectorAll('[data-testid="tank-card"]')[index];
    const variance = card.querySelector('[data-testid="variance"]');
    const before = variance.textContent;
    window.__benchResult = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (variance.textContent === before) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - window.__benchKeyAt);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(card, { subtree: true, childList: true, characterData: true });
    });
  }, index);

/** One round: four digits into each tank's closing dip; the keystroke-to-paint times. */
async function measureTankKeystrokes(page) {
  const cards = page.locator(TOP).last().getByTestId('tank-card');
  const samples = [];
  for (let index = 0; index < TANKS; index++) {
    const field = cards.nth(index).getByTestId('closing-dip').locator('input');
    await field.scrollIntoViewIfNeeded();
    await field.click();
    await field.press('Control+A');
    await field.press('Backspace');
    for (const digit of DIPS) {
      await armTank(page, index);
      await page.keyboard.press(digit);
      samples.push(await page.evaluate(() => window.__benchResult));
    }
  }
  return samples;
}

async function keystrokeTimes(browser, entries) {
  const context = await seededContext(browser, entries);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto('/daybook/closing');
  const closingCards = page.locator(TOP).last().getByTestId('closing-card');
  await closingCards.nth(NOZZLES - 1).waitFor({ timeout: 60_000 });
  await throttle(context, page);
  const toTanks = async () => {
    await page.locator(TOP).last().getByRole('button', { name: 'Tank Stock' }).click();
    await page
      .locator(TOP)
      .last()
      .getByTestId('tank-card')
      .nth(TANKS - 1)
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(600);
  };
  const toClosing = async () => {
    await page.locator(TOP).last().getByRole('button', { name: 'Back', exact: true }).click();
    await page
      .locator(TOP)
      .last()
      .getByTestId('closing-card')
      .nth(NOZZLES - 1)
      .waitFor();
    await page.waitForTimeout(600);
  };
  const tank = [];
  const closing = [];
  const loads = [];
  // Round by round, in turn; the first round warms both screens up and is not counted.
  for (let round = 0; round <= runs; round++) {
    const closingFirst = round % 2 === 0;
    if (closingFirst) {
      const c = await measureKeystrokes(page);
      await toTanks();
      const t = await measureTankKeystrokes(page);
      await toClosing();
      if (round > 0) {
        closing.push(...c);
        tank.push(...t);
      }
    } else {
      await toTanks();
      const t = await measureTankKeystrokes(page);
      await toClosing();
      const c = await measureKeystrokes(page);
      if (round > 0) {
        closing.push(...c);
        tank.push(...t);
      }
    }
    loads.push(loadNow());
    console.log(
      `  … round ${round}: tank ${median(tank.length ? tank : [0]).toFixed(1)} ms, closing ${median(closing.length ? closing : [0]).toFixed(1)} ms`,
    );
  }
  await context.close();
  return { tank: median(tank), closing: median(closing), count: tank.length, load: median(loads) };
}

async function pdfTimes(browser, entries) {
  // Each page is the app's only tab in a profile of its own: a second tab of the same profile
  // takes the saved days over, and the first then sits under a message saying so.
  const monthContext = await seededContext(browser, entries);
  const dayContext = await seededContext(browser, entries);
  const month = await monthContext.newPage();
  const day = await dayContext.newPage();
  await throttle(monthContext, month);
  await throttle(dayContext, day);
  await month.goto('/reports/month');
  await month.locator(`${TOP} [data-testid="month-chart-canvas"][data-drawn="true"]`).waitFor({ timeout: 60_000 });
  // The working day is the 31st: the month shows March with its registers.
  await day.goto('/reports/preview');
  await day.locator(`${TOP} [data-testid="preview-nozzle"]`).first().waitFor({ timeout: 60_000 });
  const register = month.locator(TOP).getByTestId('share-stock-pdf');
  const shareDay = day.locator(TOP).getByRole('button', { name: 'Share PDF' });
  const timed = async (page, button) => {
    // The register's button sits below the month's chart and totals, the day's in the footer:
    // each is brought to the middle of its screen and checked to be uncovered before the clock
    // starts, and the tap is the pointer's press and release on it, never Playwright's waiting.
    await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    const box = await button.boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const hit = await button.evaluate(
      (el, [x, y]) => {
        const root = el.getRootNode();
        return (root instanceof ShadowRoot ? root.host : el).contains(document.elementFromPoint(x, y));
      },
      [x, y],
    );
    if (!hit) throw new Error('the button to tap is covered');
    const started = Date.now();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.mouse.click(x, y)]);
    await download.path();
    return Date.now() - started;
  };
  const registerTimes = [];
  const dayTimes = [];
  for (let i = 0; i <= runs; i++) {
    dayTimes.push(await timed(day, shareDay));
    registerTimes.push(await timed(month, register));
  }
  if (process.env.BENCH_PROFILE) {
    for (const [name, context, page, button] of [
      ['register', monthContext, month, register],
      ['day-report', dayContext, day, shareDay],
    ]) {
      await profiled(name, context, page, () => timed(page, button));
    }
  }
  await monthContext.close();
  await dayContext.close();
  return { register: median(registerTimes.slice(1)), day: median(dayTimes.slice(1)) };
}

console.log(
  `Tank Stock benchmarks: production build in ${outDir}, CPU ${CPU_SLOWDOWN}× slower, ${TANKS} tanks, ${runs} runs, load ${loadNow()}`,
);
const entries = await seededEntries();
const { port, browser, stop } = await startBench({
  outDir,
  ports: { app: 5190, auth: 9190, cloud: 9290 },
  build: !process.argv.includes('--no-build') && process.env.npm_lifecycle_event !== 'bench',
});
const results = [];
try {
  const k = await keystrokeTimes(browser, entries);
  const pdf = await pdfTimes(browser, entries);
  results.push(
    {
      what: `Tank Stock closing dip → variance painted, ${TANKS} tanks`,
      figure: k.tank,
      referenceName: `closing keystroke, ${NOZZLES} nozzles`,
      reference: k.closing,
      goal: 1.3,
      load: k.load,
      note: `median of ${k.count} keystrokes each, same page, rounds interleaved`,
    },
    {
      what: `Daily Stock Register PDF, ${TANKS} tanks × 30 days`,
      figure: pdf.register,
      referenceName: 'day report PDF, later',
      reference: pdf.day,
      goal: 2,
      load: loadNow(),
      note: `median of ${runs}, tap → file delivered`,
    },
  );
} finally {
  await stop();
}
console.log(`RESULT ${JSON.stringify({ rows: results })}`);
