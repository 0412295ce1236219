// Starts the app and the local services it needs, waits until each answers, and stops them all
// together. `npm start`, `npm run dev` and the Playwright run all come through here, so a person
// and the tests use the same stack.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const viteBin = `${root}node_modules/vite/bin/vite.js`;

export const ports = {
  app: Number(process.env.PORT ?? 5173),
};

/** The services of the stack, in start order. */
export function services({ dev }) {
  return [
    {
      name: 'app',
      command: process.execPath,
      // --bypass-lock: a test run and a person's `npm start` may serve the app side by side.
      args: dev
        ? [viteBin, '--port', String(ports.app)]
        : [viteBin, 'preview', '--port', String(ports.app), '--bypass-lock', '--outDir', process.env.APP_DIST ?? 'dist'],
      readyUrl: `http://127.0.0.1:${ports.app}/`,
    },
  ];
}

async function waitFor(url, child, name, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} stopped before it was ready (exit ${child.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`${name} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

export async function startStack({ dev = false, log = true } = {}) {
  const children = [];
  const stop = () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null) child.kill('SIGTERM');
    }
  };
  try {
    for (const service of services({ dev })) {
      const child = spawn(service.command, service.args, {
        stdio: log ? ['ignore', 'inherit', 'inherit'] : 'ignore',
        // Same process group as ours: a Ctrl-C or a test runner stopping the group stops them all.
        env: { ...process.env, ...service.env },
      });
      children.push(child);
      await waitFor(service.readyUrl, child, service.name);
      if (log) console.log(`✔ ${service.name} ready at ${service.readyUrl}`);
    }
  } catch (error) {
    stop();
    throw error;
  }
  return { stop, children };
}
