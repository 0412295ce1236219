#!/usr/bin/env node
// npm run bench — every benchmark of the app, one table. Each figure stands beside a reference
// measured in the same run, interleaved with it, and is judged as the ratio of the two, so that a
// machine busy with other work moves both alike; the load average is printed beside each figure.
//
// The production app runs in Chromium at a phone's size with the CPU slowed down 4× (about a
// mid-range phone), everything through the app's own pages:
//   - first launch: a fresh browser profile, the intro video not yet seen, the notification
//     question left unanswered, until the login screen is painted and takes taps; against a bare
//     Ionic page (top bar, field, button) ready the same way, plus the splash's own 3 s;
//   - later launch: the same in a new tab of that profile (the logo's 3 s instead of the video);
//   - the first screen's JS + CSS, gzip, as fetched until the login screen is ready, against the
//     bare Ionic page's;
//   - closing keystroke → painted totals, 8 nozzles, with 0 and with 3,650 saved days, against a
//     plain page of eight inputs and a sum;
//   - "Submit & Lock", from the tap on its question's "Lock" → the first history card visible (on
//     screen, the page transition over and the closing page hidden), with 30 and 3,650 saved days;
//   - the store's own save with years of days (scripts/bench/pages/store/);
//   - a saved day kept whole (scripts/bench/whole-day.mjs): "View / Preview" of a day with 50
//     payments → its preview painted, against a day with none; "Submit & Lock" of a day with 200
//     payments → its write answered by the database, and → the first history card visible,
//     against a day with 5, and the number of database transactions that lock asked for (one);
//   - the seals (scripts/bench/seal.mjs): "Check the Book" over 3,650 sealed days, and over as many
//     keeping four tanks each, against reading the same days alone, and a lock written with its seal against the same lock without one;
//   - Tank Stock (scripts/bench/tank-stock.mjs): a closing dip typed → the tank's variance painted,
//     against the closing keystroke in the same page; the Daily Stock Register PDF of a month of
//     6 tanks against the day report PDF;
//   - report files (scripts/bench/reports.mjs): the first export of a session and the later ones,
//     and the collection report (1,000 and 5,000 payments, each round rows never exported before)
//     against the PDF writer laying out a plain table of the same rows.
// Saved days are put on the device through the app's own store (scripts/bench/pages/seed/index.html),
// whatever it keeps them in, each with its payments (12 a day unless said otherwise).
//
//   --no-build      use the build already in APP_DIST (default dist-bench)
//   BENCH_PORT / BENCH_AUTH_PORT / BENCH_CLOUD_PORT   the stack's ports (5190 / 9190 / 9290)
//   BENCH_RUNS      repetitions of each start and history measurement (default 5)
//   BENCH_ROUNDS    keystroke rounds over the 8 cards, 6 keystrokes a card each (default 3)
//   BENCH_DAY_ROUNDS  rounds of opening and of locking a whole day (default 5)
//   BENCH_ONLY      some of start,closing,history,open,lock,store,seal,reports (default all)
//   BENCH_FILES=1   list the files of the first screen's bytes, each with its gzip KB
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  CPU_SLOWDOWN,
  PHONE,
  Table,
  buildPage,
  loadNow,
  median,
  quantile,
  root,
  serveFolder,
  startBench,
  throttle,
} from './support.mjs';
import { measureKeystrokes, profileKeystrokes, traceKeystrokes, BARE_KEYSTROKE_PAGE, NOZZLES } from './keystroke.mjs';
import { lockTimes, openTimes } from './whole-day.mjs';
import { sealTimes } from './seal.mjs';

const outDir = process.env.APP_DIST ?? 'dist-bench';
const runs = Number(process.env.BENCH_RUNS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const dayRounds = Number(process.env.BENCH_DAY_ROUNDS ?? 5);
const only = (process.env.BENCH_ONLY ?? 'start,closing,history,open,lock,store,seal,reports').split(',');
const MANY_DAYS = 3650;
const FEW_DAYS = 30;
const SEED_PAGE = '/__bench/scripts/bench/pages/seed/index.html';

const table = new Table();

// --- start-up ------------------------------------------------------------------------------------

/** The video's length: on a first launch the splash shows it before the login, by design. */
const SPLASH_VIDEO_MS = 3000;
/** On every later launch the splash shows the logo this long. */
const SPLASH_LOGO_MS = 3000;

/**
 * Runs in the page from its first script on: resolves `window.__ready` with the time (from the
 * start of the navigation) of the frame after the first one in which the button matching
 * `selector` is on screen, enabled, the element a tap at its centre lands on, with no page
 * transition still running and the page's own splash frame gone; and with the page's script and
 * style files fetched by then.
 */
function watchReady(selector) {
  window.__ready = new Promise((resolve) => {
    const ready = () => {
      if (document.getElementById('first-frame')) return false;
      const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
      const button = pages.length ? pages[pages.length - 1].querySelector(selector) : null;
      if (!button || button.disabled || button.getAttribute('aria-disabled') === 'true') return false;
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (moving) return false;
      const r = button.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return (
        !!hit && (button === hit || button.contains(hit) || button.shadowRoot?.contains(hit) || hit.contains(button))
      );
    };
    const check = () => {
      if (!ready()) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now();
        const files = performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname);
        resolve({ at, files });
      };
      requestAnimationFrame(() => channel.port2.postMessage(null));
    };
    requestAnimationFrame(check);
  });
}

/**
 * Opens `url` in a new page of `context` at 4× and waits for the button: { at, files }. The files
 * are every script and style sheet fetched until then, by the page and by its workers alike (a
 * worker's fetches never reach the page's own resource timing).
 */
async function openUntilReady(context, url, selector) {
  await context.addInitScript(watchReady, selector);
  const page = await context.newPage();
  const finished = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(js|mjs|css)$/.test(path)) finished.push({ path, t: Date.now() });
  });
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(() => window.__ready, null, { timeout: 60_000, polling: 100 });
  const result = await ready.jsonValue();
  const readyAt = (await page.evaluate(() => performance.timeOrigin)) + result.at;
  const files = [...result.files, ...finished.filter((f) => f.t <= readyAt).map((f) => f.path)];
  return { page, at: result.at, files };
}

/** gzip bytes of each of the files as served from `dir`, largest first. */
const gzipSizes = (dir, files) =>
  [...new Set(files)]
    .filter((p) => existsSync(join(dir, p)))
    .map((p) => ({ path: p, bytes: gzipSync(readFileSync(join(dir, p))).length }))
    .sort((a, b) => b.bytes - a.bytes);
const total = (sizes) => sizes.reduce((sum, f) => sum + f.bytes, 0);

const APP_READY = '.login-wide';
const BARE_READY = '[data-testid="bare-ready"]';

async function startTimes(browser, bareIonicUrl) {
  const samples = { appFirst: [], appLater: [], bareFirst: [], bareLater: [] };
  const loads = [];
  const bytes = { app: 0, bare: 0, appFiles: 0, bareFiles: 0 };
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      // A fresh profile: empty cache, empty storage, no permission granted or refused, the
      // notification question left unanswered.
      const context = await browser.newContext({ ...PHONE, baseURL: `http://127.0.0.1:${port}` });
      const url = which === 'app' ? '/splash' : bareIonicUrl;
      const selector = which === 'app' ? APP_READY : BARE_READY;
      const first = await openUntilReady(context, url, selector);
      samples[`${which}First`].push(first.at);
      if (i === 0) {
        const sizes = gzipSizes(which === 'app' ? join(root, outDir) : bareIonicDir, first.files);
        bytes[which] = total(sizes);
        bytes[`${which}Files`] = sizes.length;
        // What the first screen's bytes are made of (BENCH_FILES=1).
        if (process.env.BENCH_FILES)
          console.log(`  ${which}: ${sizes.map((f) => `${f.path} ${(f.bytes / 1024).toFixed(1)}`).join(', ')}`);
      }
      // A later launch: a new tab of the same profile, files from the cache, the video seen.
      const later = await openUntilReady(context, url, selector);
      samples[`${which}Later`].push(later.at);
      await context.close();
    }
    loads.push(loadNow());
  }
  return { ...samples, load: median(loads), bytes };
}

// --- saved days on the device ----------------------------------------------------------------------

/**
 * A new profile past the PIN, holding `days` saved days and today's open day, put there by the
 * app's store; `options` go to the seed page (how many payments the saved days and today hold).
 */
async function seededContext(browser, days, options = {}) {
  const context = await browser.newContext({ ...PHONE, baseURL: `http://127.0.0.1:${port}` });
  await context.addInitScript(() => {
    // A manager past the PIN, as the browser tests start.
    sessionStorage.setItem('pumpora.session_unlocked', '1');
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('seed page error:', e.message));
  await page.goto(SEED_PAGE);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const count = await page.evaluate(([n, o]) => window.seedDays(n, o), [days, options]);
  if (count !== days) throw new Error(`seeded ${count} saved days, not ${days}`);
  await page.close();
  return context;
}

// --- closing keystroke -------------------------------------------------------------------------------

/**
 * The closing screen as a manager reaches it, through the day's screens: the profile, the MPD
 * openings and the payments stay open beneath it, as they do on the phone.
 */
async function walkToClosing(page) {
  const top = page.locator('div.ion-page:not(.ion-page-hidden)').last();
  await page.goto('/setup/profile');
  for (const [button, next] of [
    ['save-profile', /\/setup\/mpd$/],
    ['save-continue', /\/daybook\/payments$/],
    ['payments-save', /\/daybook\/closing$/],
  ]) {
    await top.getByTestId(button).click();
    try {
      await page.waitForFunction((path) => new RegExp(path).test(location.pathname), next.source, { timeout: 60_000 });
    } catch (error) {
      await page.screenshot({ path: '/tmp/ck-walk.png' });
      throw error;
    }
  }
}

async function keystrokes(browser) {
  // Today already paid (a busy station's dozen payments), as it is by the time its closings are typed.
  const today = { openPayments: 12 };
  const setups = [
    { name: 'none', context: await seededContext(browser, 0, today) },
    { name: 'many', context: await seededContext(browser, MANY_DAYS, today) },
    { name: 'bare', context: await browser.newContext(PHONE) },
  ];
  const pages = {};
  for (const s of setups) {
    const page = await s.context.newPage();
    page.on('pageerror', (e) => console.error(`${s.name} page error:`, e.message));
    if (s.name === 'bare') {
      // A blank page, not the app's: the app is served with a policy that forbids inline scripts.
      await page.goto('about:blank');
      await page.setContent(BARE_KEYSTROKE_PAGE);
    } else {
      await walkToClosing(page);
    }
    await page
      .locator('div.ion-page:not(.ion-page-hidden)')
      .last()
      .getByTestId('closing-card')
      .nth(NOZZLES - 1)
      .waitFor({ timeout: 60_000 });
    await throttle(s.context, page);
    pages[s.name] = page;
  }
  const samples = { none: [], many: [], bare: [] };
  const loads = [];
  // Round by round, in turn, so a busy spell of the machine falls on all three alike.
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 === 0 ? ['bare', 'none', 'many'] : ['many', 'none', 'bare'];
    for (const name of order) {
      const times = await measureKeystrokes(pages[name]);
      // The first round warms the pages up and is not counted.
      if (round > 0) samples[name].push(...times);
    }
    loads.push(loadNow());
  }
  if (process.env.BENCH_PROFILE) {
    for (const s of setups.filter((x) => x.name !== 'many')) {
      const p = await profileKeystrokes(s.context, pages[s.name]);
      const file = `${process.env.BENCH_PROFILE}-${s.name}.cpuprofile`;
      writeFileSync(file, JSON.stringify(p.profile));
      console.log(
        `  profile of ${s.name} (${file}): median ${median(p.samples).toFixed(1)} ms a key, ${p.total.toFixed(0)} ms in all`,
      );
      for (const [what, ms] of p.top) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${what}`);
      const t = await traceKeystrokes(browser, pages[s.name]);
      console.log(`  trace of ${s.name}: median ${median(t.samples).toFixed(1)} ms a key`);
      console.log(`    keys: ${t.samples.map((v) => v.toFixed(0)).join(' ')}`);
      for (const [what, { ms, cpu, count }] of t.top)
        console.log(
          `    ${(ms / t.keys).toFixed(2).padStart(8)} ms a key, thread ${(cpu / t.keys).toFixed(2).padStart(6)} ms  ${String(count).padStart(5)}×  ${what}`,
        );
    }
  }
  for (const s of setups) await s.context.close();
  return {
    none: median(samples.none),
    many: median(samples.many),
    bare: median(samples.bare),
    load: median(loads),
    count: samples.none.length,
    // The slow keys too: a write of the day lands now and then inside a keystroke.
    p90: Object.fromEntries(Object.entries(samples).map(([name, v]) => [name, quantile(v, 0.9)])),
  };
}

// --- history -------------------------------------------------------------------------------------

/**
 * Tap on "Lock" in the question "Submit & Lock" asks to the frame after the first history card is
 * visible: in the viewport, not hidden or transparent, the question gone, no page transition still
 * running and the closing page hidden by Ionic, which it does once the transition has ended.
 */
function watchFirstCardVisible() {
  window.addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true });
  window.__cardVisible = new Promise((resolve) => {
    const visible = () => {
      const card = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="history-card"]');
      if (!card || document.querySelector('ion-alert')) return false;
      const own = card.closest('.ion-page');
      const alone = [...document.querySelectorAll('ion-router-outlet > .ion-page')].every(
        (p) => p === own || p.classList.contains('ion-page-hidden'),
      );
      if (!alone) return false;
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (moving) return false;
      const r = card.getBoundingClientRect();
      const onScreen = r.bottom > 0 && r.top < innerHeight && r.left >= -1 && r.right <= innerWidth + 1;
      return onScreen && card.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const check = () => {
      if (window.__tapAt === undefined || !visible()) return requestAnimationFrame(check);
      // The frame that shows it: after its paint, a posted message runs.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - window.__tapAt);
      requestAnimationFrame(() => channel.port2.postMessage(null));
    };
    requestAnimationFrame(check);
  });
}

async function historyOnce(browser, days) {
  const context = await seededContext(browser, days);
  const page = await context.newPage();
  await page.goto('/daybook/closing');
  const top = page.locator('div.ion-page:not(.ion-page-hidden)').last();
  await top.getByTestId('closing-card').first().waitFor({ timeout: 60_000 });
  const submit = top.getByTestId('submit-lock');
  await submit.waitFor();
  await page.waitForTimeout(500);
  await throttle(context, page);
  // The question first, not timed: the manager reads it before tapping "Lock".
  await submit.click();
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
  await page.evaluate(watchFirstCardVisible);
  await lock.click();
  const ms = await page.evaluate(() => window.__cardVisible);
  await context.close();
  return ms;
}

async function historyTimes(browser) {
  const samples = { few: [], many: [] };
  const loads = [];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['few', 'many'] : ['many', 'few'];
    for (const which of order) samples[which].push(await historyOnce(browser, which === 'few' ? FEW_DAYS : MANY_DAYS));
    loads.push(loadNow());
  }
  return { few: median(samples.few), many: median(samples.many), load: median(loads) };
}

// --- the store's own save (scripts/bench/pages/store/) ----------------------------------------------

async function storeSave(browser) {
  const entry = 'scripts/bench/pages/store/index.html';
  const dir = mkdtempSync(join(tmpdir(), 'pumpora-bench-store-'));
  let server;
  try {
    await buildPage(entry, dir);
    server = await serveFolder(dir);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${server.address().port}/${entry}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await throttle(context, page);
    const save = await page.evaluate((n) => window.runStoreBench(n), 1095);
    await context.close();
    return { ...save, load: loadNow() };
  } finally {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs another benchmark script and hands back the JSON line it ends with. */
function runScript(script) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'bench', script)], {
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
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${script} exited with ${code}`));
      const last = out.trim().split('\n').pop();
      resolve(JSON.parse(last.replace(/^RESULT /, '')));
    });
  });
}

// --- the run ---------------------------------------------------------------------------------------

const bareIonicDir = mkdtempSync(join(tmpdir(), 'pumpora-bench-bare-'));
const { port, browser, stop } = await startBench({
  outDir,
  ports: { app: 5190, auth: 9190, cloud: 9290 },
  beforeServe: async () => {
    // The seed page goes beside the app, on the app's own address, so it shares the app's storage.
    await buildPage('scripts/bench/pages/seed/index.html', join(root, outDir, '__bench'), '/__bench/');
    await buildPage('scripts/bench/pages/bare-ionic/index.html', bareIonicDir);
  },
});
console.log(
  `Benchmarks: production build in ${outDir}, Chromium, 390 × 844, CPU ${CPU_SLOWDOWN}× slower; load average ${loadNow()}`,
);
const bareServer = await serveFolder(bareIonicDir);
const bareIonicUrl = `http://127.0.0.1:${bareServer.address().port}/scripts/bench/pages/bare-ionic/index.html`;
try {
  if (only.includes('start')) {
    const s = await startTimes(browser, bareIonicUrl);
    table.ratio(
      'First screen JS + CSS, gzip, fetched until the login is ready',
      s.bytes.app / 1024,
      'bare Ionic page',
      s.bytes.bare / 1024,
      { goal: 1.0, unit: 'KB', load: s.load, note: `${s.bytes.appFiles} files against ${s.bytes.bareFiles}` },
    );
    for (const [name, app, bare, splash, what] of [
      ['First launch', s.appFirst, s.bareFirst, SPLASH_VIDEO_MS, 'the video'],
      ['Later launch (new tab)', s.appLater, s.bareLater, SPLASH_LOGO_MS, 'the logo'],
    ]) {
      // The splash's own time is the app's by design; the goal leaves half a second beyond it.
      const floor = median(bare) + splash;
      table.ratio(
        `${name} → login painted and taking taps`,
        median(app),
        `bare Ionic page ready + ${what}'s ${splash / 1000} s`,
        floor,
        {
          goal: Number((1 + 500 / floor).toFixed(2)),
          load: s.load,
          note: `median of ${runs}, fresh profile, question unanswered; goal: the splash + 0.5 s`,
        },
      );
    }
  }
  if (only.includes('closing')) {
    const k = await keystrokes(browser);
    table.ratio(
      `Keystroke → painted totals, ${NOZZLES} nozzles, no saved days`,
      k.none,
      'plain page, 8 inputs + sum',
      k.bare,
      {
        goal: 1.3,
        load: k.load,
        note: `median of ${k.count} keystrokes; 90th percentile ${k.p90.none.toFixed(0)} against ${k.p90.bare.toFixed(0)} ms`,
      },
    );
    table.ratio(
      `Keystroke → painted totals, ${MANY_DAYS.toLocaleString('en-US')} saved days`,
      k.many,
      'plain page, 8 inputs + sum',
      k.bare,
      { goal: 1.3, load: k.load, note: `90th percentile ${k.p90.many.toFixed(0)} ms` },
    );
    table.ratio(
      `Keystroke, ${MANY_DAYS.toLocaleString('en-US')} saved days against none`,
      k.many,
      'no saved days',
      k.none,
      { goal: 1.1, load: k.load },
    );
  }
  if (only.includes('history')) {
    const h = await historyTimes(browser);
    table.ratio(
      `Submit & Lock → first history card visible, ${MANY_DAYS.toLocaleString('en-US')} days`,
      h.many,
      `${FEW_DAYS} days`,
      h.few,
      { goal: 1.3, load: h.load, note: `median of ${runs}` },
    );
  }
  const seeded = (days, options) => seededContext(browser, days, options);
  if (only.includes('open')) {
    const o = await openTimes(seeded, { rounds: dayRounds, payments: 50 });
    table.ratio('"View / Preview" → saved day\'s preview painted, 50 payments', o.figure, 'no payments', o.reference, {
      goal: 1.3,
      load: o.load,
      ratio: o.ratio,
      note: `median of ${o.rounds} rounds' ratios`,
    });
  }
  if (only.includes('lock')) {
    const l = await lockTimes(seeded, { rounds: dayRounds, few: 5, many: 200 });
    table.ratio(
      'Submit & Lock → day written in the database, 200 payments',
      l.committed.figure,
      '5 payments',
      l.committed.reference,
      {
        goal: 1.3,
        load: l.load,
        ratio: l.committed.ratio,
        note: `median of ${l.rounds} rounds' ratios; in the worker (not slowed) ${l.inWorker.figure.toFixed(1)} against ${l.inWorker.reference.toFixed(1)} ms`,
      },
    );
    table.ratio(
      'Submit & Lock → first history card visible, 200 payments',
      l.card.figure,
      '5 payments',
      l.card.reference,
      { goal: 1.3, load: l.load, ratio: l.card.ratio },
    );
    table.figure('Submit & Lock, database transactions asked for', String(l.transactions), {
      goal: '1',
      ok: l.transactions === 1 && l.fewest === 1,
      load: l.load,
      note: `every lock of every round; the day's ${l.statements} statements in it`,
    });
  }
  if (only.includes('store')) {
    const st = await storeSave(browser);
    table.figure('saveCurrentAsRecord + write, 1,095 days', `${st.median.toFixed(1)} ms`, {
      load: st.load,
      note: `slowest ${st.slowest.toFixed(1)} ms; see the history ratio for growth`,
    });
  }
  if (only.includes('seal')) {
    const se = await sealTimes(browser, { days: MANY_DAYS });
    // The goal is on the time itself; the ratio says what the seals add to reading the days.
    table.figure(
      `"Check the Book", ${MANY_DAYS.toLocaleString('en-US')} locked days`,
      `${se.check.check.toFixed(0)} ms`,
      {
        goal: '≤ 2000 ms',
        ok: se.check.check <= 2000 && se.check.broken === 0 && se.check.checked === MANY_DAYS,
        load: se.load,
        note: `${(se.check.check / se.check.read).toFixed(2)}× the same days read whole with no seal worked out (${se.check.read.toFixed(0)} ms); longest task ${se.check.longestTask.toFixed(0)} ms; median of 5, ${se.check.checked} checked; digests and the database's worker not slowed`,
      },
    );
    table.figure(
      `"Check the Book", ${MANY_DAYS.toLocaleString('en-US')} locked days with 4 tanks`,
      `${se.tanks.check.toFixed(0)} ms`,
      {
        goal: '≤ 2000 ms',
        ok: se.tanks.check <= 2000 && se.tanks.broken === 0 && se.tanks.checked === MANY_DAYS,
        load: se.load,
        note: `${(se.tanks.check / se.tanks.read).toFixed(2)}× the same days read whole with no seal worked out (${se.tanks.read.toFixed(0)} ms); dips, a chart of 251 rows and a tanker every third day per tank; longest task ${se.tanks.longestTask.toFixed(0)} ms`,
      },
    );
    table.ratio(
      'Lock a day, written whole with its seal',
      se.lock.withSeal,
      'the same write, no seal',
      se.lock.without,
      {
        goal: 1.2,
        load: se.load,
        ratio: se.lock.ratio,
        note: `median of 15 rounds' ratios, ${MANY_DAYS.toLocaleString('en-US')} days saved; chained: ${se.lock.sealedNewest}`,
      },
    );
  }
} finally {
  await stop();
  bareServer.close();
  rmSync(bareIonicDir, { recursive: true, force: true });
}

if (only.includes('reports')) {
  const r = await runScript('reports.mjs');
  table.figure('Day report PDF, first of a session (writer and assets fetched)', `${r.firstDay.toFixed(0)} ms`, {
    goal: '≤ 1500 ms',
    ok: r.firstDay <= 1500,
    load: r.load,
    note: `median of ${r.sessions} sessions`,
  });
  table.figure(
    'Day report PDF, first of a session after the preview warmed it up',
    `${r.firstAfterPreview.toFixed(0)} ms`,
    { goal: '≤ 1500 ms', ok: r.firstAfterPreview <= 1500, load: r.load },
  );
  table.figure('Day report PDF, later exports', `${r.day.toFixed(0)} ms`, {
    goal: '≤ 300 ms',
    ok: r.day <= 300,
    load: r.load,
  });
  for (const c of r.collections) {
    table.ratio(
      `Collection report, ${c.rows.toLocaleString('en-US')} payments, first export of new rows`,
      c.collection,
      'plain table, same rows',
      c.plain,
      { goal: 1.5, load: r.load, note: `median of 3 rounds, ${c.pages} pages` },
    );
  }
  table.figure('Day report CSV', `${r.csv.toFixed(1)} ms`, { load: r.load });
}

if (!process.env.BENCH_ONLY || only.includes('tanks')) {
  for (const m of (await runScript('tank-stock.mjs')).rows)
    table.ratio(m.what, m.figure, m.referenceName, m.reference, m);
}

if (!process.env.BENCH_ONLY || only.includes('month')) {
  for (const m of (await runScript('month.mjs')).rows) {
    if (m.reference === undefined) table.figure(m.what, m.figure, m);
    else table.ratio(m.what, m.figure, m.referenceName, m.reference, m);
  }
}

table.print();
