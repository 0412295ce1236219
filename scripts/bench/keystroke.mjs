// The closing keystroke as `npm run bench` measures it: digits typed into each card's "Closing
// Reading", each timed from the key event to the first frame painted after both that card's
// "Sale (L)" and the grand total show the new figures. The same harness types into the plain
// reference page below, so the two figures differ only by what the app itself does.

export const NOZZLES = 8;
const DIGITS = '123456';

/** Eight bare cards: each keystroke in a card's input writes its litres and the running total. */
export const BARE_KEYSTROKE_PAGE = `<!doctype html><html><body><div class="ion-page">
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

/** Arms a watcher that resolves with the keystroke-to-paint time once both figures changed. */
const arm = (page, index, sale) =>
  page.evaluate(
    ({ index, sale }) => {
      if (!window.__benchKeyWatch) {
        window.__benchKeyWatch = true;
        window.addEventListener('keydown', (e) => (window.__benchKeyAt = e.timeStamp), true);
      }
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

/** One round: six digits into each card's closing reading; the keystroke-to-paint times. */
export async function measureKeystrokes(page) {
  const screen = page.locator('div.ion-page:not(.ion-page-hidden)').last();
  const cards = screen.getByTestId('closing-card');
  const samples = [];
  for (let index = 0; index < NOZZLES; index++) {
    const field = cards.nth(index).getByTestId('closing').locator('input');
    await field.click();
    await field.press('Control+A');
    let typed = '';
    for (const digit of DIGITS) {
      typed += digit;
      await arm(page, index, `${Number(typed).toFixed(2)}`);
      await page.keyboard.press(digit);
      samples.push(await page.evaluate(() => window.__benchResult));
    }
  }
  return samples;
}

/**
 * One more round under Chromium's sampling profiler: the profile (for DevTools' Performance tab)
 * and the functions that took the most time of their own, summed over the round.
 */
export async function profileKeystrokes(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const samples = await measureKeystrokes(page);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const { callFrame: f } = byId.get(id);
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const total = profile.endTime / 1000 - profile.startTime / 1000;
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  return { profile, samples, total, top };
}

/** The renderer's main-thread work of one more round, by kind (script, style, layout, paint …). */
export async function traceKeystrokes(browser, page) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const samples = await measureKeystrokes(page);
  const trace = JSON.parse(String(await browser.stopTracing()));
  const events = trace.traceEvents ?? trace;
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byName = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    const entry = byName.get(e.name) ?? { ms: 0, cpu: 0, count: 0 };
    entry.ms += (e.dur ?? 0) / 1000;
    entry.cpu += (e.tdur ?? 0) / 1000;
    entry.count++;
    byName.set(e.name, entry);
  }
  const top = [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25);
  return { samples, top, keys: samples.length };
}
