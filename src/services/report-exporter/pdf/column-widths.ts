/** One column as the table sees it before widths are given out, in points. */
export interface ColumnNeed {
  /** Width of its widest cell on one line. */
  natural: number;
  /** Width of its widest word or amount, which is never broken. */
  least: number;
  /** A column of labels: the first to wrap when the table is too wide. */
  label?: boolean;
}

/**
 * Gives `room` out to columns in proportion to their natural widths, keeping each at least as
 * wide as it has to be; columns pinned at their least width leave the rest to the others.
 */
function share(columns: readonly ColumnNeed[], room: number): number[] {
  const leastSum = columns.reduce((s, c) => s + c.least, 0);
  // Not even the least widths fit: every column gives up in proportion (a word must be cut).
  if (room <= leastSum) return columns.map((c) => (leastSum > 0 ? (c.least / leastSum) * room : room / columns.length));
  const pinned = new Set<number>();
  for (;;) {
    const pinnedWidth = [...pinned].reduce((s, i) => s + columns[i].least, 0);
    const freeNatural = columns.reduce((s, c, i) => (pinned.has(i) ? s : s + c.natural), 0);
    const scale = (room - pinnedWidth) / freeNatural;
    const under = columns.findIndex((c, i) => !pinned.has(i) && c.natural * scale < c.least);
    if (under < 0) return columns.map((c, i) => (pinned.has(i) ? c.least : c.natural * scale));
    pinned.add(under);
  }
}

/**
 * Column widths that span exactly `room`. A table that fits is stretched in proportion to the
 * natural widths. One that does not keeps every column at least as wide as its widest word or
 * amount: the label columns give way first and wrap, then the others, never below that least.
 */
export function columnWidths(columns: readonly ColumnNeed[], room: number): number[] {
  const naturalSum = columns.reduce((s, c) => s + c.natural, 0);
  if (naturalSum <= room) return columns.map((c) => (c.natural / naturalSum) * room);

  const labels = columns.map((c, i) => (c.label ? i : -1)).filter((i) => i >= 0);
  const others = columns.map((c, i) => (c.label ? -1 : i)).filter((i) => i >= 0);
  const widths = new Array<number>(columns.length);
  const othersNatural = others.reduce((s, i) => s + columns[i].natural, 0);
  const labelsLeast = labels.reduce((s, i) => s + columns[i].least, 0);

  if (labels.length > 0 && room - othersNatural >= labelsLeast) {
    for (const i of others) widths[i] = columns[i].natural;
    share(
      labels.map((i) => columns[i]),
      room - othersNatural,
    ).forEach((w, k) => (widths[labels[k]] = w));
  } else if (labels.length > 0 && others.length > 0 && room > columns.reduce((s, c) => s + c.least, 0)) {
    for (const i of labels) widths[i] = columns[i].least;
    share(
      others.map((i) => columns[i]),
      room - labelsLeast,
    ).forEach((w, k) => (widths[others[k]] = w));
  } else {
    share(columns, room).forEach((w, i) => (widths[i] = w));
  }
  return widths;
}

/** The parts of a text a line may not be broken within: words, and a rupee amount whole. */
export function unbreakableParts(text: string): string[] {
  return text.match(/-?₹ \S+|\S+/g) ?? [];
}
