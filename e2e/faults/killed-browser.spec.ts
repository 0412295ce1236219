import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { chromiumPath } from '../support/chromium';
import { dayStorage, LOCKED_PROFILE, today } from '../support/day-fixtures';
import { closingInput, submitAndLock } from '../support/screens/closing';
import {
  chooseGoogleAccount,
  freshGoogleEmail,
  freshPhoneNumber,
  otpInput,
  phoneInput,
  signInByPhone,
} from '../support/screens/login';
import { enterPin } from '../support/screens/pin';
import { backUp, forceLogOut, openSettings, settingsDialog } from '../support/screens/settings';
import { smsCodeFor } from '../support/auth-emulator';
import { topScreen } from '../support/screen';
import { expectMessage } from '../support/messages';

/**
 * A phone kills an app without a word, and a browser can be killed the same way: SIGKILL, no
 * unload, no last write. Each test runs a Chromium of its own on a profile kept on disk, kills it
 * at a chosen moment and starts it again on the same profile, as the person opening the app again.
 */

/** A Chromium on a profile of its own, started, killed and started again. */
class Device {
  readonly profile = mkdtempSync(path.join(tmpdir(), 'pumpora-killed-'));
  private child: ChildProcess | null = null;
  private browser: Browser | null = null;

  constructor(private readonly origin: string) {}

  async start(): Promise<Page> {
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        `--user-data-dir=${this.profile}`,
        '--remote-debugging-port=0',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--window-size=390,844',
        // As Playwright starts it: these machines run the tests as root.
        '--no-sandbox',
        'about:blank',
      ],
      // A process group of its own, so that the kill reaches the renderers and workers too, as a
      // phone's kill of an app does, not the browser process alone.
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    );
    this.child = child;
    const address = await new Promise<string>((resolve, reject) => {
      let said = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${said}`)));
    });
    this.browser = await chromium.connectOverCDP(address);
    const context: BrowserContext = this.browser.contexts()[0];
    await context.grantPermissions(['notifications'], { origin: this.origin });
    // A new browser session is a locked app; these tests look at what was kept, past the PIN.
    await context.addInitScript(() => sessionStorage.setItem('pumpora.session_unlocked', '1'));
    const page = await context.newPage();
    return page;
  }

  /** Puts values in the profile's localStorage before the app first starts on it. */
  async seed(page: Page, entries: Record<string, string>): Promise<void> {
    // A picture of the app's own, so the values are in place before the app first runs.
    await page.goto(`${this.origin}/assets/images/pumpora_logo.png`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
  }

  /** An address of the app: a browser of one's own has no base address. */
  at(address: string): string {
    return new URL(address, this.origin).href;
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid!, 'SIGKILL');
    await ended;
    this.child = null;
    this.browser = null;
  }

  async end(): Promise<void> {
    await this.kill();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** The app opened at an address, once it has read back what the device kept. */
async function open(device: Device, page: Page, address: string): Promise<void> {
  await page.goto(device.at(address));
  await page.waitForFunction(() => 'pumporaLocalDevice' in globalThis);
  await expect(topScreen(page)).toBeVisible();
}

/**
 * Every part of the daybook in use as the device holds it, and of the ones kept aside: the
 * preferences, the working day, the saved days and each kept daybook's days.
 */
async function wholeDaybook(page: Page) {
  return page.evaluate(async () => {
    type Row = Record<string, string | number | null>;
    const device = (
      globalThis as unknown as {
        pumporaLocalDevice: {
          savedDayRows(book: string): Promise<{ records: Row[] }>;
          documents(book: string): Promise<Record<string, string>>;
          changeUnderneath(sql: string): Promise<void>;
        };
      }
    ).pumporaLocalDevice;
    const pref = (key: string) => {
      const raw = localStorage.getItem(`CapacitorStorage.${key}`);
      return raw === null ? null : (JSON.parse(raw) as unknown);
    };
    const day = (await device.documents('')).working_day;
    const kept: Record<string, { roName: unknown; days: number }> = {};
    for (const key of ['daybook_before_restore']) {
      const book = (await device.documents(key)).book;
      if (book) {
        kept[key] = {
          roName: (JSON.parse(book) as { preferences: { roName?: string } }).preferences.roName ?? null,
          days: (await device.savedDayRows(key)).records.length,
        };
      }
    }
    return {
      roName: pref('roName'),
      price: pref('price_MS'),
      owners:
        typeof pref('daybook_owner_uids') === 'string'
          ? (JSON.parse(pref('daybook_owner_uids') as string) as string[])
          : null,
      closings: day ? (JSON.parse(day) as { nozzles: { closing: number }[] }).nozzles.map((n) => n.closing) : [],
      days: (await device.savedDayRows('')).records.map((r) => r.day),
      kept,
    };
  });
}

// A trace of a browser killed under it cannot be written.
test.use({ trace: 'off' });

const NOZZLE = { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, pricePerLtr: 100 };
const yesterday = () => new Date(today().getTime() - 86_400_000);

test.describe('a browser killed', () => {
  // Each test starts and kills browsers of its own; the fixture's browser is not used.
  test.slow();

  test('one second after a keystroke comes back with it', async ({ baseURL }) => {
    const device = new Device(baseURL!);
    try {
      let page = await device.start();
      await device.seed(
        page,
        dayStorage({
          nozzles: [NOZZLE],
          prefs: { ...LOCKED_PROFILE, logged_in: true, login_pin: '1234', has_seen_splash_video: true, price_MS: 100 },
        }),
      );
      await open(device, page, '/daybook/closing');
      await expect(closingInput(page, 0, 'closing')).toHaveValue('1100.00');

      // A value typed key by key; after a quiet moment one key more, and the kill comes `delay`
      // ms after that last key (a second, unless E2E_KILL_DELAYS asks for others to measure).
      const delays = (process.env.E2E_KILL_DELAYS ?? '1000').split(',').map(Number);
      const kept: [number, boolean][] = [];
      for (const [i, delay] of delays.entries()) {
        const value = `${1200 + i * 11}5`;
        const closing = closingInput(page, 0, 'closing');
        await closing.fill('');
        await closing.pressSequentially(value.slice(0, -1), { delay: 40 });
        await page.waitForTimeout(1500);
        await closing.press(value.slice(-1));
        const typedAt = Date.now();
        await page.waitForTimeout(Math.max(0, delay - (Date.now() - typedAt)));
        await device.kill();

        page = await device.start();
        await open(device, page, '/daybook/closing');
        await expect(closingInput(page, 0, 'closing')).not.toHaveValue('');
        const shown = await closingInput(page, 0, 'closing').inputValue();
        kept.push([delay, shown === `${value}.00`]);
        if (delay >= 1000) expect(shown).toBe(`${value}.00`);
      }
      test.info().annotations.push({ type: 'kept after a kill [ms, kept]', description: JSON.stringify(kept) });
      console.log('kept after a kill [ms, kept]:', JSON.stringify(kept));
      await page.screenshot({ path: test.info().outputPath('after-kill.png') });
    } finally {
      await device.end();
    }
  });

  /**
   * The moments a swap can be cut at: as it is asked for, the instant its transaction is in the
   * database (the preferences not yet on the disk), as the app shows it done, and well after.
   */
  const MOMENTS = ['asked', 'in the database', 'shown', 'settled'] as const;
  type Moment = (typeof MOMENTS)[number];

  async function killAt(
    device: Device,
    page: Page,
    moment: Moment,
    inDatabase: () => Promise<boolean>,
    shown: () => Promise<void>,
  ) {
    if (moment === 'in the database') await expect.poll(inDatabase, { intervals: [5], timeout: 20_000 }).toBe(true);
    if (moment === 'shown' || moment === 'settled') await shown();
    if (moment === 'settled') await page.waitForTimeout(3000);
    await device.kill();
  }

  for (const moment of MOMENTS) {
    test(`during an account switch, ${moment}: one daybook or the other, whole`, async ({ baseURL }) => {
      const device = new Device(baseURL!);
      try {
        let page = await device.start();
        await device.seed(
          page,
          dayStorage({
            nozzles: [NOZZLE],
            records: [{ date: yesterday(), readings: [NOZZLE], locked: true }],
            prefs: { ...LOCKED_PROFILE, roName: 'Asha Fuels', has_seen_splash_video: true, price_MS: 100 },
          }),
        );
        // Asha signs in; the daybook on the phone becomes hers.
        await open(device, page, '/login');
        await signInByPhone(page, freshPhoneNumber());
        await enterPin(page, '1111');
        await expect(page).toHaveURL(/\/setup\/profile$/);
        const asha = await wholeDaybook(page);
        expect(asha).toMatchObject({ roName: 'Asha Fuels', closings: [1100], kept: {} });
        expect(asha.days).toHaveLength(1);

        // She logs out and closes the tab; Bala signs in, and the phone is killed at the moment.
        await openSettings(page);
        await forceLogOut(page);
        await expect(page).toHaveURL(/\/login$/);
        const tab = await page.context().newPage();
        await page.close();
        page = tab;
        await open(device, page, '/login');
        const bala = freshPhoneNumber();
        await phoneInput(page).fill(bala);
        await topScreen(page).getByRole('button', { name: 'Continue with Mobile' }).click();
        await otpInput(page).fill(await smsCodeFor(bala));
        await topScreen(page).getByRole('button', { name: 'Verify OTP' }).click();
        const ashaKept = asha.owners!;
        await killAt(
          device,
          page,
          moment,
          () =>
            page.evaluate(
              async (key) =>
                'book' in
                (await (
                  globalThis as unknown as { pumporaLocalDevice: { documents(b: string): Promise<object> } }
                ).pumporaLocalDevice.documents(key)),
              `daybook_of_account_${ashaKept[0]}`,
            ),
          () => expect(page).toHaveURL(/\/pin_setup$/),
        );

        page = await device.start();
        await open(device, page, '/splash');
        const after = await page.evaluate(async (key) => {
          const device = (
            globalThis as unknown as {
              pumporaLocalDevice: {
                savedDayRows(b: string): Promise<{ records: unknown[] }>;
                documents(b: string): Promise<Record<string, string>>;
              };
            }
          ).pumporaLocalDevice;
          const book = (await device.documents(key)).book;
          return {
            keptRoName: book ? (JSON.parse(book) as { preferences: { roName?: string } }).preferences.roName : null,
            keptDays: (await device.savedDayRows(key)).records.length,
          };
        }, `daybook_of_account_${ashaKept[0]}`);
        const now = await wholeDaybook(page);
        if (now.roName === 'Asha Fuels') {
          // Killed before the switch: Asha's daybook in use, whole, nothing set aside.
          expect({ ...now, ...after }).toEqual({ ...asha, keptRoName: null, keptDays: 0 });
        } else {
          // Killed after: an empty daybook that is Bala's, and Asha's whole beside it.
          expect(now).toMatchObject({ roName: null, price: null, closings: [], days: [] });
          expect(now.owners).toHaveLength(1);
          expect(now.owners).not.toEqual(asha.owners);
          expect(after).toEqual({ keptRoName: 'Asha Fuels', keptDays: 1 });
        }
        if (moment === 'in the database' || moment === 'shown' || moment === 'settled') {
          expect(now.roName).toBeNull();
        }
        await page.screenshot({ path: test.info().outputPath(`switch-${moment.replace(/ /g, '-')}.png`) });
      } finally {
        await device.end();
      }
    });
  }

  for (const moment of MOMENTS) {
    test(`during a restore, ${moment}: the phone's daybook or the backup's, whole`, async ({ baseURL }) => {
      const device = new Device(baseURL!);
      try {
        let page = await device.start();
        await device.seed(
          page,
          dayStorage({
            nozzles: [NOZZLE],
            records: [{ date: yesterday(), readings: [NOZZLE], locked: true }],
            prefs: { ...LOCKED_PROFILE, roName: 'Backup Fuels', has_seen_splash_video: true, price_MS: 100 },
          }),
        );
        await open(device, page, '/login');
        await topScreen(page).getByRole('button', { name: 'Continue with Google' }).click();
        await chooseGoogleAccount(page, { email: freshGoogleEmail() });
        await expect(page).toHaveURL(/\/pin_setup$/);
        await enterPin(page, '1234');
        await expect(page).toHaveURL(/\/setup\/profile$/);
        const backedUp = await wholeDaybook(page);
        await page.goto(device.at('/settings'));
        await backUp(page);

        // The phone moves on: a new price, a new closing, today submitted.
        await page.goto(device.at('/daybook/closing'));
        await closingInput(page, 0, 'price').fill('111');
        await closingInput(page, 0, 'closing').fill('1234');
        await submitAndLock(page);
        await expect.poll(async () => (await wholeDaybook(page)).days).toHaveLength(2);
        const phone = await wholeDaybook(page);
        expect(phone).toMatchObject({ price: 111, closings: [1234] });

        await page.goto(device.at('/settings'));
        await topScreen(page).getByTestId('settings-restore').click();
        await settingsDialog(page).getByRole('button', { name: 'Restore' }).click();
        await killAt(
          device,
          page,
          moment,
          async () => (await wholeDaybook(page)).kept.daybook_before_restore !== undefined,
          () => expectMessage(page, '✅ Data Restored Successfully!', 'success'),
        );

        page = await device.start();
        await open(device, page, '/splash');
        const now = await wholeDaybook(page);
        if (now.price === 111) {
          expect(now).toEqual(phone);
        } else {
          expect(now).toEqual({ ...backedUp, kept: { daybook_before_restore: { roName: 'Backup Fuels', days: 2 } } });
        }
        if (moment !== 'asked') expect(now.price).toBe(100);
        await page.screenshot({ path: test.info().outputPath(`restore-${moment.replace(/ /g, '-')}.png`) });
      } finally {
        await device.end();
      }
    });
  }
});
