#!/usr/bin/env node
// Makes public/assets/images/splash_first_frame.jpg: the first frame of the intro video, which the
// page draws before the app's script has run on a device's first launch, so the hand-over to the
// playing video shows no seam. Run again after scripts/assets/make-splash-video.sh.
//   node scripts/assets/make-splash-poster.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../bench/support.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const video = readFileSync(`${root}public/assets/videos/splash.mp4`).toString('base64');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  const jpeg = await page.evaluate(async (data) => {
    const v = document.createElement('video');
    v.muted = true;
    v.src = `data:video/mp4;base64,${data}`;
    await new Promise((resolve, reject) => {
      v.onloadeddata = resolve;
      v.onerror = () => reject(new Error('the video cannot be decoded'));
    });
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d').drawImage(v, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, video);
  const out = `${root}public/assets/images/splash_first_frame.jpg`;
  writeFileSync(out, Buffer.from(jpeg.split(',')[1], 'base64'));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
