/*
 * Runs saveTank and deleteTank against the store, checking both the answer given and what
 * store.tanks holds afterwards. The first cases cover the form and chart checks, the later ones
 * the refusal while nozzles draw from a tank. Those nozzles come from the working day, from the
 * last saved day while the working day has none, or from rows lent by the MPD screen, and the
 * cases set up each source in turn. Lent rows sit in a set shared by the whole module, so they
 * must be given back after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferenceBackend } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../../testing/memory-preferences';
import { freshStore } from '../../../testing/store-fixtures';
import { NozzleReading } from '../daybook';
import { DaybookStore } from '../daybook-store';
import { deleteTank, lendRowsBeingEdited, saveTank, type TankDraft } from './tank-workflow';

/**
 * Rises to 14,000 L, which fits the draft's 15,000 L capacity but not the 10,000 L that one
 * refusal case sets.
 */
const rows = [
  { mm: '0', litres: '0' },
  { mm: '2000', litres: '14000' },
];
/**
 * Valid as it stands, so a case changes just the field it is about. Without an id it is saved as a
 * new tank.
 */
const draft = (changes: Partial<TankDraft> = {}): TankDraft => ({
  numberText: '1',
  product: 'MS',
  capacityText: '15000',
  rows,
  ...changes,
});

// saveTank and deleteTank find their store through DaybookStore.I, not through an argument, so
// state must not carry over from one case to the next.
beforeEach(() => setPreferenceBackend(new MemoryPreferenceBackend()));
afterEach(() => DaybookStore.resetForTests());

describe('keeping a tank', () => {
  it('gives a new tank an id and keeps it; a change keeps that id', async () => {
    const store = await freshStore();
    const saved = await saveTank(draft());
    if (!saved.ok) throw new Error('not saved');
    expect(store.tanks).toEqual([saved.tank]);
    // The tank with the draft's id is left out of the others and put back in its changed form, so
    // the list still holds one tank.
    const changed = await saveTank(draft({ id: saved.tank.id, numberText: '4', capacityText: '16000' }));
    expect(changed).toMatchObject({ ok: true, tank: { id: saved.tank.id, number: 4, capacityLitres: 16000 } });
    expect(store.tanks).toHaveLength(1);
  });

  // A wrong number alone does not hold the chart back: it is then checked against an infinite
  // capacity, so both messages come in one answer. With no capacity the chart is not checked at
  // all.
  it.each([
    [
      'a number and a chart both wrong',
      draft({ numberText: '0', rows: [{ mm: '0', litres: '0' }] }),
      { number: 'Enter a tank number from 1 to 99', chart: 'A chart needs at least two rows; this one has 1.' },
    ],
    // Which rows pass over the capacity is not known until there is one.
    ['no capacity: the chart waits for one', draft({ capacityText: '' }), { capacity: 'Enter the capacity in litres' }],
    [
      'a chart above the capacity',
      draft({ capacityText: '10000' }),
      { chart: "Row 2: 2,000 mm holds 14,000 L, more than the tank's 10,000 L." },
    ],
  ])('refuses %s, keeping nothing', async (_, given, messages) => {
    const store = await freshStore();
    // Compares the whole answer, so a message for a field the case does not name would fail it
    // too.
    expect(await saveTank(given)).toEqual({ ok: false, ...messages });
    expect(store.tanks).toEqual([]);
  });
});

describe('a tank its nozzles draw from', () => {
  it('is neither deleted nor given another product, also before today’s nozzles are handed in', async () => {
    const store = await freshStore();
    const saved = await saveTank(draft());
    if (!saved.ok) throw new Error('not saved');
    await store.setOpeningAsync([new NozzleReading({ mpd: 2, nozzle: 1, product: 'MS', opening: 5, closing: 9 })]);
    store.saveCurrentAsRecord();
    // The next day: nothing handed in yet, so the nozzles are the last saved day's.
    store.selectedDate = new Date(store.selectedDate.getTime() + 86_400_000);
    store.setOpening([]);
    // Until the last saved day is there, drawingNozzles finds no nozzles at all and the tank could
    // be deleted.
    await expect.poll(() => store.lastSavedDay).toBeDefined();
    expect(store.nozzles).toEqual([]);

    const refused = 'MS • MPD 2 • Nozzle 1 draws from Tank 1, the only MS tank.';
    expect(await deleteTank(saved.tank.id)).toEqual({ ok: false, message: refused });
    // The product check comes after the form and chart checks, so the rest of the draft has to be
    // valid to reach this message.
    expect(await saveTank(draft({ id: saved.tank.id, product: 'HSD' }))).toEqual({ ok: false, message: refused });
    expect(store.tanks).toEqual([saved.tank]);

    // Today's nozzles, once handed in, are the ones that count.
    await store.setOpeningAsync([new NozzleReading({ mpd: 1, nozzle: 1, product: 'HSD', opening: 5 })]);
    // One nozzle in the working day is enough to leave the last saved day unread, and this one
    // sells HSD, so nothing draws from the MS tank.
    expect(await deleteTank(saved.tank.id)).toEqual({ ok: true });
    expect(store.tanks).toEqual([]);
  });
});

describe('a tank chosen only on the MPD screen, not handed in yet', () => {
  /** Two MS tanks, and today's one saved nozzle, MPD 1 • Nozzle 1, on the first. */
  async function station() {
    const store = await freshStore();
    const one = await saveTank(draft());
    const two = await saveTank(draft({ numberText: '2' }));
    if (!one.ok || !two.ok) throw new Error('not saved');
    await store.setOpeningAsync([new NozzleReading({ mpd: 1, nozzle: 1, product: 'MS', opening: 5 })]);
    return { store, one: one.tank.id, two: two.tank.id };
  }
  const other = 'Choose another tank for it on the MPD screen first.';
  // Rows lent and not taken back by a failing case would count in the next.
  const lent: (() => void)[] = [];
  // Hands back the function that withdraws the rows, so a case can call it early. The second call
  // after the case is harmless, as deleting an absent entry from a set does nothing.
  const lend = (rows: Parameters<typeof lendRowsBeingEdited>[0]) => {
    lent.push(lendRowsBeingEdited(rows));
    return lent[lent.length - 1];
  };
  // splice(0) empties the list as it returns it, so no function is carried into the next case.
  afterEach(() => lent.splice(0).forEach((giveBack) => giveBack()));

  it.each([
    [
      'a new row on tank 2',
      (t: { two: string }) => [{ mpd: 2, nozzle: 1, product: 'MS', tankId: t.two }],
      'two',
      `MS • MPD 2 • Nozzle 1 draws from Tank 2. ${other}`,
    ],
    // The saved nozzle keeps its tank until the rows are handed in.
    [
      'the saved nozzle moved to tank 2 on its row',
      (t: { two: string }) => [{ mpd: 1, nozzle: 1, product: 'MS', tankId: t.two }],
      'one',
      `MS • MPD 1 • Nozzle 1 draws from Tank 1. ${other}`,
    ],
    [
      'the saved nozzle, unchanged on its row, named once',
      () => [{ mpd: 1, nozzle: 1, product: 'MS' }],
      'one',
      `MS • MPD 1 • Nozzle 1 draws from Tank 1. ${other}`,
    ],
  ] as const)('with %s, is neither deleted nor given another product', async (_, rowsOf, which, message) => {
    // The tank ids exist only once the station is set up, which is why each case gives its rows as
    // a function of them.
    const { store, ...ids } = await station();
    const tanksBefore = store.tanks;
    lend(rowsOf(ids));
    const id = ids[which];
    expect(await deleteTank(id)).toEqual({ ok: false, message });
    // The tank keeps its own number, so the product is the one thing that changes and the refusal
    // can only be about that.
    expect(await saveTank(draft({ id, numberText: which === 'one' ? '1' : '2', product: 'HSD' }))).toEqual({
      ok: false,
      message,
    });
    expect(store.tanks).toEqual(tanksBefore);
  });

  it('counts no more once the screen has taken its rows back', async () => {
    const { store, two } = await station();
    lend([{ mpd: 2, nozzle: 1, product: 'MS', tankId: two }])();
    expect(await deleteTank(two)).toEqual({ ok: true });
    expect(store.tanks.map((t) => t.number)).toEqual([1]);
  });

  it('reads the rows as they are edited, not as they were lent', async () => {
    const { two } = await station();
    const row: { mpd: number; nozzle: number; product: string; tankId?: string } = { mpd: 2, nozzle: 1, product: 'MS' };
    // The set holds this very array and it is read afresh at each check, so the tankId set
    // afterwards counts. A copy taken on lending would miss it.
    lend([row]);
    row.tankId = two;
    expect(await deleteTank(two)).toMatchObject({ ok: false });
  });
});
