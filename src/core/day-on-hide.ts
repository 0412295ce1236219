/**
 * The working day as it stood when the page was hidden, kept where a page writes at once.
 *
 * The day's documents go to the database in its worker, a round trip a reload or a closed tab can
 * cut off; the moments before a page goes are exactly when a person has just typed. So as the page
 * is hidden the documents are also kept here, together with what the database may hold of them at
 * that moment: the texts it last confirmed and the ones still on their way to it. The next start
 * takes the copy only where the database holds one of those, that is, where nothing was written
 * after the copy was made; a copy the browser kept on its disk longer than the database's later
 * writes is let go, never put over them.
 */

const DAY_ON_HIDE_KEY = 'pumpora_day_on_hide';

/** A document's text, or null where the day has no such document. */
export type DocumentText = string | null;

export interface DayOnHide {
  /** The documents as the page held them, by name. */
  readonly texts: Readonly<Record<string, DocumentText>>;
  /** By name, every text the database may have held of the document when the page was hidden. */
  readonly bases: Readonly<Record<string, readonly DocumentText[]>>;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage to the page: there is only the database.
    return null;
  }
}

/** Keeps the copy, at once. A storage that refuses it leaves the database's write to do the work. */
export function keepDayOnHide(copy: DayOnHide): void {
  try {
    pageStorage()?.setItem(DAY_ON_HIDE_KEY, JSON.stringify(copy));
  } catch (error) {
    console.error('The day could not be kept as the page was hidden:', error);
  }
}

/** The copy's stored text, to tell later whether it is still the same one. */
export function dayOnHideText(): string | null {
  return pageStorage()?.getItem(DAY_ON_HIDE_KEY) ?? null;
}

/** Lets the copy go, unless a newer one was kept since `seen` was read. */
export function dropDayOnHide(seen: string | null = dayOnHideText()): void {
  const storage = pageStorage();
  if (seen !== null && storage?.getItem(DAY_ON_HIDE_KEY) === seen) storage.removeItem(DAY_ON_HIDE_KEY);
}

/**
 * What the copy changes in the database's documents: its texts where every document still reads
 * as one of its bases; none where the database moved on, or the copy cannot be read.
 */
export function changesFromDayOnHide(
  text: string | null,
  stored: (name: string) => DocumentText,
): { name: string; text: DocumentText }[] {
  if (text === null) return [];
  const copy = parsed(text);
  if (!copy) return [];
  const names = Object.keys(copy.texts);
  if (!names.every((name) => (copy.bases[name] ?? []).includes(stored(name)))) return [];
  return names.filter((name) => stored(name) !== copy.texts[name]).map((name) => ({ name, text: copy.texts[name] }));
}

const isText = (v: unknown): v is DocumentText => v === null || typeof v === 'string';

function parsed(text: string): DayOnHide | null {
  try {
    const value = JSON.parse(text) as Partial<DayOnHide> | null;
    const texts = value?.texts;
    const bases = value?.bases;
    if (typeof texts !== 'object' || texts === null || typeof bases !== 'object' || bases === null) return null;
    if (!Object.values(texts).every(isText)) return null;
    if (!Object.values(bases).every((b) => Array.isArray(b) && b.every(isText))) return null;
    return { texts, bases };
  } catch {
    return null;
  }
}
