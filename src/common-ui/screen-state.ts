import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type SetStateAction,
} from 'react';

/**
 * What a screen holds for one opening of its route (typed texts, a step under way, its message),
 * kept beside the screen rather than in it. The login and the PIN are drawn before the router's
 * code is here and drawn again inside the router once settings opens over them: the second
 * drawing takes over the first one's state, so the person comes back to the screen as it was.
 */
export class ScreenState {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Set<() => void>();
  private readonly endings = new Map<string, () => void>();
  private version = 0;
  private handedOn = false;
  private ended = false;

  read<T>(key: string, initial: () => T): T {
    if (!this.values.has(key)) this.values.set(key, initial());
    return this.values.get(key) as T;
  }

  write<T>(key: string, value: SetStateAction<T>): void {
    const before = this.values.get(key) as T;
    const next = typeof value === 'function' ? (value as (prev: T) => T)(before) : value;
    if (Object.is(next, before) && this.values.has(key)) return;
    this.values.set(key, next);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Work to stop once the opening is over (a verification still running); one per key. */
  atEnd(key: string, stop: () => void): void {
    this.endings.set(key, stop);
  }

  /** The next drawing of the same screen continues this state: the present one's end is not the opening's. */
  handOn(): void {
    this.handedOn = true;
  }

  /** Taken up by the drawing it was handed on to. */
  takeUp(): void {
    this.handedOn = false;
  }

  /** The opening is over unless it has been handed on. */
  end(): void {
    if (this.handedOn || this.ended) return;
    this.ended = true;
    for (const stop of this.endings.values()) stop();
    this.endings.clear();
  }

  /** Whether the opening this state belongs to is still on (its screen has not been closed). */
  get open(): boolean {
    return !this.ended;
  }
}

export const ScreenStateContext = createContext<ScreenState | null>(null);

function useScreenStateHolder(): ScreenState {
  const given = useContext(ScreenStateContext);
  // A screen drawn outside a page of its own keeps its state to itself.
  const [own] = useState(() => new ScreenState());
  const state = given ?? own;
  useSyncExternalStore(state.subscribe, state.snapshot);
  return state;
}

/** `useState` whose value belongs to the opening of the screen's route (see `ScreenState`). */
export function useScreenState<T>(key: string, initial: T | (() => T)): [T, (value: SetStateAction<T>) => void] {
  const state = useScreenStateHolder();
  const value = state.read<T>(key, typeof initial === 'function' ? (initial as () => T) : () => initial);
  const set = useCallback((next: SetStateAction<T>) => state.write(key, next), [state, key]);
  return [value, set];
}

/** A ref that belongs to the opening of the screen's route, like `useScreenState`'s values. */
export function useScreenRef<T>(key: string, initial: T): { current: T } {
  const state = useScreenStateHolder();
  return state.read(key, () => ({ current: initial }));
}

/**
 * `useStillOnScreen` for work begun by a screen whose state outlives one drawing of it: whether
 * the opening is still on (its page not closed), and the navigation of its latest drawing, which
 * is the router's once the router has taken the screen over.
 */
export function useScreenOpening<N>(nav: N): {
  stillShown: () => boolean;
  nav: () => N;
  /** Work to stop once the opening is over, however many drawings it had; one per key. */
  atEnd: (key: string, stop: () => void) => void;
} {
  const state = useScreenStateHolder();
  const latestRef = state.read('opening.nav', () => ({ current: nav }));
  useLayoutEffect(() => {
    latestRef.current = nav;
  });
  return useMemo(
    () => ({
      stillShown: () => state.open,
      nav: () => latestRef.current,
      atEnd: (key: string, stop: () => void) => state.atEnd(key, stop),
    }),
    [state, latestRef],
  );
}
