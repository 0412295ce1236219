/*
 * Checks that `pluginLoader` resolves with the plugin in a box, shares one import between callers
 * and forgets an import that failed. The proxies record each property read, so a promise that took
 * one for its own kind would leave a trace and never settle.
 */
import { describe, expect, it } from 'vitest';
import { pluginLoader } from './capacitor-plugin';

/** Stands in for a Capacitor plugin: every property is a native call, `then` too, and none answers. */
function proxyPlugin() {
  const called: string[] = [];
  const plugin = new Proxy(
    {},
    {
      get: (_target, prop) => {
        called.push(String(prop));
        return () => new Promise(() => undefined);
      },
    },
  ) as { echo(): Promise<unknown> };
  return { plugin, called };
}

/**
 * Turns a load that hangs into a rejection after `ms`; once `promise` has settled the race, the
 * late rejection changes nothing.
 */
const within = <T>(promise: Promise<T>, ms = 500) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)),
  ]);

describe('pluginLoader', () => {
  it('hands over a plugin that answers `then` without waiting on it', async () => {
    const { plugin, called } = proxyPlugin();
    const load = pluginLoader(
      async () => ({ Echo: plugin }),
      (m) => m.Echo,
    );
    const loaded = await within(load());
    expect(loaded.plugin).toBe(plugin);
    expect(called).not.toContain('then');
  });

  it('imports the module once however many callers ask at once or later', async () => {
    let imports = 0;
    const load = pluginLoader(
      async () => {
        imports++;
        // A new proxy for each import, so a second import would also break the identity checks
        // below.
        return { Echo: proxyPlugin().plugin };
      },
      (m) => m.Echo,
    );
    // The second call comes while the first import is still pending, the third after it has
    // settled.
    const [a, b] = await Promise.all([load(), load()]);
    const c = await load();
    expect(imports).toBe(1);
    expect(b.plugin).toBe(a.plugin);
    expect(c.plugin).toBe(a.plugin);
  });

  it('passes on a failed import and tries again at the next use', async () => {
    let imports = 0;
    const load = pluginLoader(
      async () => {
        imports++;
        // Import 1 rejects and import 2 gives 42, which a loader that kept the rejected promise
        // would never reach.
        if (imports === 1) throw new Error('chunk could not be fetched');
        return { value: 42 };
      },
      (m) => m.value,
    );
    await expect(load()).rejects.toThrow('chunk could not be fetched');
    await expect(load()).resolves.toEqual({ plugin: 42 });
    expect(imports).toBe(2);
  });
});
