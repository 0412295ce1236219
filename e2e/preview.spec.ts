/*
 * Follows a seeded day through the report preview: the figures and nozzle cards on screen, the CSV
 * and PDF built from them, the share sheet, and keyboard use. Where a test needs known figures, it
 * seeds the day before opening the preview. Listeners and browser stubs go in ahead of the page
 * load or tap they observe, since they catch nothing that happened earlier. The script requests
 * recorded this way also show when the PDF writer is fetched.
 */
import { expect, test } from './support/test';
import { seedDay } from './support/day-fixtures';
import { pdfText, shareFrom } from './support/download';
import { screenTitle, topScreen } from './support/screen';
import { previewFigure, previewNozzleCards } from './support/screens/preview';

const DAY = {
  nozzles: [
    { mpd: 1, nozzle: 2, product: 'MS', opening: 234, closing: 334.5, testing: 5, pricePerLtr: 100 },
    // Closing below opening plus testing: the readings show as typed, the sale is 0.
    { mpd: 2, nozzle: 1, product: 'HSD', opening: 1000.25, closing: 1001, testing: 2, pricePerLtr: 90 },
  ],
  payments: [
    { mode: 'Cash', amount: 8000 },
    { mode: 'Credit', amount: 4000, details: 'ABC Traders, Pune' },
  ],
  lubeIncome: 200,
  partyPayment: 250,
};

/**
 * Takes a path without its query and matches on the file name alone. If the built file stopped
 * starting with "pdfmake-", the checks for one fetch would fail, but the check for no fetch would
 * pass whatever was loaded.
 */
const isWriter = (path: string) => /\/pdfmake-[^/]*\.js$/.test(path);

test.describe('report preview', () => {
  test('shows the summary and one card per nozzle, and both buttons deliver the report file', async ({
    page,
  }, info) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const scripts: string[] = [];
    // Attached before the first navigation, so that a writer fetched during start-up is counted
    // too.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await seedDay(page, DAY);
    await page.goto('/reports/preview');
    await expect(screenTitle(page)).toHaveText('Report Preview');
    const screen = topScreen(page);

    // Nozzle 1 sells 334.5 - 234 - 5 = 95.5 L, at 100 a litre 9,550. Nozzle 2 comes to 1001 -
    // 1000.25 - 2 = -1.25 L and counts as 0; left negative, it would pull the total down to 94.25
    // L. Payments are 8,000 + 4,000 = 12,000, so 9,550 - 12,000 leaves -2,450, and the extras of
    // 200 + 250 = 450 bring the final balance to -2,000.
    await expect(previewFigure(page, 'preview-total-liters')).toHaveText('95.50');
    await expect(previewFigure(page, 'preview-total-amount')).toHaveText('₹ 9,550.00');
    await expect(previewFigure(page, 'preview-payments')).toHaveText('₹ 12,000.00');
    await expect(previewFigure(page, 'preview-remaining')).toHaveText('-₹ 2,450.00');
    await expect(previewFigure(page, 'preview-extras')).toHaveText('₹ 450.00');
    await expect(previewFigure(page, 'preview-final')).toHaveText('-₹ 2,000.00');
    await expect(screen.locator('.preview-line__label')).toHaveText([
      'Total Sale (L)',
      'Total Sale Amount',
      'Payments',
      'Remaining Before Extras',
      'Extras (Lube+Party)',
      'Final Balance',
    ]);

    const cards = previewNozzleCards(page);
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('MS • MPD 1 • Nozzle 2');
    await expect(cards.nth(0)).toContainText('Open 234.0 → Close 334.5 | Testing 5.0 L');
    await expect(cards.nth(0)).toContainText('95.50 L');
    await expect(cards.nth(0)).toContainText('₹ 9,550.00');
    // Readings show at least one decimal but lose none that were typed: 1001 becomes 1001.0, while
    // 1000.25 is not rounded to 1000.3.
    await expect(cards.nth(1)).toContainText('Open 1000.25 → Close 1001.0 | Testing 2.0 L');
    await expect(cards.nth(1)).toContainText('0.00 L');
    await expect(cards.nth(1)).toContainText('₹ 0.00');
    await page.screenshot({ path: info.outputPath('preview.png'), fullPage: true });

    const csv = await shareFrom(page, 'Share CSV');
    expect(csv.name).toMatch(/^pumpora_report_\d{8}_\d{13}\.csv$/);
    const lines = csv.text().split('\n');
    expect(lines[0]).toBe('Pumpora Pro - Korvanta');
    expect(lines[4]).toBe('MS,1,2,234.0,334.5,5.0,95.50,100.00,9550.00');
    // The details contain a comma, so the whole label is quoted; unquoted, the amount would slip
    // into a third column.
    expect(lines).toContain('"Credit - ABC Traders, Pune",4000.00');
    // Text that ends in a newline leaves an empty last piece after the split, so the last written
    // row is the one before it.
    expect(lines.at(-2)).toBe('Grand Total (₹),-2000.00');

    const pdf = await shareFrom(page, 'Share PDF');
    // Fetched once, whether ahead of the tap or by it.
    expect(scripts.filter(isWriter)).toHaveLength(1);
    expect(pdf.name).toMatch(/^pumpora_report_\d{8}_\d{13}\.pdf$/);
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const pdfPath = info.outputPath(pdf.name);
    const text = pdfText(pdf, pdfPath);
    expect(text).toContain('Pumpora Pro');
    expect(text).toContain('DSM: Manager Name');
    // The gap between label and amount depends on how the text is drawn out of the page, hence any
    // run of white space.
    expect(text).toMatch(/Grand Total \(₹\)\s+-₹ 2,000\.00/);
    expect(text).toContain('Credit - ABC Traders, Pune');

    // The preview is still there, unchanged, and nothing was announced.
    await expect(screenTitle(page)).toHaveText('Report Preview');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('starting the app does not fetch the PDF writer; the preview fetches it once idle', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto('/setup/profile');
    await expect(screenTitle(page)).toHaveText('Setup Profile');
    // The app keeps a channel open for push messages, so there is no idle network to wait for.
    await page.waitForTimeout(1000);
    expect(scripts.filter(isWriter)).toEqual([]);

    await page.goto('/reports/preview');
    await expect(screenTitle(page)).toHaveText('Report Preview');
    // The list still holds the requests from the profile screen, but it had no writer in it, so
    // this one came with the preview, and without a tap on Share PDF.
    await expect.poll(() => scripts.filter(isWriter).length).toBe(1);
  });

  test('an empty day shows zeros, the headings and no cards', async ({ page }, info) => {
    await seedDay(page, {});
    await page.goto('/reports/preview');
    const screen = topScreen(page);
    await expect(previewFigure(page, 'preview-total-liters')).toHaveText('0.00');
    for (const id of [
      'preview-total-amount',
      'preview-payments',
      'preview-remaining',
      'preview-extras',
      'preview-final',
    ]) {
      await expect(screen.getByTestId(id)).toHaveText('₹ 0.00');
    }
    await expect(screen.getByRole('heading', { name: 'Meter-wise' })).toBeVisible();
    await expect(previewNozzleCards(page)).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Share PDF' })).toBeEnabled();
    await page.screenshot({ path: info.outputPath('preview-empty.png') });
  });

  test('where the browser can share files, the file goes to its share sheet, and it is kept in the cache', async ({
    page,
  }) => {
    // Runs before the app's own scripts on each page load, so the app finds these stubs from the
    // start. Each load also begins again with an empty list and a count of 0, so the three shares
    // below must happen without leaving the preview.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; size: number; keys: string[] }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      let calls = 0;
      Object.defineProperty(window, 'shareCalls', { get: () => calls });
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => !!data.files?.length });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // Counted before either refusal is thrown: the count covers attempts, while the list
          // holds only files the sheet accepted.
          calls++;
          // The second sheet refuses to open (no fresh tap): the person still gets the file.
          if (calls === 2) throw new DOMException('needs a tap', 'NotAllowedError');
          // The third time the person backs out of the sheet: nothing more happens.
          if (calls === 3) throw new DOMException('dismissed', 'AbortError');
          const file = data.files![0];
          shared.push({ name: file.name, type: file.type, size: file.size, keys: Object.keys(data) });
        },
      });
    });
    await seedDay(page, DAY);
    await page.goto('/reports/preview');
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Share PDF' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [sheet] = await page.evaluate(
      () => (window as unknown as { shared: { name: string; type: string; size: number; keys: string[] }[] }).shared,
    );
    expect(sheet.name).toMatch(/^pumpora_report_\d{8}_\d{13}\.pdf$/);
    expect(sheet.type).toBe('application/pdf');
    expect(sheet.size).toBeGreaterThan(1000);
    // The file travels alone, with no title, text or link beside it.
    expect(sheet.keys).toEqual(['files']);

    const csv = await shareFrom(page, 'Share CSV');
    expect(csv.name).toMatch(/^pumpora_report_\d{8}_\d{13}\.csv$/);

    const downloads: string[] = [];
    // Attached only now, so the CSV that was just delivered after the refused sheet is not in the
    // list.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await screen.getByRole('button', { name: 'Share PDF' }).click();
    // Waits on the count of attempts, because a dismissed sheet adds nothing to the list of shared
    // files. The short pause after it gives a stray download or error time to show up.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shareCalls: number }).shareCalls)).toBe(3);
    await page.waitForTimeout(300);
    expect(downloads).toEqual([]);
    expect(errors).toEqual([]);

    const cached = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            request.onsuccess = () => resolve((request.result as string[]).map(String));
          };
        }),
    );
    // Both names are there although only the PDF went through the sheet: the cached copy does not
    // depend on how the sharing ended.
    expect(cached).toContain(`/CACHE/${sheet.name}`);
    expect(cached).toContain(`/CACHE/${csv.name}`);
  });

  test('names the day it shows, and a keyboard reaches the report and scrolls it', async ({ page }) => {
    // Eight cards make the report taller than the window; with too few, Page Down would have
    // nowhere to go.
    const many = Array.from({ length: 8 }, (_, i) => ({ ...DAY.nozzles[0], nozzle: i + 1 }));
    // Months count from 0 here, so 2 is March.
    await seedDay(page, { ...DAY, nozzles: many, selectedDate: new Date(2026, 2, 5) });
    await page.goto('/reports/preview');
    await expect(topScreen(page).locator('.premium-top-bar__subtitle')).toContainText('05 Mar 2026');
    const report = topScreen(page).getByRole('region', { name: 'Report of 05 Mar 2026' });
    // An ion-content scrolls an element inside itself, so the scroll position has to be read from
    // that inner element and not from the host.
    const scroller = await topScreen(page)
      .locator('ion-content')
      .evaluateHandle((c: HTMLIonContentElement) => c.getScrollElement());
    const scrolled = () => scroller.evaluate((el) => (el as HTMLElement).scrollTop);
    expect(await scrolled()).toBe(0);
    // Looks before each press and stops once the report has focus, as one more Tab would move past
    // it. After eight presses it gives up, and the focus check below fails.
    for (let i = 0; i < 8 && !(await report.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(report).toBeFocused();
    await page.keyboard.press('PageDown');
    await expect.poll(scrolled).toBeGreaterThan(100);
  });
});
