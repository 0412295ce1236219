// Starts the app and the local services it needs, waits until each answers, and stops them all
// together. `npm start`, `npm run dev` and the Playwright run all come through here, so a person
// and the tests use the same stack: the Firebase Auth emulator, our local cloud, then the app.
//
// Settings (environment):
//   PORT                 the app                          (default 5173)
//   AUTH_EMULATOR_PORT   the Firebase Auth emulator       (default 9099)
//   LOCAL_CLOUD_PORT     the local cloud                  (default 9199)
//   LOCAL_CLOUD_DATA     the local cloud's data folder    (default .local-cloud-data/)
//   LOCAL_CLOUD_FRESH=1  use a new, empty data folder for this run and delete it afterwards (tests)
//   LOCAL_CLOUD_TOKEN_LIFETIME   seconds a Google access token of the local cloud lasts (default 3600)
//   LOCAL_CLOUD_TEST_SWITCHES=1  the local cloud's test-only switches (/__faults, /__token-lifetime);
//                                set by the test runs only, never by `npm start`
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { LOCAL_PROJECT_ID } from '../../src/platform/local-project.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const viteBin = path.join(root, 'node_modules/vite/bin/vite.js');
const firebaseBin = path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
const cloudServer = path.join(root, 'local-cloud/server.mjs');

export const ports = {
  app: Number(process.env.PORT ?? 5173),
  auth: Number(process.env.AUTH_EMULATOR_PORT ?? 9099),
  cloud: Number(process.env.LOCAL_CLOUD_PORT ?? 9199),
};

/**
 * The Firebase Auth emulator, run with Node directly (no npx shim in between) so that stopping
 * the stack stops the emulator itself. Its firebase.json, debug log and hub locator go to a
 * folder of its own, so several stacks on one machine never share or overwrite them.
 */
export function authEmulatorService(port) {
  const workDir = mkdtempSync(path.join(tmpdir(), 'pumpora-auth-'));
  writeFileSync(
    path.join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port },
        // Left to choose, the CLI's hub and log server take the first free port from 4400 and 4500,
        // which on a machine running several stacks can be another stack's app or cloud port,
        // taken a moment before that stack binds it. Their own ports, apart from every stack's.
        hub: { host: '127.0.0.1', port: port + 10_000 },
        logging: { host: '127.0.0.1', port: port + 20_000 },
        ui: { enabled: false },
      },
    }),
  );
  return {
    name: 'auth emulator',
    command: process.execPath,
    args: [
      firebaseBin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      LOCAL_PROJECT_ID,
      '--config',
      path.join(workDir, 'firebase.json'),
    ],
    cwd: workDir,
    // CI=1: the CLI skips its start-up fetch of news from the network (which can also refuse to
    // run an older CLI); the stack must start the same way offline and online.
    env: { TMPDIR: workDir, NO_UPDATE_NOTIFIER: '1', CI: '1' },
    readyUrl: `http://127.0.0.1:${port}/`,
    cleanup: () => rmSync(workDir, { recursive: true, force: true }),
  };
}

/** The origins the app is served at: the only pages the local cloud answers in a browser. */
export function appOrigins(appPort) {
  return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
}

export function localCloudService(
  port,
  { dataDir, fresh = false, authPort, appPort, testSwitches = false, tokenLifetimeSeconds } = {},
) {
  const dir = fresh ? mkdtempSync(path.join(tmpdir(), 'pumpora-cloud-')) : dataDir;
  return {
    name: 'local cloud',
    command: process.execPath,
    args: [cloudServer],
    env: {
      LOCAL_CLOUD_PORT: String(port),
      ...(dir ? { LOCAL_CLOUD_DATA: dir } : {}),
      ...(authPort ? { AUTH_EMULATOR_URL: `http://127.0.0.1:${authPort}` } : {}),
      // A person who serves the app under another name lists it in LOCAL_CLOUD_APP_ORIGINS.
      ...(appPort
        ? { LOCAL_CLOUD_APP_ORIGINS: process.env.LOCAL_CLOUD_APP_ORIGINS || appOrigins(appPort).join(',') }
        : {}),
      // Set or cleared explicitly, so a switch in the caller's environment never leaks into `npm start`.
      LOCAL_CLOUD_TEST_SWITCHES: testSwitches ? '1' : '0',
      ...(tokenLifetimeSeconds ? { LOCAL_CLOUD_TOKEN_LIFETIME: String(tokenLifetimeSeconds) } : {}),
    },
    readyUrl: `http://127.0.0.1:${port}/`,
    cleanup: fresh ? () => rmSync(dir, { recursive: true, force: true }) : undefined,
  };
}

/** The services of the stack, in start order. */
export function services({ dev }) {
  return [
    authEmulatorService(ports.auth),
    localCloudService(ports.cloud, {
      dataDir: process.env.LOCAL_CLOUD_DATA,
      fresh: process.env.LOCAL_CLOUD_FRESH === '1',
      authPort: ports.auth,
      appPort: ports.app,
      testSwitches: process.env.LOCAL_CLOUD_TEST_SWITCHES === '1',
      tokenLifetimeSeconds: Number(process.env.LOCAL_CLOUD_TOKEN_LIFETIME) || undefined,
    }),
    {
      name: 'app',
      command: process.execPath,
      // --bypass-lock: a test run and a person's `npm start` may serve the app side by side.
      args: dev
        ? [viteBin, '--port', String(ports.app)]
        : [
            viteBin,
            'preview',
            '--port',
            String(ports.app),
            '--bypass-lock',
            '--outDir',
            process.env.APP_DIST ?? 'dist',
          ],
      // The app learns these from /local-cloud-config.json, which the Vite server answers (vite.config.ts).
      env: { AUTH_EMULATOR_PORT: String(ports.auth), LOCAL_CLOUD_PORT: String(ports.cloud) },
      readyUrl: `http://127.0.0.1:${ports.app}/`,
    },
  ];
}

async function waitFor(url, child, name, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} stopped before it was ready (exit ${child.exitCode})`);
    try {
      // Bounded: something that takes the connection and never answers must not stall the stack.
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`${name} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

/** Whether something already listens where a service is about to start. */
function portTaken(url) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/** Starts the given services one after the other; each must answer before the next starts. */
export async function startServices(list, { log = true } = {}) {
  const children = [];
  const stop = () => {
    for (const child of [...children].reverse()) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
  };
  /** Stops every service and resolves once each has exited. */
  const stopAndWait = async () => {
    const exits = children.map((c) =>
      c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r)),
    );
    stop();
    await Promise.all(exits);
  };
  try {
    for (const service of list) {
      // Otherwise the ready check would find the other program and this stack would talk to it.
      if (await portTaken(service.readyUrl)) {
        service.cleanup?.();
        throw new Error(`${service.name}: ${service.readyUrl} is already in use (another stack still running?)`);
      }
      const child = spawn(service.command, service.args, {
        cwd: service.cwd ?? root,
        stdio: log ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
        // Same process group as ours: a Ctrl-C or a test runner stopping the group stops them all.
        env: { ...process.env, ...service.env },
      });
      // Quiet runs keep the last of what a service said, to show if it fails to start.
      let said = '';
      const keep = (chunk) => {
        said = (said + chunk).slice(-4000);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      if (service.cleanup) child.once('exit', () => service.cleanup());
      children.push(child);
      try {
        await waitFor(service.readyUrl, child, service.name);
      } catch (error) {
        if (said) error.message += `\n--- ${service.name} said:\n${said}`;
        throw error;
      }
      if (log) console.log(`✔ ${service.name} ready at ${service.readyUrl}`);
    }
  } catch (error) {
    await stopAndWait();
    throw error;
  }
  return { stop, stopAndWait, children };
}

export async function startStack({ dev = false, log = true } = {}) {
  return startServices(services({ dev }), { log });
}
