import { execFileSync } from 'node:child_process';
import { expect, test, type BrowserContext, type CDPSession, type Page } from './support/test';
import { shareFrom, pdfText } from './support/download';
import { screenTitle, topScreen, inputIn, goBack } from './support/screen';
import {
  chooseGoogleAccount,
  freshGoogleEmail,
  freshPhoneNumber,
  signInWithNewPin,
  phoneInput,
  otpInput,
  continueWithGoogle,
  continueWithMobile,
  loginError,
} from './support/screens/login';
import { enterPin } from './support/screens/pin';
import { smsCodeFor } from './support/auth-emulator';
import { paymentCards, addPayment, savePayments } from './support/screens/payments';
import { lastMessage, expectMessage } from './support/messages';
import { closingCards, closingFigure, openPreview, submitAndLock } from './support/screens/closing';
import { mpdRows, typeOpening, saveOpenings } from './support/screens/mpd';
import { fillProfile, fillPrices, saveProfileAndContinue } from './support/screens/profile';
import { openSettings, settingsRow, settingsDialog } from './support/screens/settings';
import { previewFigure } from './support/screens/preview';
import { formatMobile } from '../src/core/mobile-number';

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
    await fillProfile(page, { roCode: 'KV-101', roName: 'Highway Fuels', userName: 'Asha Patil' });
    await fillPrices(page, { MS: '100', HSD: '90' });
    await saveProfileAndContinue(page);

    // Nozzles with their openings: the two default rows.
    await expect(mpdRows(page)).toHaveCount(2);
    await typeOpening(page, 0, '1000');
    await typeOpening(page, 1, '500');
    await saveOpenings(page);

    // One cash payment.
    await addPayment(page, { amount: '3000' });
    await expect(paymentCards(page)).toHaveCount(1);
    await savePayments(page);

    // Closing readings and testing; the totals follow.
    await inputIn(closingCards(page).nth(0), 'closing').fill('1100');
    await inputIn(closingCards(page).nth(0), 'testing').fill('5');
    await inputIn(closingCards(page).nth(1), 'closing').fill('600');
    await expect(closingFigure(page, 'total-sale').first()).toHaveText('₹ 18,500.00');
    await expect(closingFigure(page, 'grand-total').first()).toHaveText('₹ 15,500.00');

    // The preview, and both report files, written without a network.
    await openPreview(page);
    await expect(previewFigure(page, 'preview-final')).toHaveText('₹ 15,500.00');
    const csv = await shareFrom(page, 'Share CSV');
    expect(csv.text()).toContain('MS,1,1,1000.0,1100.0,5.0,95.00,100.00,9500.00');
    const pdf = await shareFrom(page, 'Share PDF');
    expect(pdf.name).toMatch(/^pumpora_report_\d{8}_\d{13}\.pdf$/);
    const pdfPath = info.outputPath(pdf.name);
    const text = pdfText(pdf, pdfPath);
    expect(text).toContain('Highway Fuels');
    expect(text).toContain('DSM: Asha Patil');
    expect(text).toContain('15,500.00');
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdfPath, info.outputPath('offline-report')]);

    // And the day is saved and locked.
    await goBack(page, 'Day Closing');
    await submitAndLock(page);
    await expect(page).toHaveURL(/\/reports\/history$/);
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
    await expect(topScreen(page).getByRole('heading', { name: 'Welcome to Pumpora Pro' })).toBeVisible();

    const phone = freshPhoneNumber();
    await phoneInput(page).fill(phone);
    await continueWithMobile(page).click();
    await expect(loginError(page)).toHaveText(OFFLINE);
    await expect(continueWithMobile(page)).toBeEnabled();
    await continueWithGoogle(page).click();
    await expect(loginError(page)).toHaveText(OFFLINE);
    await expect(page.locator('iframe[data-testid="google-account-picker"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('login-offline.png') });

    // Back online, without restarting the app: the same screen signs in.
    await network.on();
    await continueWithMobile(page).click();
    await expect(topScreen(page).getByText(`Code sent to ${formatMobile(phone)}`)).toBeVisible();
    await expect(loginError(page)).toHaveCount(0);
    await otpInput(page).fill(await smsCodeFor(phone));
    await topScreen(page).getByRole('button', { name: 'Verify OTP' }).click();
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
    await openSettings(page);

    await settingsRow(page, 'backup').click();
    await expectMessage(page, `❌ ${OFFLINE}`, 'danger');
    await expect(settingsDialog(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('backup-offline.png') });

    await network.on();
    await settingsRow(page, 'backup').click();
    // A phone user has no Drive yet: the question, then the account, then the backup.
    await expect(settingsDialog(page).getByText('Google Sign-In Required')).toBeVisible();
    await settingsDialog(page).getByRole('button', { name: 'Sign In' }).click();
    await chooseGoogleAccount(page, { email: freshGoogleEmail() });
    await expect(lastMessage(page)).toHaveText('✅ Backup Successful!');
  });
});
