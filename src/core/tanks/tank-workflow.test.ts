import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferenceBackend } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../../testing/memory-preferences';
import { freshStore } from '../../../testing/store-fixtures';
import { NozzleReading } from '../daybook';
import { DaybookStore } from '../daybook-store';
import { deleteTank, saveTank, type TankDraft } from './tank-workflow';

const rows = [
  { mm: '0', litres: '0' },
  { mm: '2000', litres: '14000' },
];
const draft = (changes: Partial<TankDraft> = {}): TankDraft => ({
  numberText: '1',
  product: 'MS',
  capacityText: '15000',
  rows,
  ...changes,
});

beforeEach(() => setPreferenceBackend(new MemoryPreferenceBackend()));
afterEach(() => DaybookStore.resetForTests());

describe('keeping a tank', () => {
  it('gives a new tank an id and keeps it; a change keeps that id', async () => {
    const store = await freshStore();
    const saved = await saveTank(draft());
    if (!saved.ok) throw new Error('not saved');
    expect(store.tanks).toEqual([saved.tank]);
    const changed = await saveTank(draft({ id: saved.tank.id, numberText: '4', capacityText: '16000' }));
    expect(changed).toMatchObject({ ok: true, tank: { id: saved.tank.id, number: 4, capacityLitres: 16000 } });
    expect(store.tanks).toHaveLength(1);
  });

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
    await expect.poll(() => store.lastSavedDay).toBeDefined();
    expect(store.nozzles).toEqual([]);

    const refused = 'MS • MPD 2 • Nozzle 1 draws from Tank 1, the only MS tank.';
    expect(await deleteTank(saved.tank.id)).toEqual({ ok: false, message: refused });
    expect(await saveTank(draft({ id: saved.tank.id, product: 'HSD' }))).toEqual({ ok: false, message: refused });
    expect(store.tanks).toEqual([saved.tank]);

    // Today's nozzles, once handed in, are the ones that count.
    await store.setOpeningAsync([new NozzleReading({ mpd: 1, nozzle: 1, product: 'HSD', opening: 5 })]);
    expect(await deleteTank(saved.tank.id)).toEqual({ ok: true });
    expect(store.tanks).toEqual([]);
  });
});
