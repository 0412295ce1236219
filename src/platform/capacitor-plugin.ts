/**
 * Capacitor plugins, loaded on first use: starting the app needs none of them.
 *
 * A plugin object is a Proxy that answers every property, `then` included, with a call to the
 * native side. Handed to a promise as its value, the promise takes it for a promise and waits on
 * that `then` for ever. So the plugin comes inside a box, and callers take it out where they use it.
 */
export interface LoadedPlugin<P> {
  readonly plugin: P;
}

/**
 * The loader of one plugin: `load` imports its module, `pick` takes what the caller needs from it.
 * The module is imported once; a failed import is tried again at the next use.
 */
export function pluginLoader<M, P>(load: () => Promise<M>, pick: (module: M) => P): () => Promise<LoadedPlugin<P>> {
  let loading: Promise<LoadedPlugin<P>> | null = null;
  return () => {
    loading ??= load().then(
      (module) => ({ plugin: pick(module) }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
}
