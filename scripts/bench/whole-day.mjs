// A saved day kept whole, as `npm run bench` measures it through the app's own screens, each figure
// beside a device that differs from it only in how many payments the day holds, the devices taken
// in turn round after round:
//   - "View / Preview" tapped on the history card of a day with 50 payments → its preview painted
//     (the page transition over, the day's final balance shown), against a day with none;
//   - "Submit & Lock" of a day with 200 payments, from the tap on its question's "Lock" → the
//     database's answer to its write, and → the first history card visible with the page
//     transition over (the closing page hidden), against a day with 5; and the database
//     transactions that lock asked for, watched at the page's door to the database worker: one.
// Chromium slows down only the page's own thread: the database worker runs at the machine's
// full speed, so the time a write spends there is printed beside the figures, not slowed.
import { CPU_SLOWDOWN, loadNow, median } from './support.mjs';

/** The PIN the seed page gives every device, which an unlock asks for. */
export const BENCH_PIN = '1357';

/** Days saved on each device before the one opened or locked: a month of them. */
const DAYS_BEFORE = 30;

/**
 * Runs in the page before the app: every transaction the page sends the database worker, with the
 * time it was sent and answered, how many statements and payment rows it carries and which days
 * it writes whole.
 */
function watchDatabaseWorker() {
  const sent = [];
  window.__dbTransactions = sent;
  const answering = new WeakMap();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    let waiting = answering.get(this);
    if (!waiting) {
      waiting = new Map();
      answering.set(this, waiting);
      this.addEventListener('message', (e) => {
        const entry = waiting.get(e.data?.id);
        if (!entry) return;
        waiting.delete(e.data.id);
        entry.answeredAt = performance.now();
        entry.ok = e.data.ok === true;
      });
    }
    if (message?.op === 'transaction') {
      const statements = message.statements ?? [];
      const entry = {
        sentAt: performance.now(),
        answeredAt: null,
        ok: null,
        statements: statements.length,
        // Rows, not statements: an INSERT may carry many payments (owner and 9 columns each).
        payments: statements
          .filter((s) => /^\s*INSERT INTO day_payment/.test(s.sql))
          .reduce((rows, s) => rows + (s.params?.length ?? 0) / 10, 0),
        days: statements.filter((s) => /^\s*INSERT INTO day_record/.test(s.sql)).map((s) => s.params?.[1]),
      };
      waiting.set(message.id, entry);
      sent.push(entry);
    }
    return post.call(this, message, ...rest);
  };
}

const top = (page) => page.locator('div.ion-page:not(.ion-page-hidden)').last();

/** Until every transaction sent so far has its answer: nothing of the last step is still being written. */
const databaseIdle = (page) =>
  page.waitForFunction(() => (window.__dbTransactions ?? []).every((t) => t.answeredAt !== null), null, {
    timeout: 60_000,
    polling: 50,
  });

/** One device of its own, holding `DAYS_BEFORE` saved days, its database watched, its CPU under our control. */
async function device(seeded, name, options) {
  const context = await seeded(DAYS_BEFORE, options);
  await context.addInitScript(watchDatabaseWorker);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`${name} page error:`, e.message));
  const cdp = await context.newCDPSession(page);
  return { name, context, page, cdp, samples: {}, loads: [] };
}

const setRate = (d, rate) => d.cdp.send('Emulation.setCPUThrottlingRate', { rate });

const keep = (d, what, value) => (d.samples[what] ??= []).push(value);

/**
 * In the page: resolves with the time from the next tap to the frame painted once the screen is
 * there and no page transition is running: the preview showing the final balance the tapped card
 * showed (`preview`), or the first history card (`history`).
 */
function armPaintedAfterTap(screen) {
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const onScreen = r.bottom > 0 && r.top < innerHeight && r.left >= -1 && r.right <= innerWidth + 1;
    return onScreen && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const last = (selector) => [...document.querySelectorAll(`.ion-page:not(.ion-page-hidden) ${selector}`)].pop();
  let expected = null;
  if (screen === 'preview') {
    // The final balance on the card is the day's own, as its preview must show it.
    const pairs = [...document.querySelector('[data-testid="history-card"]').querySelectorAll('.history-pair')];
    expected = pairs.find((p) => p.textContent.startsWith('Final')).querySelector('.history-pair-value').textContent;
  }
  // The transition is over once Ionic has hidden the page it left: only the screen's own page shows.
  const aloneOnScreen = (el) => {
    const own = el.closest('.ion-page');
    return [...document.querySelectorAll('ion-router-outlet > .ion-page')].every(
      (page) => page === own || page.classList.contains('ion-page-hidden'),
    );
  };
  const ready = () => {
    if (document.querySelector('ion-alert')) return false;
    if (screen === 'history') {
      const card = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="history-card"]');
      return shown(card) && aloneOnScreen(card);
    }
    const final = last('[data-testid="preview-final"]');
    return shown(final) && final.textContent === expected && aloneOnScreen(final);
  };
  window.__tapAt = undefined;
  window.addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true });
  window.__painted = new Promise((resolve) => {
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    const check = () => {
      if (window.__tapAt === undefined || !ready() || moving()) return requestAnimationFrame(check);
      // The frame that shows it: after its paint, a posted message runs.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - window.__tapAt);
      requestAnimationFrame(() => channel.port2.postMessage(null));
    };
    requestAnimationFrame(check);
  });
}

// --- opening a saved day ---------------------------------------------------------------------------

/** Tap on the newest day's "View / Preview" → its preview painted with that day's final balance. */
async function openOnce(d, counted) {
  const { page } = d;
  await page.goto('/reports/history');
  const card = top(page).getByTestId('history-card').first();
  await card.waitFor({ timeout: 60_000 });
  await databaseIdle(page);
  await page.waitForTimeout(500);
  await setRate(d, CPU_SLOWDOWN);
  await page.evaluate(armPaintedAfterTap, 'preview');
  await card.getByRole('button', { name: 'View / Preview' }).click();
  const ms = await page.evaluate(() => window.__painted);
  await setRate(d, 1);
  if (counted) keep(d, 'open', ms);
  // Back to today, so every round opens the saved day from the same start.
  await top(page).getByTestId('back-to-today').click();
  await top(page).getByTestId('saved-day-banner').waitFor({ state: 'detached' });
  await databaseIdle(page);
  await page.waitForTimeout(300);
}

// --- locking a day -----------------------------------------------------------------------------------

/** Tap on "Submit & Lock" → the database's answer to the day's write, and → the first history card visible. */
async function lockOnce(d, counted, payments) {
  const { page } = d;
  if (d.locked) {
    // The day locked in the round before is unlocked from the history, as a manager corrects one:
    // with the PIN and a reason.
    await page.goto('/reports/history');
    const first = top(page).getByTestId('history-card').first();
    await first.getByRole('button', { name: 'Unlock' }).click();
    const question = page.locator('ion-alert.unlock-day-question');
    await question.getByTestId('unlock-reason').fill('Counted again');
    await question.getByTestId('unlock-pin').fill(BENCH_PIN);
    await question.getByRole('button', { name: 'Unlock', exact: true }).click();
    await first.locator('.history-tag').filter({ hasText: 'UNLOCKED' }).waitFor();
    await databaseIdle(page);
  }
  await page.goto('/daybook/closing');
  await top(page).getByTestId('closing-card').nth(7).waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => !document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="submit-lock"][disabled]'),
  );
  await page.waitForTimeout(800);
  await databaseIdle(page);
  const before = await page.evaluate(() => window.__dbTransactions.length);
  await setRate(d, CPU_SLOWDOWN);
  // "Submit & Lock" asks first; the clock runs from the tap on its "Lock", what the manager waits for.
  await top(page).getByTestId('submit-lock').click();
  const lock = page.locator('ion-alert.lock-question').getByRole('button', { name: 'Lock', exact: true });
  await lock.waitFor();
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)),
    null,
    { polling: 50 },
  );
  await page.evaluate(armPaintedAfterTap, 'history');
  await lock.click();
  const card = await page.evaluate(() => window.__painted);
  await setRate(d, 1);
  // Whatever the lock goes on to write (the day's document a moment later) is part of it.
  await page.waitForTimeout(1000);
  await databaseIdle(page);
  const { tapAt, sent } = await page.evaluate(
    (from) => ({ tapAt: window.__tapAt, sent: window.__dbTransactions.slice(from) }),
    before,
  );
  d.locked = true;
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  const write = sent.find((t) => t.days.includes(today));
  if (!write || !write.ok) throw new Error(`${d.name}: Submit & Lock wrote no day ${today} to the database`);
  if (write.payments !== payments)
    throw new Error(`${d.name}: the lock wrote ${write.payments} payments, not ${payments}`);
  (d.transactions ??= []).push(sent.length);
  if (counted) {
    keep(d, 'committed', write.answeredAt - tapAt);
    keep(d, 'inWorker', write.answeredAt - write.sentAt);
    keep(d, 'card', card);
    d.statements = write.statements;
  }
}

// --- the runs ----------------------------------------------------------------------------------------

/**
 * Round 0 warms every device up and is not counted; later rounds take the devices in turn,
 * starting with a different one each round. Each round's ratio is taken from figures measured
 * moments apart, so a busier minute of the machine weighs on both.
 */
async function inRounds(devices, rounds, once) {
  for (let round = 0; round <= rounds; round++) {
    const order = devices.map((_, i) => devices[(i + round) % devices.length]);
    for (const d of order) await once(d, round > 0);
    for (const d of devices) d.loads.push(loadNow());
  }
}

/** Median of the rounds' own ratios, with the medians of the figures themselves. */
function compared(many, few, what) {
  const a = many.samples[what];
  const b = few.samples[what];
  return { figure: median(a), reference: median(b), ratio: median(a.map((v, i) => v / b[i])) };
}

/** Opening a saved day with `payments` payments against one with none. */
export async function openTimes(seeded, { rounds, payments = 50 }) {
  const devices = [await device(seeded, 'none', { payments: 0 }), await device(seeded, 'many', { payments })];
  try {
    await inRounds(devices, rounds, openOnce);
    return { ...compared(devices[1], devices[0], 'open'), load: median(devices[0].loads), rounds };
  } finally {
    for (const d of devices) await d.context.close();
  }
}

/** Locking a day with `many` payments against one with `few`; and the transactions the lock asked for. */
export async function lockTimes(seeded, { rounds, few = 5, many = 200 }) {
  const devices = [
    await device(seeded, 'few', { todayPayments: few }),
    await device(seeded, 'many', { todayPayments: many }),
  ];
  try {
    await inRounds(devices, rounds, (d, counted) => lockOnce(d, counted, d.name === 'many' ? many : few));
    const [small, big] = devices;
    return {
      committed: compared(big, small, 'committed'),
      card: compared(big, small, 'card'),
      inWorker: compared(big, small, 'inWorker'),
      // Every lock of every round, both devices: the most transactions any one of them asked for.
      transactions: Math.max(...devices.flatMap((d) => d.transactions)),
      fewest: Math.min(...devices.flatMap((d) => d.transactions)),
      statements: big.statements,
      load: median(small.loads),
      rounds,
    };
  } finally {
    for (const d of devices) await d.context.close();
  }
}
