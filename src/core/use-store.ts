import { useSyncExternalStore } from 'react';
import { DaybookStore } from './daybook-store';

/** The daybook, redrawing the calling screen whenever the store changes. */
export function useDaybook(): DaybookStore {
  const store = DaybookStore.I;
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
