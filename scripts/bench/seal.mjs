// The seals (scripts/bench/pages/seal/): "Check the Book" over years of locked days against
// reading the same days without working out a seal, and locking a day with its seal against
// the same lock without one. Both on the device's database in the browser, CPU slowed 4×.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PHONE, buildPage, loadNow, serveFolder, throttle } from './support.mjs';

export async function sealTimes(browser, { days, checkRounds = 5, lockRounds = 15 }) {
  const entry = 'scripts/bench/pages/seal/index.html';
  const dir = mkdtempSync(join(tmpdir(), 'pumpora-bench-seal-'));
  let server;
  try {
    await buildPage(entry, dir);
    server = await serveFolder(dir);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${server.address().port}/${entry}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const seeded = await page.evaluate((n) => window.seedSealBench(n), days);
    if (seeded.sealed !== days || seeded.plain !== days || seeded.tanks !== days)
      throw new Error(`seeded ${JSON.stringify(seeded)}`);
    await throttle(context, page);
    const check = await page.evaluate((r) => window.runSealCheck(r), checkRounds);
    const tanks = await page.evaluate((r) => window.runSealCheck(r, 'tanks'), checkRounds);
    const lock = await page.evaluate((r) => window.runSealLock(r), lockRounds);
    await context.close();
    return { check, tanks, lock, load: loadNow() };
  } finally {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
