/*
 * Checks the rules for a station's list of tanks, on one small list shared by the groups below.
 * The nozzle tests settle which tank a nozzle draws from, and the deletion messages rest on that
 * same choice. The form tests check a typed number against the list, and the storage tests send
 * the list through JSON and back, then damage it in one place at a time. No test changes the
 * shared list, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeTanks,
  encodeTanks,
  newTankId,
  readTankForm,
  tankInUseMessage,
  tankOfNozzle,
  UnreadableTanksError,
} from './station-tanks';
import type { Tank } from './tank';

/**
 * The last row equals the 15,000 L capacity given to each tank below, so the chart is sound and
 * lowering the capacity is enough to make it unsound.
 */
const chart = [
  { mm: 0, litres: 0 },
  { mm: 2000, litres: 15000 },
];
const tank = (id: string, number: number, product: string): Tank => ({
  id,
  number,
  product,
  capacityLitres: 15000,
  chart,
});

// Listed out of order: the station's order is by number.
const tanks = [tank('b', 3, 'MS'), tank('a', 1, 'MS'), tank('h', 2, 'HSD')];
/**
 * Leaves `tankId` out altogether when none is given, as for a nozzle whose tank was never chosen.
 */
const ms = (nozzle: number, tankId?: string) => ({ mpd: 1, nozzle, product: 'MS', ...(tankId ? { tankId } : {}) });

describe('the tank a nozzle draws from', () => {
  it.each([
    ['the one chosen', ms(1, 'b'), 'b'],
    ['its product’s first tank when none was chosen', ms(1), 'a'],
    ['its product’s first tank when the one chosen is gone', ms(1, 'gone'), 'a'],
    ['its product’s first tank when the one chosen holds another product', ms(1, 'h'), 'a'],
    ['none when the station has no tank of its product', { mpd: 1, nozzle: 1, product: 'PMS' }, undefined],
  ])('is %s', (_, nozzle, id) => {
    // Tank a is number 1 and tank b number 3, so the first MS tank is a even though b is listed
    // before it.
    expect(tankOfNozzle(tanks, nozzle)?.id).toBe(id);
  });
});

describe('a tank with nozzles drawing from it', () => {
  it.each([
    [
      'is kept, naming the nozzle',
      'a',
      [ms(1), ms(2, 'b')],
      'MS • MPD 1 • Nozzle 1 draws from Tank 1. Choose another tank for it on the MPD screen first.',
    ],
    [
      'is kept, naming every one of them',
      'b',
      [ms(1, 'b'), ms(2, 'b'), { mpd: 2, nozzle: 1, product: 'MS', tankId: 'b' }],
      'MS • MPD 1 • Nozzle 1, MS • MPD 1 • Nozzle 2 and MS • MPD 2 • Nozzle 1 draw from Tank 3. Choose another tank for them on the MPD screen first.',
    ],
    [
      'is kept when it is the only tank of its product',
      'h',
      [{ mpd: 1, nozzle: 2, product: 'HSD' }],
      'HSD • MPD 1 • Nozzle 2 draws from Tank 2, the only HSD tank.',
    ],
    ['may go when every nozzle draws from another', 'a', [ms(1, 'b'), ms(2, 'b')], undefined],
    ['may go when no nozzle is left', 'h', [], undefined],
  ])('%s', (_, id, nozzles, message) => {
    // A nozzle with no choice counts as drawing from its product's first tank. That is why `ms(1)`
    // holds tank a, and why the HSD nozzle holds tank h without naming it.
    expect(tankInUseMessage(tanks, id, nozzles)).toBe(message);
  });
});

describe('the tank form', () => {
  it.each([
    [
      'a new number and a capacity',
      { numberText: '4', capacityText: '20,000' },
      { ok: true, number: 4, capacityLitres: 20000 },
    ],
    [
      'a number already taken',
      { numberText: '3', capacityText: '20000' },
      { ok: false, number: 'Tank 3 is already on the list.' },
    ],
    [
      'a number that is no whole number',
      { numberText: '2.5', capacityText: '20000' },
      { ok: false, number: 'Enter a tank number from 1 to 99' },
    ],
    ['no number', { numberText: '', capacityText: '20000' }, { ok: false, number: 'Enter a tank number from 1 to 99' }],
    [
      'a number past 99',
      { numberText: '100', capacityText: '20000' },
      { ok: false, number: 'Enter a tank number from 1 to 99' },
    ],
    ['no capacity', { numberText: '4', capacityText: '0' }, { ok: false, capacity: 'Enter the capacity in litres' }],
    [
      'both wrong',
      { numberText: 'x', capacityText: '-5' },
      { ok: false, number: 'Enter a tank number from 1 to 99', capacity: 'Enter the capacity in litres' },
    ],
  ])('with %s', (_, form, result) => {
    // The list already has numbers 1, 2 and 3, so 4 is free and 3 is refused. When both fields are
    // wrong, both messages must come back together.
    expect(readTankForm({ product: 'MS', ...form }, tanks)).toEqual(result);
  });
});

describe('the stored tanks', () => {
  it('read back as they were kept, in the order of their numbers', () => {
    const stored = JSON.parse(JSON.stringify(encodeTanks(tanks)));
    // Numbers 1, 2 and 3 stand at indexes 1, 2 and 0 of the shared list.
    expect(decodeTanks(stored)).toEqual([tanks[1], tanks[2], tanks[0]]);
  });

  // Encoded anew for each case, so one case's damage cannot reach the next or the shared list. The
  // cast loosens the types enough to write wrong values or delete a field. Tanks are encoded in
  // number order, so `tanks[0]` here is tank 1.
  const good = () => encodeTanks(tanks) as unknown as { version: number; tanks: Record<string, unknown>[] };
  it.each<[string, (doc: ReturnType<typeof good>) => void]>([
    ['of an unknown version', (d) => (d.version = 2)],
    [
      'with a chart out of order',
      (d) =>
        (d.tanks[0].chart = [
          [0, 0],
          [100, 50],
          [90, 60],
        ]),
    ],
    ['with a chart above its capacity', (d) => (d.tanks[0].capacityLitres = 100)],
    ['with a chart row of one number', (d) => (d.tanks[0].chart = [[0, 0], [100]])],
    ['with two tanks of one number', (d) => (d.tanks[1].number = d.tanks[0].number)],
    ['with two tanks of one id', (d) => (d.tanks[1].id = d.tanks[0].id)],
    ['with a tank without an id', (d) => delete d.tanks[0].id],
  ])('are refused whole when %s', (_, damage) => {
    const doc = good();
    damage(doc);
    // The trip through JSON gives `decodeTanks` plain parsed data, as in the reading test above.
    // The error class is checked, so a stray TypeError from a malformed row would not pass.
    expect(() => decodeTanks(JSON.parse(JSON.stringify(doc)))).toThrow(UnreadableTanksError);
  });
});

it('gives every new tank an id of its own', () => {
  // `Array.from` hands its callback a value and an index, which `newTankId` ignores. Each id comes
  // from 8 random bytes, so a repeat within 200 is too unlikely to disturb the test.
  const ids = new Set(Array.from({ length: 200 }, newTankId));
  expect(ids.size).toBe(200);
});
