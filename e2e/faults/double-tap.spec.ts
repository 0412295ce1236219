/*
 * Taps slow buttons twice in quick succession and checks that one screen, row, record, message or
 * file comes of it. Two tables feed loops that make a test per entry: navigation cases end by
 * going back one screen, file cases by counting downloads. Both start with `open`, which seeds the
 * day, loads the route and waits for the title; the entry's `button` then does any preparation and
 * hands back the locator to tap. The other tests spell out their steps and look at lists, stored
 * documents or the address. A second effect may come late, so fixed waits stand before many of the
 * counts.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import { seedDay, storedDocuments, today, type SeedDay, LOCKED_PROFILE } from '../support/day-fixtures';
import { backArrow, screenTitle, topScreen, expectScreen } from '../support/screen';
import { fillNozzleSheet, mpdRows } from '../support/screens/mpd';
import { fillPaymentSheet, openPaymentMenu, paymentCards, paymentSheet, addPayment } from '../support/screens/payments';
import { historyCards, WITH_PIN, unlockQuestion, answerUnlock } from '../support/screens/history';
import { nozzleSheet } from '../support/screens/mpd';
import { confirmPinInput, pinInput } from '../support/screens/pin';
import { confirmLock, lockQuestion } from '../support/screens/closing';

/**
 * A person taps a slow button twice because the first tap seemed to do nothing. Each of these
 * buttons starts work that takes a moment; the second tap must not do it again.
 */

const DAY: SeedDay = {
  nozzles: [
    { mpd: 1, nozzle: 1, product: 'MS', opening: 1000, closing: 1100, testing: 5, pricePerLtr: 100 },
    { mpd: 1, nozzle: 2, product: 'HSD', opening: 500, closing: 600, pricePerLtr: 90 },
  ],
  payments: [{ mode: 'Cash', amount: 3000 }],
  lubeIncome: 200,
  prefs: { price_MS: 100, price_HSD: 90, logged_in: true },
};

/**
 * 86,400,000 ms is 24 × 60 × 60 × 1000, one day taken off `today()`.
 */
const yesterday = () => new Date(today().getTime() - 86_400_000);

/**
 * The preferences are spread by hand because `...DAY` copies only the top level: a bare `prefs`
 * here would replace the prices and the login. The one record is locked and dated yesterday, so it
 * stays apart from the working day taken from `DAY`, and there is something to unlock, view or
 * share.
 */
const WITH_RECORDS: SeedDay = {
  ...DAY,
  prefs: { ...DAY.prefs, ...WITH_PIN },
  records: [{ date: yesterday(), locked: true, readings: DAY.nozzles, totalPayments: 1000, extras: 50 }],
};

/** Two taps as close together as a person's double tap. */
async function tapTwice(target: Locator): Promise<void> {
  // Playwright waits for the target once, then presses twice at the same point. The second press
  // therefore lands on whatever is there by then, which may be a question or a new screen instead
  // of the button.
  await target.dblclick();
}

/** The screens of the stack, counted by pressing back until the title stops changing. */
async function expectOneScreenOpened(page: Page, opened: string, below: string): Promise<void> {
  // The title alone cannot tell one copy from two, as both would read the same; the step back
  // below settles it.
  await expectScreen(page, opened);
  // Both taps' screens would be on the stack by now; give a late second one its moment.
  await page.waitForTimeout(600);
  // One press is enough. With Payments, Day Closing, Day Closing on the stack, going back shows
  // Day Closing again and the check for Payments fails; with a single Day Closing it passes. This
  // works only while `opened` and `below` are different titles.
  await backArrow(page).click();
  await expectScreen(page, below);
}

/** Every file the browser was handed from now on. */
function collectDownloads(page: Page): string[] {
  // A live array: the listener goes on adding after the return. It has to be attached before the
  // tap, or a quick file could be missed.
  const names: string[] = [];
  page.on('download', (d) => names.push(d.suggestedFilename()));
  return names;
}

async function expectOneFile(page: Page, names: string[], pattern: RegExp): Promise<void> {
  // Asks for more than none instead of exactly one, so two files arriving together end the wait at
  // once and are reported by the length check below. The 30 s allow for a file that is slow to
  // build.
  await expect.poll(() => names.length, { timeout: 30_000 }).toBeGreaterThan(0);
  // A second file would follow within the time the first one took.
  await page.waitForTimeout(2000);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(pattern);
}

/**
 * The order matters: the error listener comes first so that errors during loading count, and the
 * seed goes in before the route is loaded so that the app starts on it. The returned array keeps
 * filling while the test runs.
 */
async function open(page: Page, seed: SeedDay, route: string, title: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedDay(page, seed);
  await page.goto(route);
  await expectScreen(page, title);
  return errors;
}

/**
 * One button that leads to another screen. `title` serves twice: `open` waits for it, and after
 * the double tap it is the screen that must lie directly below `opened`. The two must therefore
 * differ.
 */
interface NavigationCase {
  name: string;
  seed: SeedDay;
  route: string;
  title: string;
  /** Brings the screen up and returns the button to tap twice. */
  button: (page: Page) => Promise<Locator>;
  /** A question the tap asks before the screen opens, answered yes. */
  answer?: (page: Page) => Promise<void>;
  opened: string;
}

const navigationCases: NavigationCase[] = [
  {
    name: 'Save Profile & Continue',
    seed: { prefs: { price_MS: 100 } },
    route: '/setup/profile',
    title: 'Setup Profile',
    // The fields are filled here, before the locator is returned, so that only the button itself
    // is tapped twice.
    button: async (page) => {
      await topScreen(page).getByTestId('ro-code').locator('input').fill('KV-077');
      await topScreen(page).getByTestId('ro-name').locator('input').fill('Sai Fuels');
      await topScreen(page).getByTestId('user-name').locator('input').fill('Ravi Kumar');
      return topScreen(page).getByTestId('save-profile');
    },
    opened: 'MPD Opening',
  },
  {
    name: 'Save Prices & Continue',
    seed: { prefs: { price_MS: 100, ...LOCKED_PROFILE } },
    route: '/setup/profile',
    title: 'Setup Profile',
    button: async (page) => {
      // Both profile cases use the same test id. The label tells the locked profile's state apart,
      // and waiting for it keeps the tap from coming before the screen has reached that state.
      await expect(topScreen(page).getByTestId('save-profile')).toHaveText(/Save Prices & Continue/);
      return topScreen(page).getByTestId('save-profile');
    },
    opened: 'MPD Opening',
  },
  {
    name: 'MPD Save & Continue',
    seed: {},
    route: '/setup/mpd',
    title: 'MPD Opening',
    // Nothing is looked up yet: a locator finds its element when it is used, here at the double
    // tap.
    button: async (page) => topScreen(page).getByTestId('save-continue'),
    opened: 'Payments',
  },
  {
    name: 'payments Save & Continue',
    seed: {},
    route: '/daybook/payments',
    title: 'Payments',
    button: async (page) => {
      // The seed holds no payments, so one is added first to give the button something to save.
      await addPayment(page, { kind: 'Cash', amount: '500' });
      return topScreen(page).getByTestId('payments-save');
    },
    opened: 'Day Closing',
  },
  {
    name: 'closing Preview',
    seed: DAY,
    route: '/daybook/closing',
    title: 'Day Closing',
    button: async (page) => topScreen(page).getByTestId('preview'),
    opened: 'Report Preview',
  },
  {
    name: 'Submit & Lock',
    seed: DAY,
    route: '/daybook/closing',
    title: 'Day Closing',
    // The tap raises a question, not the next screen. `confirmLock` answers it after both taps, so
    // the second tap meets the app while the question is open or on its way.
    button: async (page) => topScreen(page).getByTestId('submit-lock'),
    answer: confirmLock,
    opened: 'Records',
  },
  {
    name: 'history View / Preview',
    seed: WITH_RECORDS,
    route: '/reports/history',
    title: 'Records',
    button: async (page) => historyCards(page).first().getByRole('button', { name: 'View / Preview' }),
    opened: 'Report Preview',
  },
  {
    name: 'details sheet Load & Preview / Export',
    seed: WITH_RECORDS,
    route: '/reports/history',
    title: 'Records',
    button: async (page) => {
      // The button sits in a sheet that a tap on the day opens. That tap is single; only the
      // button inside gets two.
      await historyCards(page).first().locator('.history-day').click();
      const button = page.getByTestId('history-details').getByRole('button', { name: 'Load & Preview / Export' });
      await expect(button).toBeVisible();
      return button;
    },
    opened: 'Report Preview',
  },
  {
    name: 'records View Report',
    seed: WITH_RECORDS,
    route: '/daybook/records',
    title: 'Records',
    button: async (page) => {
      // The LOCKED button opens a menu. Ionic puts popovers outside the screen's own element, so
      // the item is sought from the whole page, not from `topScreen`.
      await topScreen(page).getByRole('button', { name: 'LOCKED' }).click();
      const item = page.locator('ion-popover').getByText('View Report');
      await expect(item).toBeVisible();
      return item;
    },
    opened: 'Report Preview',
  },
];

test.describe('a double tap opens one screen', () => {
  for (const c of navigationCases) {
    test(c.name, async ({ page }) => {
      const errors = await open(page, c.seed, c.route, c.title);
      await tapTwice(await c.button(page));
      // Most entries have no question; for them the call is skipped and the await passes straight
      // on.
      await c.answer?.(page);
      await expectOneScreenOpened(page, c.opened, c.title);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a double tap does the work once', () => {
  test('the add-nozzle sheet adds one row', async ({ page }) => {
    await open(page, {}, '/setup/mpd', 'MPD Opening');
    // Fills the sheet but leaves its button unpressed, and returns that button for the double tap.
    const add = await fillNozzleSheet(page, { mpd: 2, nozzle: 1, product: 'PMS', opening: '40' });
    await tapTwice(add);
    await expect(nozzleSheet(page)).toBeHidden();
    await page.waitForTimeout(500);
    // One added row makes three, so the list began with two; a second add would make four.
    await expect(mpdRows(page)).toHaveCount(3);
  });

  test('the add-payment sheet adds one payment, and the store holds it once', async ({ page }) => {
    await open(page, {}, '/daybook/payments', 'Payments');
    await tapTwice(await fillPaymentSheet(page, { kind: 'UPI', amount: '750', details: 'GPay' }));
    await expect(paymentSheet(page)).toBeHidden();
    await page.waitForTimeout(500);
    await expect(paymentCards(page)).toHaveCount(1);
    // The list could show one payment while the store holds two, so both are counted. The store is
    // polled because its write may finish after the screen has been redrawn.
    await expect
      .poll(async () => ((await storedDocuments(page)).day as { payments: unknown[] }).payments)
      .toHaveLength(1);
  });

  test('Submit & Lock saves one record', async ({ page }) => {
    await open(page, DAY, '/daybook/closing', 'Day Closing');
    await tapTwice(topScreen(page).getByTestId('submit-lock'));
    // One question for the two taps, and one record for its answer.
    await expect(lockQuestion(page)).toHaveCount(1);
    await confirmLock(page);
    await expectScreen(page, 'Records');
    await expect(historyCards(page)).toHaveCount(1);
    // Before a records document exists, `?.` yields undefined and the poll goes on. `DAY` seeds no
    // records, so the one expected here is the day just locked.
    await expect
      .poll(async () => ((await storedDocuments(page)).records as { records: unknown[] } | null)?.records.length)
      .toBe(1);
  });

  test('the history card Unlock unlocks once', async ({ page }) => {
    await open(page, WITH_RECORDS, '/reports/history', 'Records');
    const card = historyCards(page).first();
    await tapTwice(card.getByRole('button', { name: 'Unlock' }));
    // One question for the two taps.
    await expect(unlockQuestion(page)).toHaveCount(1);
    await answerUnlock(page);
    await page.waitForTimeout(500);
    // `card` is found afresh on each use, so this reads the tag as redrawn after the unlock.
    await expect(card.locator('.history-tag')).toHaveText('UNLOCKED');
    await expect(historyCards(page)).toHaveCount(1);
    // The card also opens a details sheet; the second tap must not have fallen through to it.
    await expect(page.getByTestId('history-details')).toHaveCount(0);
  });

  test('the details sheet Unlock unlocks once, with one message', async ({ page }) => {
    await open(page, WITH_RECORDS, '/reports/history', 'Records');
    await historyCards(page).first().locator('.history-day').click();
    const button = page.getByTestId('history-details').getByRole('button', { name: 'Unlock' });
    await expect(button).toBeVisible();
    await tapTwice(button);
    await expect(unlockQuestion(page)).toHaveCount(1);
    await answerUnlock(page);
    await expect(page.getByTestId('history-details')).toBeHidden();
    await page.waitForTimeout(500);
    await expect(historyCards(page).first().locator('.history-tag')).toHaveText('UNLOCKED');
    // Counted after the 500 ms wait, so a second message has had time to join the first, which
    // must still be showing.
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});

/**
 * One button that hands over a file. Unlike a navigation case, the screen must stay put: `title`
 * is checked both before the taps and after the download. `file` is tested against the name
 * suggested to the browser.
 */
interface FileCase {
  name: string;
  seed: SeedDay;
  route: string;
  title: string;
  button: (page: Page) => Promise<Locator>;
  file: RegExp;
}

/**
 * Report names must match from start to end, prefix, both groups of digits and extension. The two
 * payment exports are checked by their ending alone.
 */
const fileCases: FileCase[] = [
  {
    name: 'preview Share PDF',
    seed: DAY,
    route: '/reports/preview',
    title: 'Report Preview',
    button: async (page) => topScreen(page).getByTestId('share-pdf'),
    file: /^pumpora_report_\d{8}_\d{13}\.pdf$/,
  },
  {
    name: 'preview Share CSV',
    seed: DAY,
    route: '/reports/preview',
    title: 'Report Preview',
    button: async (page) => topScreen(page).getByTestId('share-csv'),
    file: /^pumpora_report_\d{8}_\d{13}\.csv$/,
  },
  {
    name: 'Export All as Single PDF',
    seed: {},
    route: '/daybook/payments',
    title: 'Payments',
    button: async (page) => {
      await addPayment(page, { kind: 'Cash', amount: '500' });
      return topScreen(page).getByRole('button', { name: 'Export All as Single PDF' });
    },
    file: /\.pdf$/,
  },
  {
    name: 'Share PDF Slip',
    seed: {},
    route: '/daybook/payments',
    title: 'Payments',
    button: async (page) => {
      await addPayment(page, { kind: 'Cash', amount: '500' });
      // Index 0 is the payment just added, the only one there since the seed is empty.
      return (await openPaymentMenu(page, 0)).getByText('Share PDF Slip');
    },
    file: /\.pdf$/,
  },
  {
    name: 'records Share as PDF',
    seed: WITH_RECORDS,
    route: '/daybook/records',
    title: 'Records',
    button: async (page) => {
      await topScreen(page).getByRole('button', { name: 'LOCKED' }).click();
      const item = page.locator('ion-popover').getByText('Share as PDF');
      await expect(item).toBeVisible();
      return item;
    },
    file: /^pumpora_report_\d{8}_\d{13}\.pdf$/,
  },
  {
    name: 'records Share as CSV',
    seed: WITH_RECORDS,
    route: '/daybook/records',
    title: 'Records',
    button: async (page) => {
      await topScreen(page).getByRole('button', { name: 'LOCKED' }).click();
      const item = page.locator('ion-popover').getByText('Share as CSV');
      await expect(item).toBeVisible();
      return item;
    },
    file: /^pumpora_report_\d{8}_\d{13}\.csv$/,
  },
];

test.describe('a double tap shares one file', () => {
  for (const c of fileCases) {
    test(c.name, async ({ page }) => {
      const errors = await open(page, c.seed, c.route, c.title);
      const button = await c.button(page);
      // Attached after the preparation and before the taps, so the list holds only what the taps
      // produce.
      const names = collectDownloads(page);
      await tapTwice(button);
      await expectOneFile(page, names, c.file);
      await expect(screenTitle(page)).toHaveText(c.title);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a double tap on the PIN button', () => {
  test('Save PIN, then Unlock, each open the profile screen once', async ({ page }) => {
    // The seed has a login but no PIN, so the test creates one itself and uses it again in its
    // second half.
    await open(page, { prefs: { logged_in: true } }, '/pin_setup', 'Set 4-digit PIN');
    await pinInput(page).fill('4321');
    await confirmPinInput(page).fill('4321');
    await tapTwice(topScreen(page).getByRole('button', { name: 'Save PIN' }));
    await expectScreen(page, 'Setup Profile');
    // The count that follows takes in every page element in the document, including hidden ones
    // that Ionic keeps beneath the top screen, so a second profile screen would be found even when
    // covered.
    await page.waitForTimeout(600);
    // Replaced, not opened: nothing lies below, and there is one profile screen.
    await expect(page.locator('div.ion-page').filter({ has: page.getByTestId('save-profile') })).toHaveCount(1);
    await expect(page).toHaveURL(/\/setup\/profile$/);

    // A full load, so the PIN has to come back from what the first half stored; 4321 is the value
    // saved there.
    await page.goto('/pin');
    await expectScreen(page, 'Enter PIN');
    await pinInput(page).fill('4321');
    await tapTwice(topScreen(page).getByRole('button', { name: 'Unlock' }));
    await expectScreen(page, 'Setup Profile');
    await page.waitForTimeout(600);
    await expect(page.locator('div.ion-page').filter({ has: page.getByTestId('save-profile') })).toHaveCount(1);
    // The second tap could be checked as an attempt of its own after the first has succeeded, and
    // leave this message behind.
    await expect(page.getByText('Wrong PIN')).toHaveCount(0);
  });
});
