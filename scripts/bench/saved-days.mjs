#!/usr/bin/env node
// node scripts/bench/saved-days.mjs — does the cost of typing and saving a day grow with the
// number of days saved? The production app in Chromium at a phone's size, CPU 4× slower, each
// figure taken on devices that differ only in how many saved days they hold, in rounds that take
// the devices in turn (so a busier moment of the machine falls on both), and printed as a ratio:
//
//   - closing keystroke: main-thread script time a keystroke costs (the delayed write of the day
//     included) and keystroke → painted totals, with 3,650 saved days against none;
//   - Submit & Lock → first history card painted, and → the first screenful of cards painted,
//     with 3,650 saved days against 30.
//
// The saved days are put on each device through the app's own store (the seed page beside the
// app, scripts/bench/pages/seed/), each day whole: its nozzles, its 12 payments with their
// details, its extras with their names. (A phone's older preference document cannot carry them:
// 3,650 whole days are some 9 million characters, over what a browser keeps for a site.)
//
//   --no-build      serve the app already built in APP_DIST (default dist-bench-store)
//   BENCH_PORT / BENCH_AUTH_PORT / BENCH_CLOUD_PORT   the stack's ports (5191 / 9191 / 9291)
//   BENCH_ROUNDS    rounds over the devices (default 5)
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { CPU_SLOWDOWN, PHONE, buildPage, median, root, startBench } from './support.mjs';

const outDir = process.env.APP_DIST ?? 'dist-bench-store';
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const NOZZLES = 8;
const FIRST_SCREENFUL = 8;
const SEED_PAGE = '/__bench/scripts/bench/pages/seed/index.html';
/** What the seed page gives each saved day. */
const PAYMENTS_A_DAY = 12;

const { port, browser, stop } = await startBench({
  outDir,
  ports: { app: 5191, auth: 9191, cloud: 9291 },
  // The seed page goes beside the app, on the app's own address, so it shares the app's storage.
  beforeServe: () => buildPage('scripts/bench/pages/seed/index.html', join(root, outDir, '__bench'), '/__bench/'),
});

const top = (page) => page.locator('div.ion-page:not(.ion-page-hidden)').last();

/** A phone of its own (browser profile) holding `count` saved days, put there by the app's store. */
async function device(count) {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: `http://127.0.0.1:${port}`,
    permissions: ['notifications'],
  });
  await context.addInitScript(() => {
    // A manager past the PIN, as the browser tests start.
    sessionStorage.setItem('pumpora.session_unlocked', '1');
  });
  const seed = await context.newPage();
  seed.on('pageerror', (e) => console.error('seed page error:', e.message));
  await seed.goto(SEED_PAGE);
  await seed.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const seeded = await seed.evaluate((n) => window.seedDays(n), count);
  if (seeded !== count) throw new Error(`seeded ${seeded} saved days, not ${count}`);
  await seed.close();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error (${count} days):`, e.message));
  await page.goto('/reports/history');
  if (count > 0) {
    await top(page).getByTestId('history-card').first().waitFor({ timeout: 120_000 });
    // Every day is in the database whole, its payments with it.
    const rows = await page.evaluate(async () => {
      const { records, payments } = await window.pumporaLocalDevice.savedDayRows();
      return { days: records.length, payments: payments.length };
    });
    if (rows.days !== count || rows.payments !== count * PAYMENTS_A_DAY) {
      throw new Error(`${count} days seeded, the database holds ${rows.days} with ${rows.payments} payments`);
    }
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { count, context, page, cdp, keyScript: [], keyPaint: [], firstCard: [], screenful: [] };
}

const throttle = (d, rate) => d.cdp.send('Emulation.setCPUThrottlingRate', { rate });
const scriptSeconds = async (d) => {
  const { metrics } = await d.cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration').value;
};

/** Puts the device on the closing screen with today's day open (unlocked) for typing. */
async function openClosing(d) {
  const { page } = d;
  await page.goto('/reports/history');
  const first = top(page).getByTestId('history-card').first();
  if (d.count > 0 || d.saved) {
    await first.waitFor();
    const unlock = first.getByRole('button', { name: 'Unlock' });
    if (await unlock.isVisible()) {
      await unlock.click();
      await first.locator('.history-tag').filter({ hasText: 'UNLOCKED' }).waitFor();
    }
  }
  await page.goto('/daybook/closing');
  await top(page)
    .getByTestId('closing-card')
    .nth(NOZZLES - 1)
    .waitFor();
  await page.waitForFunction(
    () => !document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="submit-lock"][disabled]'),
  );
  await page.evaluate(() => window.addEventListener('keydown', (e) => (window.__keyAt = e.timeStamp), true));
  await page.waitForTimeout(300);
}

/** Six digits into each card's closing field: the main thread's script time a keystroke. */
async function typeDay(d, counted) {
  const { page } = d;
  const cards = top(page).getByTestId('closing-card');
  await throttle(d, CPU_SLOWDOWN);
  const before = await scriptSeconds(d);
  let keys = 0;
  for (let index = 0; index < NOZZLES; index++) {
    const field = cards.nth(index).getByTestId('closing').locator('input');
    await field.click();
    await field.press('Control+A');
    for (const digit of '123456') {
      await page.keyboard.press(digit);
      keys++;
    }
  }
  // The day is written a moment after the last keystroke; that write is part of typing it.
  await page.waitForTimeout(600);
  const after = await scriptSeconds(d);
  await throttle(d, 1);
  if (counted) d.keyScript.push(((after - before) * 1000) / keys);
}

/** Keystroke → painted card and totals, one keystroke at a time (as the closing benchmark times it). */
async function keyToPaint(d, counted) {
  const { page } = d;
  const cards = top(page).getByTestId('closing-card');
  await throttle(d, CPU_SLOWDOWN);
  const samples = [];
  for (let index = 0; index < NOZZLES; index++) {
    const field = cards.nth(index).getByTestId('closing').locator('input');
    await field.click();
    await field.press('Control+A');
    for (const digit of '987') {
      await page.evaluate(() => {
        const screen = [...document.querySelectorAll('div.ion-page:not(.ion-page-hidden)')].pop();
        const totalEl = screen.querySelector('[data-testid="grand-total"]');
        const totalBefore = totalEl.textContent;
        window.__painted = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (totalEl.textContent === totalBefore) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - window.__keyAt);
              channel.port2.postMessage(null);
            });
          });
          observer.observe(screen, { subtree: true, childList: true, characterData: true });
        });
      });
      await page.keyboard.press(digit);
      samples.push(await page.evaluate(() => window.__painted));
    }
  }
  await page.waitForTimeout(600);
  await throttle(d, 1);
  if (counted) d.keyPaint.push(median(samples));
}

/** Submit & Lock → the first history card painted, and the first screenful of them. */
async function submitAndLock(d, counted) {
  const { page } = d;
  await throttle(d, CPU_SLOWDOWN);
  await page.evaluate(
    (screenful) => {
      window.addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), true);
      const paintedAfter = (ready) =>
        new Promise((resolve) => {
          const check = () => {
            if (!ready()) return false;
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - window.__tapAt);
              channel.port2.postMessage(null);
            });
            return true;
          };
          const observer = new MutationObserver(() => check() && observer.disconnect());
          observer.observe(document.body, { subtree: true, childList: true });
        });
      const cards = () =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="history-card"]').length;
      window.__firstCard = paintedAfter(() => cards() >= 1);
      window.__screenful = paintedAfter(() => cards() >= screenful);
    },
    Math.min(FIRST_SCREENFUL, d.count + 1),
  );
  await top(page).getByTestId('submit-lock').click();
  const first = await page.evaluate(() => window.__firstCard);
  const screenful = await page.evaluate(() => window.__screenful);
  await throttle(d, 1);
  d.saved = true;
  if (counted) {
    d.firstCard.push(first);
    d.screenful.push(screenful);
  }
}

try {
  const load = [loadavg()[0]];
  const devices = [await device(0), await device(30), await device(3650)];
  // Round 0 warms every device up and is not counted; later rounds take the devices in turn,
  // starting with a different one each round.
  for (let round = 0; round <= rounds; round++) {
    const order = devices.map((_, i) => devices[(i + round) % devices.length]);
    for (const d of order) {
      await openClosing(d);
      await typeDay(d, round > 0);
      await keyToPaint(d, round > 0);
      await submitAndLock(d, round > 0);
    }
    load.push(loadavg()[0]);
    console.log(`  … round ${round} done`);
  }
  const [none, month, years] = devices;
  const lines = [
    [
      'Closing keystroke, script time a keystroke (day write included)',
      years.keyScript,
      none.keyScript,
      '3,650 vs 0 days',
      1.1,
    ],
    ['Closing keystroke → painted totals (median)', years.keyPaint, none.keyPaint, '3,650 vs 0 days', 1.1],
    ['Submit & Lock → first history card painted', years.firstCard, month.firstCard, '3,650 vs 30 days', 1.3],
    ['Submit & Lock → first screenful of history painted', years.screenful, month.screenful, '3,650 vs 30 days', 1.3],
  ];
  console.log('');
  console.log(
    `Saved days in the database, CPU ${CPU_SLOWDOWN}× slower, ${rounds} rounds interleaved, machine load (1 min) ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)}`,
  );
  for (const [what, many, few, compared, goal] of lines) {
    // Judged by the median of each round's own ratio: both figures of a round were taken moments
    // apart, so a busier minute of the machine weighs on both, where medians of whole columns
    // would compare different minutes.
    const perRound = many.map((v, i) => v / few[i]);
    const ratio = median(perRound);
    console.log(
      `  ${what}: ${median(many).toFixed(1)} ms vs ${median(few).toFixed(1)} ms (${compared}) → ratio ${ratio.toFixed(2)}, goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'MISSED'}  (rounds: ${perRound.map((r) => r.toFixed(2)).join(' ')})`,
    );
  }
  for (const d of devices) await d.context.close();
} finally {
  await stop();
}
