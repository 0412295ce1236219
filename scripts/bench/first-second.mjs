#!/usr/bin/env node
// What a first launch shows in its first second, picture by picture: a fresh browser profile at a
// phone's size, CPU 4× slower, the notification question unanswered; the screen as painted at
// every 100 ms from the start of the navigation, written as FIRST_SECOND_DIR/at-0000ms.png … (the
// picture on screen at that moment: the last frame painted before it), then the login screen.
//
//   --no-build   use the build already in APP_DIST (default dist-bench)
//   FIRST_SECOND_DIR   where the pictures go (default test-results/first-second)
//   FIRST_SECOND_MS    how far to go (default 1000; 4000 shows the video and the login too)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE, loadNow, root, startBench, throttle } from './support.mjs';

const outDir = process.env.APP_DIST ?? 'dist-bench';
const pictures = process.env.FIRST_SECOND_DIR ?? join(root, 'test-results', 'first-second');
const until = Number(process.env.FIRST_SECOND_MS ?? 1000);

const { port, browser, stop } = await startBench({ outDir, ports: { app: 5191, auth: 9191, cloud: 9291 } });
try {
  const context = await browser.newContext({ ...PHONE, baseURL: `http://127.0.0.1:${port}` });
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  const frames = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: metadata.timestamp * 1000, data });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await page.goto('/splash', { waitUntil: 'commit' });
  const origin = await page.evaluate(() => performance.timeOrigin);
  await page.waitForTimeout(until + 500);
  await cdp.send('Page.stopScreencast');

  rmSync(pictures, { recursive: true, force: true });
  mkdirSync(pictures, { recursive: true });
  const lines = [];
  for (let at = 0; at <= until; at += 100) {
    const shown = frames.filter((f) => f.at - origin <= at).pop();
    const name = `at-${String(at).padStart(4, '0')}ms.png`;
    if (shown) writeFileSync(join(pictures, name), Buffer.from(shown.data, 'base64'));
    lines.push(
      `${String(at).padStart(5)} ms  ${shown ? `${name} (painted at ${(shown.at - origin).toFixed(0)} ms)` : 'nothing painted yet'}`,
    );
  }
  console.log(
    `First launch, CPU 4× slower, load ${loadNow()}; ${frames.length} frames painted; pictures in ${pictures}`,
  );
  console.log(lines.join('\n'));
  await context.close();
} finally {
  await stop();
}
