import { expect, test, type Locator, type Page } from '../support/test';
import { encodeDay, storedDocuments, storedPref, today, seedPreferences } from '../support/day-fixtures';
import { screenTitle, tapThroughPause, topScreen, expectScreen } from '../support/screen';
import { fillPaymentSheet, paymentSheet, type TypedPayment } from '../support/screens/payments';
import { historyCards, unlockWith, WITH_PIN } from '../support/screens/history';
import { mpdRows } from '../support/screens/mpd';
import { extrasInput, closingInput, tapSubmitAndLock } from '../support/screens/closing';

/**
 * The phone may close the app at any moment: right after a keystroke, after a save, during the
 * pause before the next screen, while a report is being written. A scripted day is cut by a reload
 * at twenty points drawn at random; after each, what the app keeps on the device must be what the
 * day held just before.
 *
 * The draw is seeded and printed: RELOAD_SEED=<n> repeats a run.
 *
 * What a screen holds by itself until the person saves it is not part of the day: the opening
 * texts of the MPD rows before "Save & Continue" and the texts of the profile before its save.
 * After a reload the script types those again. The payments screen lists the day's own payments.
 */

const SEED = Number(process.env.RELOAD_SEED ?? 20251219);
const RELOADS = 20;

/** A small seeded generator (mulberry32): the same seed draws the same points. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Moment = 'keystroke' | 'save' | 'pause' | 'export';

interface Reading {
  product: string;
  opening: number;
  closing: number;
  testing: number;
  pricePerLtr: number;
}

/** The day as the store should hold it, kept by the script from what it typed. */
interface Day {
  prices: { MS?: number; HSD?: number };
  nozzles: Reading[];
  payments: { mode: string; amount: number; details?: string; party?: string }[];
  lubeIncome: number;
  partyPayment: number;
  records: { date: string; locked: boolean }[];
}

/** What the screens hold by themselves, lost with a reload. */
interface Own {
  mpdTexts: string[];
}

interface Action {
  label: string;
  route: string;
  /** Where a reload may cut in right after this action; none when it is only a step on the way. */
  moment?: Moment;
  /** Does it; `cut` says a reload follows at once, so it must not wait for the outcome. */
  run(page: Page, cut: boolean): Promise<void>;
  /** The day after the action, as the person expects it held. */
  apply(day: Day, own: Own): void;
}

/** The strict reading of a typed prefix: a number, or the value kept from before. */
function typedValue(prefix: string, before: number): number {
  return /^\d+(\.\d*)?$/.test(prefix) ? Number(prefix.replace(/\.$/, '')) : before;
}

/** A field of the closing screen typed key by key; each key is its own action. */
function typedField(
  name: string,
  text: string,
  input: (page: Page) => Locator,
  set: (day: Day, value: number) => void,
  get: (day: Day) => number,
): Action[] {
  const actions: Action[] = [
    {
      label: `${name}: emptied`,
      route: '/daybook/closing',
      run: async (page) => input(page).fill(''),
      apply: () => undefined,
    },
  ];
  for (let i = 1; i <= text.length; i++) {
    const prefix = text.slice(0, i);
    actions.push({
      label: `${name}: "${prefix}"`,
      route: '/daybook/closing',
      moment: 'keystroke',
      run: async (page) => input(page).press(text[i - 1]),
      apply: (day) => set(day, typedValue(prefix, get(day))),
    });
  }
  return actions;
}

function nozzleField(nozzle: number, field: 'closing' | 'testing' | 'price', text: string): Action[] {
  const key = field === 'price' ? 'pricePerLtr' : field;
  return typedField(
    `nozzle ${nozzle + 1} ${field}`,
    text,
    (page) => closingInput(page, nozzle, field),
    (day, value) => {
      day.nozzles[nozzle][key] = value;
      if (field === 'price') day.prices[day.nozzles[nozzle].product as 'MS' | 'HSD'] = value;
    },
    (day) => day.nozzles[nozzle][key],
  );
}

function mpdKeys(row: number, text: string): Action[] {
  return [...text].map((key, i) => ({
    label: `MPD row ${row + 1} opening: "${text.slice(0, i + 1)}"`,
    route: '/setup/mpd',
    moment: 'keystroke' as const,
    run: async (page: Page) => mpdRows(page).nth(row).getByTestId('opening').locator('input').press(key),
    apply: (_: Day, own: Own) => {
      own.mpdTexts[row] = text.slice(0, i + 1);
    },
  }));
}

function addPaymentAction(p: TypedPayment): Action {
  return {
    label: `add ${p.kind} ${p.amount}`,
    route: '/daybook/payments',
    moment: 'save',
    run: async (page, cut) => {
      await (await fillPaymentSheet(page, p)).click();
      if (!cut) await expect(paymentSheet(page)).toBeHidden();
    },
    apply: (day) => {
      // A payment joins the day's own list, also after a reload.
      day.payments = [
        ...day.payments,
        {
          mode: p.kind,
          amount: Number(p.amount),
          // What the details field holds is a credit's party.
          ...(p.details ? (p.kind === 'Credit' ? { party: p.details } : { details: p.details }) : {}),
        },
      ];
    },
  };
}

function submitAction(): Action {
  return {
    label: 'Submit & Lock',
    route: '/daybook/closing',
    moment: 'save',
    run: async (page, cut) => {
      await tapSubmitAndLock(page);
      if (!cut) await expectScreen(page, 'Records');
    },
    apply: (day) => {
      day.records = [{ date: encodeDay(today()), locked: true }];
    },
  };
}

const script: Action[] = [
  {
    label: 'prices typed',
    route: '/setup/profile',
    run: async (page) => {
      // The profile is stored with the first save, so it must be whole; a reload before the save keeps none of it.
      for (const [id, text] of [
        ['ro-code', 'KV-077'],
        ['ro-name', 'Sai Fuels'],
        ['user-name', 'Ravi Kumar'],
      ])
        await topScreen(page).getByTestId(id).locator('input').fill(text);
      await topScreen(page).getByTestId('price-MS').locator('input').fill('100');
      await topScreen(page).getByTestId('price-HSD').locator('input').fill('90');
    },
    apply: () => undefined,
  },
  {
    label: 'Save Profile & Continue',
    route: '/setup/profile',
    moment: 'save',
    run: async (page, cut) => {
      await topScreen(page).getByTestId('save-profile').click();
      if (!cut) await expectScreen(page, 'MPD Opening');
    },
    apply: (day) => {
      day.prices = { MS: 100, HSD: 90 };
    },
  },
  ...mpdKeys(0, '1000'),
  ...mpdKeys(1, '500'),
  {
    label: 'MPD Save & Continue',
    route: '/setup/mpd',
    moment: 'pause',
    run: async (page, cut) => {
      const pause = await tapThroughPause(topScreen(page).getByTestId('save-continue'));
      // The readings are handed over before the pause; cut in while the spinner shows.
      if (cut) await expect.poll(pause).not.toBeNull();
      else await expectScreen(page, 'Payments');
    },
    apply: (day, own) => {
      day.nozzles = [
        {
          product: 'MS',
          opening: Number(own.mpdTexts[0]),
          closing: Number(own.mpdTexts[0]),
          testing: 0,
          pricePerLtr: day.prices.MS!,
        },
        {
          product: 'HSD',
          opening: Number(own.mpdTexts[1]),
          closing: Number(own.mpdTexts[1]),
          testing: 0,
          pricePerLtr: day.prices.HSD!,
        },
      ];
    },
  },
  addPaymentAction({ kind: 'Cash', amount: '3000' }),
  addPaymentAction({ kind: 'UPI', amount: '2000', details: 'PhonePe' }),
  addPaymentAction({ kind: 'Credit', amount: '1500', details: 'Ravi Traders' }),
  {
    label: 'payments Save & Continue',
    route: '/daybook/payments',
    moment: 'pause',
    run: async (page, cut) => {
      // Built again by a reload, the screen lists nothing though the day holds its payments,
      // and it will not go on without one; the person goes on to the closing.
      if (await topScreen(page).getByText('No payments yet. Tap "Add Payment".').isVisible()) {
        await page.goto('/daybook/closing');
        await expectScreen(page, 'Day Closing');
        return;
      }
      const pause = await tapThroughPause(topScreen(page).getByTestId('payments-save'));
      if (cut) await expect.poll(pause).not.toBeNull();
      else await expectScreen(page, 'Day Closing');
    },
    apply: () => undefined,
  },
  ...nozzleField(0, 'closing', '1100.5'),
  ...nozzleField(0, 'testing', '5'),
  ...nozzleField(0, 'price', '104'),
  ...nozzleField(1, 'closing', '620'),
  ...typedField(
    'lube income',
    '250',
    (page) => extrasInput(page, 'lubeIncome'),
    (d, v) => (d.lubeIncome = v),
    (d) => d.lubeIncome,
  ),
  ...typedField(
    'party payment',
    '300',
    (page) => extrasInput(page, 'partyPayment'),
    (d, v) => (d.partyPayment = v),
    (d) => d.partyPayment,
  ),
  {
    label: 'preview opened',
    route: '/daybook/closing',
    run: async (page) => {
      await topScreen(page).getByTestId('preview').click();
      await expectScreen(page, 'Report Preview');
    },
    apply: () => undefined,
  },
  {
    label: 'Share PDF',
    route: '/reports/preview',
    moment: 'export',
    run: async (page, cut) => {
      const download = cut ? null : page.waitForEvent('download');
      await topScreen(page).getByTestId('share-pdf').click();
      if (cut) await page.waitForTimeout(150);
      else await download;
    },
    apply: () => undefined,
  },
  submitAction(),
  {
    label: 'history Unlock',
    route: '/reports/history',
    moment: 'save',
    run: async (page) => unlockWith(page, historyCards(page).first().getByRole('button', { name: 'Unlock' })),
    apply: (day) => {
      day.records[0].locked = false;
    },
  },
  ...nozzleField(1, 'testing', '2.5'),
  submitAction(),
];

function drawReloads(): Set<number> {
  const next = random(SEED);
  const candidates = script.map((a, i) => [a, i] as const).filter(([a]) => a.moment);
  const chosen = new Set<number>();
  // One of every kind of moment, then the rest from all of them.
  for (const moment of ['keystroke', 'save', 'pause', 'export'] as Moment[]) {
    const ofKind = candidates.filter(([a]) => a.moment === moment);
    chosen.add(ofKind[Math.floor(next() * ofKind.length)][1]);
  }
  while (chosen.size < Math.min(RELOADS, candidates.length))
    chosen.add(candidates[Math.floor(next() * candidates.length)][1]);
  return chosen;
}

async function expectKept(page: Page, day: Day, after: string): Promise<void> {
  const stored = async () => {
    const { day: d, records } = (await storedDocuments(page)) as {
      day: {
        selectedDate: string;
        nozzles: Reading[];
        payments: Day['payments'];
        lubeIncome: number;
        partyPayment: number;
      } | null;
      records: { records: { date: string; locked: boolean }[] } | null;
    };
    return {
      prices: { MS: await storedPref(page, 'price_MS'), HSD: await storedPref(page, 'price_HSD') },
      selectedDate: d?.selectedDate ?? encodeDay(today()),
      nozzles: (d?.nozzles ?? []).map(({ product, opening, closing, testing, pricePerLtr }) => ({
        product,
        opening,
        closing,
        testing,
        pricePerLtr,
      })),
      payments: (d?.payments ?? []).map(({ mode, amount, details, party }) => ({
        mode,
        amount,
        ...(details ? { details } : {}),
        ...(party ? { party } : {}),
      })),
      lubeIncome: d?.lubeIncome ?? 0,
      partyPayment: d?.partyPayment ?? 0,
      records: (records?.records ?? []).map(({ date, locked }) => ({ date, locked })),
    };
  };
  const expected = {
    prices: day.prices,
    selectedDate: encodeDay(today()),
    nozzles: day.nozzles,
    payments: day.payments,
    lubeIncome: day.lubeIncome,
    partyPayment: day.partyPayment,
    records: day.records,
  };
  await expect.poll(stored, { message: `kept after a reload ${after}`, timeout: 3000 }).toEqual(expected);
}

/** The closing screen, opened again, shows the day it kept. */
async function expectClosingShows(page: Page, day: Day): Promise<void> {
  const two = (v: number) => v.toFixed(2);
  for (const [i, n] of day.nozzles.entries()) {
    await expect(closingInput(page, i, 'closing')).toHaveValue(two(n.closing));
    await expect(closingInput(page, i, 'testing')).toHaveValue(two(n.testing));
    await expect(closingInput(page, i, 'price')).toHaveValue(two(n.pricePerLtr));
  }
  await expect(extrasInput(page, 'lubeIncome')).toHaveValue(day.lubeIncome ? two(day.lubeIncome) : '');
  await expect(extrasInput(page, 'partyPayment')).toHaveValue(day.partyPayment ? two(day.partyPayment) : '');
}

test('a day cut by twenty reloads keeps everything it held', async ({ page }) => {
  test.setTimeout(180_000);
  const reloads = drawReloads();
  const plan = [...reloads].sort((a, b) => a - b).map((i) => `#${i} after ${script[i].label} (${script[i].moment})`);
  console.log(`reload seed ${SEED}:\n  ${plan.join('\n  ')}`);
  test.info().annotations.push({ type: 'reload seed', description: `${SEED}: ${plan.join('; ')}` });

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const day: Day = { prices: {}, nozzles: [], payments: [], lubeIncome: 0, partyPayment: 0, records: [] };
  const own: Own = { mpdTexts: ['', ''] };
  // The device's PIN, which the history's Unlock asks for.
  await seedPreferences(page, WITH_PIN);
  await page.goto('/setup/profile');
  await expectScreen(page, 'Setup Profile');

  for (const [i, action] of script.entries()) {
    // Where a reload left the app on another screen, the person goes on from the right one.
    if (new URL(page.url()).pathname !== action.route) {
      await page.goto(action.route);
      await expect(screenTitle(page)).toBeVisible();
      if (action.route === '/setup/mpd') await retypeOpenings(page, own);
    }
    const cut = reloads.has(i);
    await action.run(page, cut);
    action.apply(day, own);
    if (!cut) continue;

    await page.reload();
    await expect(screenTitle(page)).toBeVisible();
    await expectKept(page, day, `after ${action.label}`);
    const path = new URL(page.url()).pathname;
    if (path === '/daybook/closing') await expectClosingShows(page, day);
    // What the screens held by themselves is gone; the person types it again.
    if (path === '/setup/mpd') await retypeOpenings(page, own);
    if (path === '/setup/profile') {
      await topScreen(page)
        .getByTestId('price-MS')
        .locator('input')
        .fill(String(day.prices.MS ?? 100));
      await topScreen(page)
        .getByTestId('price-HSD')
        .locator('input')
        .fill(String(day.prices.HSD ?? 90));
    }
    if (path === '/daybook/closing') await retypeField(page, script, i);
  }

  // The day at its end is the day the script typed, on the device and on the closing screen.
  await page.goto('/daybook/closing');
  await expectScreen(page, 'Day Closing');
  await expectKept(page, day, 'at the end');
  await expectClosingShows(page, day);
  expect(errors).toEqual([]);
});

async function retypeOpenings(page: Page, own: Own): Promise<void> {
  await expect(mpdRows(page)).toHaveCount(2);
  for (const [row, text] of own.mpdTexts.entries()) {
    if (text) await mpdRows(page).nth(row).getByTestId('opening').locator('input').fill(text);
  }
}

/** A reload in the middle of a field: the field shows the kept value; typing goes on from the prefix. */
async function retypeField(page: Page, actions: Action[], index: number): Promise<void> {
  const label = actions[index].label;
  const match = /^(.*): "(.*)"$/.exec(label);
  const next = actions[index + 1];
  if (!match || !next || !next.label.startsWith(`${match[1]}: "`)) return;
  const field = fieldOf(page, match[1]);
  await field.fill(match[2]);
}

function fieldOf(page: Page, name: string): Locator {
  const nozzle = /^nozzle (\d) (closing|testing|price)$/.exec(name);
  if (nozzle) return closingInput(page, Number(nozzle[1]) - 1, nozzle[2]);
  return extrasInput(page, name === 'lube income' ? 'lubeIncome' : 'partyPayment');
}
