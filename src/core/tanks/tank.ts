/** One row of a tank's calibration chart: the dip in millimetres and the litres it stands for. */
export interface CalibrationRow {
  readonly mm: number;
  readonly litres: number;
}

/**
 * An underground tank of the station. Its chart's dips and litres both rise, row after row, and
 * has at least two rows; `id` is given once and never reused, so a nozzle or a saved day that
 * names a tank keeps naming the same one after the tanks are renumbered.
 */
export interface Tank {
  readonly id: string;
  /** The number the station paints on the tank ("Tank 2"). */
  readonly number: number;
  /** The product code, as on the nozzles that draw from it (MS, HSD, …). */
  readonly product: string;
  readonly capacityLitres: number;
  readonly chart: readonly CalibrationRow[];
}

/** The dips the chart covers, from its first row to its last. */
export function chartRange(chart: readonly CalibrationRow[]): { fromMm: number; toMm: number } {
  return { fromMm: chart[0]?.mm ?? 0, toMm: chart[chart.length - 1]?.mm ?? 0 };
}

/**
 * The litres at a dip, read from the chart by straight lines between its rows; undefined for a
 * dip the chart does not cover (below its first row, above its last, or not a number), which a
 * screen must say rather than guess.
 */
export function litresAtDip(chart: readonly CalibrationRow[], mm: number): number | undefined {
  if (!Number.isFinite(mm) || chart.length < 2) return undefined;
  const { fromMm, toMm } = chartRange(chart);
  if (mm < fromMm || mm > toMm) return undefined;
  const high = chart.findIndex((row) => row.mm >= mm);
  if (chart[high].mm === mm) return chart[high].litres;
  const low = chart[high - 1];
  const top = chart[high];
  return low.litres + ((mm - low.mm) * (top.litres - low.litres)) / (top.mm - low.mm);
}
