import type { TankDayEntry, TankReceipt } from '../src/core/tanks/tank-stock';

/** 10 L a millimetre to 1,000 mm, then 8 L a millimetre to 2,000 mm. */
export const TEST_CHART = Object.freeze([
  { mm: 0, litres: 0 },
  { mm: 1000, litres: 10000 },
  { mm: 2000, litres: 18000 },
]);

export function testReceipt(changes: Partial<TankReceipt> = {}): TankReceipt {
  return {
    challan: 'CH-101',
    invoicedLitres: 4000,
    challanDensity: 744.8,
    observedDensity: 744.0,
    dipBeforeMm: 500,
    dipAfterMm: 900,
    refused: false,
    ...changes,
  };
}

/** Two tanks of a day: one with a load taken in and one turned away, one with its dips only. */
export function testTanks(): TankDayEntry[] {
  return [
    {
      tankId: 'tank-a',
      number: 1,
      product: 'MS',
      capacityLitres: 20000,
      chart: TEST_CHART,
      openingDipMm: 1000,
      closingDipMm: 1250.5,
      waterDipMm: 12,
      receipts: [
        testReceipt(),
        testReceipt({ challan: 'CH-102', observedDensity: 741.2, dipAfterMm: undefined, refused: true }),
      ],
    },
    {
      tankId: 'tank-b',
      number: 2,
      product: 'HSD',
      capacityLitres: 15000,
      chart: [
        { mm: 0, litres: 0 },
        { mm: 1500, litres: 15000 },
      ],
      openingDipMm: 800,
      receipts: [],
    },
  ];
}
