// What ships: a build with the deployment's Firebase settings carries the production adapters only,
// a build without them is the local one; both are installable and without source maps. Each is a
// real `vite build` into a folder of its own, searched afterwards (--bypass-lock: the folders are
// apart, so the two builds, and anyone else's, may run at once).
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PROJECT_ID } from '../../src/platform/local-project.mjs';
import { contentSecurityPolicy, headerTargetFrom, securityHeaders } from './security-headers.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const viteBin = path.join(root, 'node_modules/vite/bin/vite.js');
const run = promisify(execFile);

const DEPLOYMENT = {
  VITE_FIREBASE_API_KEY: 'AIzaSyBuildCheck000000000000000000000',
  VITE_FIREBASE_PROJECT_ID: 'pumpora-build-check',
  VITE_FIREBASE_APP_ID: '1:111111111111:web:2222222222222222',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '111111111111',
  VITE_FIREBASE_STORAGE_BUCKET: 'pumpora-build-check.appspot.com',
};

/** What only the local build may contain: its addresses, its demo project, its local pieces. */
const LOCAL_ONLY: [string, RegExp][] = [
  ['a loopback address', /127\.0\.0\.1|\blocalhost:\d/],
  ['the demo project', new RegExp(`${LOCAL_PROJECT_ID}|demo-api-key`)],
  ['the port question', /local-cloud-config/],
  ['the local ports', /authEmulatorPort|localCloudPort/],
  ['the local account picker', /accounts\/picker|pumpora-local-google/],
  ['the local push channel', /push\/register|push\/events/],
  ['the database inspection hook', /pumporaLocalDevice|savedDayRows/],
];

interface Build {
  dir: string;
  files: string[];
  text(file: string): string;
  /** The files whose text matches. */
  grep(pattern: RegExp): string[];
}

async function build(env: Record<string, string>): Promise<Build> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pumpora-build-'));
  // As `npm run build` sees it: none of Vitest's own settings (NODE_ENV=test makes a debug build).
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(VITE_|VITEST|NODE_ENV$|TEST$)/.test(key)),
  );
  await run(
    process.execPath,
    [viteBin, 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...clean, ...env },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const files: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else files.push(path.relative(dir, full));
    }
  };
  walk(dir);
  const text = (file: string) => readFileSync(path.join(dir, file), 'utf8');
  const textual = files.filter((f) => /\.(js|html|css|json|webmanifest)$/.test(f));
  return { dir, files, text, grep: (pattern) => textual.filter((f) => pattern.test(text(f))) };
}

let production: Build;
let local: Build;

beforeAll(async () => {
  [production, local] = await Promise.all([build(DEPLOYMENT), build({})]);
}, 180_000);

afterAll(() => {
  for (const b of [production, local]) if (b) rmSync(b.dir, { recursive: true, force: true });
});

describe('the production build', () => {
  it.each(LOCAL_ONLY)('carries no %s', (_what, pattern) => {
    expect(production.grep(pattern)).toEqual([]);
  });

  it('has no local chunk and talks to the deployment’s project', () => {
    expect(production.files.filter((f) => /local-/.test(f))).toEqual([]);
    expect(production.grep(new RegExp(DEPLOYMENT.VITE_FIREBASE_PROJECT_ID)).length).toBeGreaterThan(0);
    expect(production.grep(new RegExp(DEPLOYMENT.VITE_FIREBASE_API_KEY)).length).toBeGreaterThan(0);
  });
});

describe('the local build', () => {
  // The same searches find what they look for where it belongs, so the checks above can fail.
  it.each(LOCAL_ONLY)('carries %s', (_what, pattern) => {
    expect(local.grep(pattern).length).toBeGreaterThan(0);
  });

  it('keeps the local pieces in a chunk of their own, loaded only when there is no deployment', () => {
    const [chunk, ...more] = local.files.filter((f) => /^assets\/local-cloud-[^/]+\.js$/.test(f));
    expect(more).toEqual([]);
    expect(local.grep(/127\.0\.0\.1/)).toEqual([chunk]);
  });
});

describe.each([
  ['production', () => production],
  ['local', () => local],
])('the %s build', (_name, which) => {
  it('has no source maps and is installable offline', () => {
    const b = which();
    expect(b.files.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(b.grep(/sourceMappingURL/)).toEqual([]);
    expect(b.text('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const manifest = JSON.parse(b.text('manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: 'Pumpora Pro',
      display: 'standalone',
      theme_color: '#0A3D91',
      background_color: '#F6F7FB',
    });

    // Every file the app loads is in the worker's precache list: chunks, fonts, images, the video,
    // the database's WebAssembly.
    const sw = b.text('sw.js');
    const shipped = b.files.filter(
      (f) =>
        /\.(js|css|html|png|jpg|ttf|mp4|wasm)$/.test(f) && !/^(sw|workbox-[^/]+|firebase-messaging-sw)\.js$/.test(f),
    );
    const missing = shipped.filter((f) => !sw.includes(`url:"${f}"`));
    expect(missing).toEqual([]);
    expect(sw).not.toContain('firebase-messaging-sw.js');
  });
});

describe('the local build’s first screens', () => {
  /** A text of @ionic/react's own (its icon component's warning), which the minifier keeps. */
  const IONIC_REACT = /In Ionic React, you import icons/;

  /** The chunk and every chunk it imports statically: what comes with it, before it runs. */
  const withImports = (b: Build, file: string): string[] => {
    const found = new Set<string>();
    const visit = (f: string) => {
      if (found.has(f)) return;
      found.add(f);
      for (const [, name] of b.text(f).matchAll(/(?:import|from)\s*"\.\/([^"]+\.js)"/g))
        visit(path.posix.join(path.posix.dirname(f), name));
    };
    visit(file);
    return [...found];
  };

  // @ionic/react is one module, its router and every component of the later screens with it: the
  // splash, the login and the PIN draw with Ionic's elements alone (src/common-ui/ionic-elements.ts).
  it('come without @ionic/react, which comes with the day’s screens', () => {
    const entry = local.text('index.html').match(/href="\/(assets\/index-[^"]+\.js)"/)![1];
    const screens = local.files.filter((f) => /^assets\/(login|pin-lock)-screen-[^/]+\.js$/.test(f));
    expect(screens).toHaveLength(2);
    const first = [entry, ...screens].flatMap((f) => withImports(local, f));
    expect(first.filter((f) => IONIC_REACT.test(local.text(f)))).toEqual([]);
    // It is in the build, so the search above can fail.
    expect(local.grep(IONIC_REACT)).toHaveLength(1);
  });
});

describe('security headers', () => {
  it('allow the local build its emulator and local cloud, on the stack’s own ports, and nothing else outside', () => {
    const csp = contentSecurityPolicy(headerTargetFrom({ AUTH_EMULATOR_PORT: '9206', LOCAL_CLOUD_PORT: '9306' }));
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('connect-src')).toBe("connect-src 'self' data: blob: http://127.0.0.1:9206 http://127.0.0.1:9306");
    expect(directive('frame-src')).toBe('frame-src http://127.0.0.1:9306');
    // WebAssembly may be compiled (the saved days' SQLite); no text is ever run as script.
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).not.toContain('https:');
  });

  it('allow a production build its Firebase and Google hosts and no local address', () => {
    const target = headerTargetFrom(DEPLOYMENT);
    expect(target).toEqual({ mode: 'production', authDomain: 'pumpora-build-check.firebaseapp.com' });
    const csp = contentSecurityPolicy(target);
    expect(csp).not.toContain('127.0.0.1');
    expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain('https://identitytoolkit.googleapis.com');
    expect(csp).toMatch(/frame-src [^;]*https:\/\/pumpora-build-check\.firebaseapp\.com/);
  });

  it('are the ones the hosting example in docs/hosting.md sets', () => {
    const doc = readFileSync(path.join(root, 'docs/hosting.md'), 'utf8');
    const example = JSON.parse(doc.match(/```json\n([\s\S]*?)\n```/)![1]) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    };
    const all = example.hosting.headers.find((h) => h.source === '**')!.headers;
    const expected = securityHeaders({ mode: 'production', authDomain: 'YOUR-PROJECT-ID.firebaseapp.com' });
    expect(Object.fromEntries(all.map((h) => [h.key, h.value]))).toMatchObject(expected);
  });
});
