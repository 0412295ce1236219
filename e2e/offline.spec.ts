import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type CDPSession, type Locator, type Page } from './support/test';
import { catchDeliveredFile } from './support/download';
import { backArrow, screenTitle, topScreen } from './support/screen';
import { chooseGoogleAccount, freshGoogleEmail, freshPhoneNumber, signInWithNewPin } from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { smsCodeFor } from './support/auth-emulator';
import { paymentSheet } from './support/screens/payments';

// Every other spec blocks service workers; this one is about the worker.
test.use({ serviceWorkers: 'allow' });

const OFFLINE = 'No internet connection. Connect and try again.';

/** What the page reported: script errors and anything the security policy refused. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`error: ${e.message}`));
  page.on('console', (m) => {
    if (/Content.Security.Policy|Refused to/i.test(m.text())) problems.push(`csp: ${m.text()}`);
  });
  return problems;
}

/** Waits until the offline worker has installed everything, is active and serves this page. */
async function offlineReady(page: Page): Promise<{ scope: string; script: string | undefined }> {
  const worker = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return {
        scope: reg.scope,
        state: reg.active?.state,
        script: reg.active?.scriptURL,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
  await expect
    .poll(async () => {
      const w = await worker();
      return `${w.state} ${w.controlled}`;
    })
    .toBe('activated true');
  const { scope, script } = await worker();
  return { scope, script };
}

/**
 * The network switched off and on as a phone would. `setOffline` cuts the page and its worker off,
 * but a document loaded while offline still reads `navigator.onLine` as true in Chromium's
 * emulation; telling the page's own session again puts it right, as a real phone would report it.
 */
class Network {
  private readonly sessions: CDPSession[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  static of(context: BrowserContext, page: Page): Network {
    return new Network(context, page);
  }

  async off() {
    await this.context.setOffline(true);
    expect(await this.page.evaluate(() => navigator.onLine)).toBe(false);
  }

  /** After a navigation while offline. */
  async stillOff() {
    // Kept open: closing the session would end what it set.
    const cdp = await this.context.newCDPSession(this.page);
    this.sessions.push(cdp);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(await this.page.evaluate(() => navigator.onLine)).toBe(false);
  }

  async on() {
    for (const cdp of this.sessions.splice(0)) await cdp.detach();
    await this.context.setOffline(false);
    await expect.poll(() => this.page.evaluate(() => navigator.onLine)).toBe(true);
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const field = (scope: Locator, testId: string) => scope.getByTestId(testId).locator('input');

test.describe('installable offline app', () => {
  test('the manifest is install-ready, the worker is active, and the app is served with its security headers', async ({
    page,
    request,
  }) => {
    const problems = watchProblems(page);
    const response = await page.goto('/login');
    const headers = response!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    const csp = headers['content-security-policy'];
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);

    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0A3D91');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon.png');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestResponse = await request.get(href!);
    expect(manifestResponse.ok()).toBe(true);
    expect(manifestResponse.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await manifestResponse.json();
    expect(manifest).toMatchObject({
      name: 'Pumpora Pro',
      short_name: 'Pumpora',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0A3D91',
      background_color: '#F6F7FB',
    });
    // What Chromium asks of an installable app: a 192 and a 512 icon, and one the system may mask.
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    for (const icon of icons) {
      const res = await request.get(icon.src);
      expect(res.ok(), icon.src).toBe(true);
      expect(res.headers()['content-type']).toBe('image/png');
      const [w, h] = pngSize(await res.body());
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    const registration = await offlineReady(page);
    expect(registration.script).toMatch(/\/sw\.js$/);
    expect(new URL(registration.scope).pathname).toBe('/');
    // Everything the day needs is kept: the shell, the lazy chunks with the PDF writer, fonts,
    // images and the splash video.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names)
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    for (const path of [
      '/index.html',
      '/assets/fonts/Roboto-Regular.ttf',
      '/assets/fonts/Roboto-Bold.ttf',
      '/assets/images/pumpora_logo.png',
      '/assets/images/korvanta_bg.jpg',
      '/assets/videos/splash.mp4',
    ]) {
      expect(kept, path).toContain(path);
    }
    expect(kept.some((p) => /\/assets\/pdfmake-[^/]*\.js$/.test(p))).toBe(true);

    // Chromium's own verdict on whether the app can be installed; a test browser's private
    // profile is the one reason it may give.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('after a first visit, a whole day from the PIN to the PDF works with the network off', async ({
    page,
    context,
  }, info) => {
    test.setTimeout(120_000);
    const problems = watchProblems(page);
    await signInWithNewPin(page, { pin: '2468' });
    await offlineReady(page);

    const network = Network.of(context, page);
    await network.off();
    // A new start, served by the worker: the splash with its first-launch video, then the PIN.
    const start = await page.goto('/');
    expect(start!.fromServiceWorker()).toBe(true);
    await network.stillOff();
    // Nothing reaches a server: not the app's own, not the local cloud.
    expect(
      await page.evaluate(() =>
        fetch('/local-cloud-config.json', { cache: 'no-store' }).then(
          () => 'reached',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await expect(page).toHaveURL(/\/pin$/, { timeout: 20_000 });
    await enterPin(page, '2468');
    await expect(page).toHaveURL(/\/setup\/profile$/);

    // Profile and prices.
    let screen = topScreen(page);
    await field(screen, 'ro-code').fill('KV-101');
    await field(screen, 'ro-name').fill('Highway Fuels');
    await field(screen, 'user-name').fill('Asha Patil');
    await field(screen, 'price-MS').fill('100');
    await field(screen, 'price-HSD').fill('90');
    await screen.getByTestId('save-profile').click();
    await expect(screenTitle(page)).toHaveText('MPD Opening');

    // Nozzles with their openings: the two default rows.
    screen = topScreen(page);
    const rows = screen.getByTestId('mpd-row');
    await expect(rows).toHaveCount(2);
    await field(rows.nth(0), 'opening').fill('1000');
    await field(rows.nth(1), 'opening').fill('500');
    await screen.getByTestId('save-continue').click();
    await expect(screenTitle(page)).toHaveText('Payments');

    // One cash payment.
    screen = topScreen(page);
    await screen.getByRole('button', { name: 'Add Payment' }).click();
    const sheet = paymentSheet(page);
    await expect(sheet.getByRole('heading', { name: 'Add Payment' })).toBeVisible();
    await sheet.getByLabel('Amount (₹)').fill('3000');
    await sheet.getByRole('button', { name: 'Add Payment' }).click();
    await expect(sheet).toBeHidden();
    await expect(screen.getByTestId('payment-card')).toHaveCount(1);
    await screen.getByRole('button', { name: 'Save & Continue' }).click();
    await expect(screenTitle(page)).toHaveText('Day Closing');

    // Closing readings and testing; the totals follow.
    screen = topScreen(page);
    const cards = screen.getByTestId('closing-card');
    await field(cards.nth(0), 'closing').fill('1100');
    await field(cards.nth(0), 'testing').fill('5');
    await field(cards.nth(1), 'closing').fill('600');
    const totals = screen.locator('.closing-totals');
    await expect(totals.getByTestId('total-sale').first()).toHaveText('₹ 18,500.00');
    await expect(totals.getByTestId('grand-total').first()).toHaveText('₹ 15,500.00');

    // The preview, and both report files, written without a network.
    await screen.getByTestId('preview').click();
    await expect(screenTitle(page)).toHaveText('Report Preview');
    screen = topScreen(page);
    await expect(screen.getByTestId('preview-final')).toHaveText('₹ 15,500.00');
    const csv = await catchDeliveredFile(page, () => screen.getByRole('button', { name: 'Share CSV' }).click());
    expect(csv.text()).toContain('MS,1,1,1000.0,1100.0,5.0,95.00,100.00,9500.00');
    const pdf = await catchDeliveredFile(page, () => screen.getByRole('button', { name: 'Share PDF' }).click());
    expect(pdf.name).toMatch(/^pumpora_report_\d{13}\.pdf$/);
    const pdfPath = info.outputPath(pdf.name);
    writeFileSync(pdfPath, pdf.bytes);
    const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
    expect(text).toContain('Highway Fuels');
    expect(text).toContain('DSM: Asha Patil');
    expect(text).toContain('15,500.00');
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdfPath, info.outputPath('offline-report')]);

    // And the day is saved and locked.
    await backArrow(page).click();
    await expect(screenTitle(page)).toHaveText('Day Closing');
    await topScreen(page).getByTestId('submit-lock').click();
    await expect(page).toHaveURL(/\/reports\/history$/);
    await expect(screenTitle(page)).toHaveText('Records');
    await expect(topScreen(page).getByText('LOCKED', { exact: true })).toBeVisible();
    await expect(topScreen(page).getByText('₹ 15,500.00')).toBeVisible();
    // The screen slides in; a picture of it half-way tells nothing.
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('offline-history.png') });
    expect(problems).toEqual([]);
  });

  test('sign-in says it needs a connection while offline and works once the connection is back', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await offlineReady(page);
    const network = Network.of(context, page);
    await network.off();
    await page.reload();
    await network.stillOff();
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: 'Welcome to Pumpora Pro' })).toBeVisible();

    const phone = freshPhoneNumber();
    await screen.getByTestId('login-phone').locator('input').fill(phone);
    await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
    await expect(screen.getByTestId('login-error')).toHaveText(OFFLINE);
    await expect(screen.getByRole('button', { name: 'Continue with Mobile' })).toBeEnabled();
    await screen.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(screen.getByTestId('login-error')).toHaveText(OFFLINE);
    await expect(page.locator('iframe[data-testid="google-account-picker"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('login-offline.png') });

    // Back online, without restarting the app: the same screen signs in.
    await network.on();
    await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
    await expect(screen.getByText(`Code sent to +91${phone}`)).toBeVisible();
    await expect(screen.getByTestId('login-error')).toHaveCount(0);
    await screen
      .getByTestId('login-otp')
      .locator('input')
      .fill(await smsCodeFor(phone));
    await screen.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page).toHaveURL(/\/pin_setup$/);
  });

  test('backup says it needs a connection while offline and backs up once the connection is back', async ({
    page,
    context,
  }) => {
    await signInWithNewPin(page);
    await offlineReady(page);
    const network = Network.of(context, page);
    await network.off();
    await page.reload();
    await network.stillOff();
    await expect(screenTitle(page)).toHaveText('Setup Profile');
    await topScreen(page).getByRole('button', { name: 'Settings & Backup' }).click();
    await expect(topScreen(page).getByText('Data Management')).toBeVisible();

    await topScreen(page).getByTestId('settings-backup').click();
    const toast = page.locator('ion-toast').last();
    await expect(toast).toHaveText(`❌ ${OFFLINE}`);
    await expect(toast).toHaveClass(/message-danger/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('backup-offline.png') });

    await network.on();
    await topScreen(page).getByTestId('settings-backup').click();
    // A phone user has no Drive yet: the question, then the account, then the backup.
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Google Sign-In Required')).toBeVisible();
    await alert.getByRole('button', { name: 'Sign In' }).click();
    await chooseGoogleAccount(page, { email: freshGoogleEmail() });
    await expect(page.locator('ion-toast').last()).toHaveText('✅ Backup Successful!');
  });
});
