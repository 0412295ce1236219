// What the benchmark scripts share: the build and the stack they measure, the Chromium they drive
// at a phone's size, a small static file server and the result table.
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

/** The project's root folder, which every benchmark builds and serves from. */
export const root = fileURLToPath(new URL('../..', import.meta.url));

/** The same Chromium the browser tests drive: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian’s chromium or set CHROMIUM_PATH');
}

/** The phone every figure is taken on: its screen, touch and language. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** The production build the benchmarks measure, made into `outDir`; a failed build ends the run. */
function buildApp(outDir) {
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'],
    // A script that read its fixtures through a Vite dev server first has NODE_ENV=development
    // set, which would build React's development bundle: a production build is asked for by name.
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', APP_DIST: outDir } },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** Builds one bench page with the app's own configuration, into `dir` under `base`. */
export async function buildPage(entry, dir, base = '/') {
  const { build } = await import('vite');
  await build({
    root,
    base,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: join(root, entry) } },
  });
}

/**
 * What every benchmark of the app starts with: the production build in `outDir` (unless `build` is
 * false; by default --no-build skips it), served with its Auth emulator and a local cloud that
 * starts empty, and Chromium to measure it in. The stack listens on BENCH_PORT / BENCH_AUTH_PORT /
 * BENCH_CLOUD_PORT, else on `ports`: each benchmark has its own, so two can run at once.
 * `beforeServe` runs between the build and the start, for pages that go beside the app.
 */
export async function startBench({ outDir, ports, build = !process.argv.includes('--no-build'), beforeServe }) {
  if (build) buildApp(outDir);
  await beforeServe?.();
  const port = Number(process.env.BENCH_PORT ?? ports.app);
  process.env.PORT = String(port);
  process.env.AUTH_EMULATOR_PORT = String(process.env.BENCH_AUTH_PORT ?? ports.auth);
  process.env.LOCAL_CLOUD_PORT = String(process.env.BENCH_CLOUD_PORT ?? ports.cloud);
  process.env.LOCAL_CLOUD_FRESH = '1';
  process.env.APP_DIST = outDir;
  const { startStack } = await import('../stack/stack.mjs');
  const stack = await startStack({ log: false });
  let browser;
  try {
    const { chromium } = await import('@playwright/test');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
  } catch (error) {
    await stack.stopAndWait();
    throw error;
  }
  return {
    port,
    browser,
    async stop() {
      await browser.close();
      await stack.stopAndWait();
    },
  };
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
};

/** Serves one folder on a free loopback port; nothing outside it. */
export function serveFolder(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Every figure is taken with the CPU slowed down this much (about a mid-range phone). */
export const CPU_SLOWDOWN = 4;

/** Slows the page's CPU down for what follows. */
export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * One run under Chromium's sampling profiler, for a benchmark asked to profile
 * (BENCH_PROFILE=<prefix>): writes `<prefix>-<name>.cpuprofile` for DevTools' Performance tab and
 * prints where the time went, by file and by function.
 */
export async function profiled(name, context, page, run, prefix = process.env.BENCH_PROFILE) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const ms = await run();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const files = new Map();
  profile.samples.forEach((id, i) => {
    const { callFrame: f } = byId.get(id);
    const file = f.url ? f.url.split('/').pop() : '';
    const key = `${f.functionName || '(anonymous)'} ${file ? `${file}:${f.lineNumber + 1}` : ''}`.trim();
    const t = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + t);
    files.set(file || f.functionName, (files.get(file || f.functionName) ?? 0) + t);
  });
  const out = `${prefix}-${name}.cpuprofile`;
  writeFileSync(out, JSON.stringify(profile));
  console.log(`  profile of the ${name} (${out}): ${Number(ms).toFixed(1)} ms, load ${loadNow()}`);
  for (const [what, t] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`    ${t.toFixed(1).padStart(8)} ms  ${what}`);
  }
  for (const [what, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`    ${t.toFixed(1).padStart(8)} ms  ${what}`);
  }
}

/** The machine's load average over the last minute, beside the number of its processors. */
export function loadNow() {
  return `${os.loadavg()[0].toFixed(1)}/${os.cpus().length}`;
}

export function median(values) {
  return quantile(values, 0.5);
}

/** The value below which the fraction `q` of the values lie (0.9: all but the slowest tenth). */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const msText = (v) => `${v < 100 ? v.toFixed(1) : v.toFixed(0)} ms`;

/** The result table: each figure beside its reference, the ratio, the goal and the load. */
export class Table {
  rows = [];

  /**
   * A figure judged as its ratio to a reference measured in the same run: the ratio of the two
   * given, or `ratio` when the caller judged it otherwise (the median of each round's own ratio).
   */
  ratio(what, figure, referenceName, reference, { goal, load = '', note = '', unit = 'ms', ratio }) {
    const r = ratio ?? figure / reference;
    const ms = unit === 'ms' ? msText : (v) => `${v.toFixed(1)} ${unit}`;
    this.rows.push({
      what,
      figure: ms(figure),
      reference: `${ms(reference)} ${referenceName}`,
      ratio: `${r.toFixed(2)}×`,
      goal: `≤ ${goal}×`,
      ok: r <= goal,
      load,
      note,
    });
    console.log(
      `  … ${what}: ${ms(figure)} against ${ms(reference)} (${referenceName}), ${r.toFixed(2)}×, load ${load}`,
    );
  }

  /** A figure with a fixed goal, or none. */
  figure(what, figure, { goal = '—', ok = null, load = '', note = '' }) {
    this.rows.push({ what, figure, reference: '', ratio: '', goal, ok, load, note });
    console.log(`  … ${what}: ${figure}${load ? `, load ${load}` : ''}`);
  }

  print() {
    const cols = ['what', 'figure', 'reference', 'ratio', 'goal'];
    const heads = { what: 'Benchmark', figure: 'Figure', reference: 'Reference', ratio: 'Ratio', goal: 'Goal' };
    const width = (key) => Math.max(heads[key].length, ...this.rows.map((r) => String(r[key]).length));
    const w = Object.fromEntries(cols.map((c) => [c, width(c)]));
    const line = (r, result, load, note) =>
      `${cols.map((c) => (c === 'what' || c === 'reference' ? String(r[c]).padEnd(w[c]) : String(r[c]).padStart(w[c]))).join('  ')}  ${result.padEnd(6)}  ${load.padEnd(8)}  ${note}`;
    console.log('');
    console.log(line(heads, 'Result', 'Load', ''));
    console.log(line(Object.fromEntries(cols.map((c) => [c, '-'.repeat(w[c])])), '------', '--------', ''));
    for (const r of this.rows) console.log(line(r, r.ok === null ? '' : r.ok ? 'met' : 'MISSED', r.load, r.note));
  }
}
