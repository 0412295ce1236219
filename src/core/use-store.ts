import { useSyncExternalStore } from 'react';
import { DaybookStore } from './daybook-store';

/**
 * What a caller watches of the store, compared with `===`: a number, a text, a flag, or one of
 * the day's own values (a reading, the payment list), which are replaced, never changed, when
 * the day changes.
 */
export type DaybookWatch = (store: DaybookStore) => string | number | boolean | null | undefined | object;

const everyChange: DaybookWatch = (store) => store.version;

/**
 * The daybook, redrawing the calling component when the store changes. With `select` it redraws
 * only when what `select` reads changes, so a keystroke on one nozzle need not redraw the others.
 */
export function useDaybook(select: DaybookWatch = everyChange): DaybookStore {
  const store = DaybookStore.I;
  useSyncExternalStore(store.subscribe, () => select(store));
  return store;
}
