// The local cloud: what stands in, on a developer's machine, for the Google services that have no
// emulator (the account picker, Firestore's one write, Drive, push). Each part lives in
// routes/<part>.mjs and registers its handlers here; data is kept on disk under LOCAL_CLOUD_DATA.
//
// A route module exports `register(router, ctx)`:
//   router.on(method, pattern, handler)   pattern: '/drive/v3/files/:id' (":name" matches one segment)
//   handler(req, res, { params, query, body, url }) — body is the raw request Buffer, params decoded
//   ctx.data(name, { load, dump })   the part's state kept in <dataDir>/<name>.json: { state, save() }
//   ctx.blobs                        write(bytes) → name, read(name), remove(name): file contents
//   ctx.tokens                       OAuth tokens of the local accounts (tokens.mjs)
//   ctx.send(res, status, json) / ctx.sendText(res, status, text, type)
// A handler refuses a request by throwing HttpError (http-kit.mjs); anything else it throws is a
// 500 for that request alone. No request can stop the server.
//
// Promised to every caller: a request whose Host is not one of the machine's own loopback names
// (127.0.0.1, localhost, [::1], with or without this server's port) gets 403; a body over 25 MB gets 413; an address over 8 KB gets 414; a path with
// an empty segment or malformed percent-encoding, or JSON nested deeper than 64, gets 400.
//
// Settings (options of startLocalCloud, or the environment of `node local-cloud/server.mjs`):
//   LOCAL_CLOUD_PORT, LOCAL_CLOUD_DATA       where it listens, where it keeps its data
//   LOCAL_CLOUD_APP_ORIGINS                  comma-separated origins of the app; the only pages
//                                            that may call it from a browser (CORS)
//   AUTH_EMULATOR_URL                        the Auth emulator that checks Firebase ID tokens
//   LOCAL_CLOUD_TOKEN_LIFETIME               seconds an access token lasts (default 3600)
//   LOCAL_CLOUD_TEST_SWITCHES=1              the test-only switches below exist (test stacks only)
//
// Test-only switches (404 unless switched on):
//   POST /__faults {"fault": "500" | "401" | "malformed" | "stall", "times": 1, "path": "/drive",
//                   "stallMs": 30000, "account": "<email>"}
//     makes the next `times` requests under `path` fail that way (DELETE /__faults clears it). With
//     "account" only requests made with that account's access token count, so tests that run side
//     by side against one local cloud do not catch each other's faults. The same can be set at
//     start with LOCAL_CLOUD_FAULT="<fault>:<times>:<path>".
//   POST /__token-lifetime {"account": "<email>", "seconds": 2}
//     access tokens issued to that account from now on last that long.
import http from 'node:http';
import path from 'node:path';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { makeDataStore } from './data-store.mjs';
import {
  corsHeaders,
  decodeComponent,
  errorBody,
  HttpError,
  isPlainObject,
  parseJson,
  readBody,
  requestUrl,
  send,
  sendText,
} from './http-kit.mjs';
import { DEFAULT_TOKEN_LIFETIME_SECONDS, makeTokens } from './tokens.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const FAULTS = ['500', '401', 'malformed', 'stall'];

function makeFaults(fromEnv) {
  let pending = [];
  if (fromEnv) {
    const [fault, times = '1', prefix = '/'] = fromEnv.split(':');
    if (FAULTS.includes(fault))
      pending.push({ fault, times: Number(times) || 1, path: prefix, stallMs: 30_000, account: null });
  }
  return {
    set(spec) {
      if (!isPlainObject(spec)) throw new HttpError(400, 'A fault is a JSON object');
      const fault = String(spec.fault ?? '');
      if (!FAULTS.includes(fault)) throw new HttpError(400, `unknown fault ${fault}`);
      pending.push({
        fault,
        times: Number.isInteger(spec.times) && spec.times > 0 ? spec.times : 1,
        path: typeof spec.path === 'string' ? spec.path : '/',
        stallMs: Number.isFinite(spec.stallMs) ? Math.min(Math.max(spec.stallMs, 0), 120_000) : 30_000,
        account: typeof spec.account === 'string' ? spec.account : null,
      });
    },
    clear() {
      pending = [];
    },
    /** The fault for this request, if one is armed for its path; uses it up. */
    take(pathname, accountOf) {
      if (pending.length === 0) return null;
      const armed = pending.find(
        (f) => pathname.startsWith(f.path) && (!f.account || accountOf()?.email === f.account),
      );
      if (!armed) return null;
      armed.times -= 1;
      if (armed.times <= 0) pending = pending.filter((f) => f !== armed);
      return armed;
    },
  };
}

async function applyFault(fault, res) {
  switch (fault.fault) {
    case '500':
      return send(res, 500, errorBody(500, 'Injected server error'));
    case '401':
      return send(res, 401, errorBody(401, 'Injected: invalid credentials'));
    case 'malformed':
      return sendText(res, 200, '{"this is not": valid json', 'application/json');
    case 'stall':
      await new Promise((resolve) => setTimeout(resolve, fault.stallMs));
      return send(res, 504, errorBody(504, 'Injected stall'));
  }
}

function compile(pattern) {
  const names = [];
  const source = pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}$`), names };
}

function originsFrom(text) {
  return new Set(
    String(text ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  );
}

const envFlag = (name) => process.env[name] === '1';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the Host header names this machine's loopback, bare or with our own port. A page of
 * another site that has pointed its own name at 127.0.0.1 (DNS rebinding) sends its own name
 * here, and so is refused before it reaches the account picker or a token.
 */
export function isOwnHost(hostHeader, port) {
  if (typeof hostHeader !== 'string') return false;
  const host = hostHeader.trim().toLowerCase();
  if (LOOPBACK_NAMES.has(host)) return true;
  const colon = host.lastIndexOf(':');
  if (colon < 0) return false;
  return LOOPBACK_NAMES.has(host.slice(0, colon)) && host.slice(colon + 1) === String(port);
}

export async function startLocalCloud({
  port = Number(process.env.LOCAL_CLOUD_PORT ?? 9199),
  host = '127.0.0.1',
  dataDir = process.env.LOCAL_CLOUD_DATA ?? path.join(here, '..', '.local-cloud-data'),
  appOrigins = process.env.LOCAL_CLOUD_APP_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173',
  authEmulatorUrl = process.env.AUTH_EMULATOR_URL ?? null,
  tokenLifetimeSeconds = Number(process.env.LOCAL_CLOUD_TOKEN_LIFETIME) || DEFAULT_TOKEN_LIFETIME_SECONDS,
  testSwitches = envFlag('LOCAL_CLOUD_TEST_SWITCHES'),
} = {}) {
  const routes = [];
  const router = {
    on(method, pattern, handler) {
      routes.push({ method, ...compile(pattern), handler });
    },
  };
  const allowedOrigins =
    appOrigins instanceof Set ? appOrigins : originsFrom(Array.isArray(appOrigins) ? appOrigins.join(',') : appOrigins);
  const { data, blobs } = makeDataStore(dataDir);
  const faults = makeFaults(testSwitches ? process.env.LOCAL_CLOUD_FAULT : undefined);
  /** email → seconds, set by a test for its own account. */
  const lifetimes = new Map();
  const tokens = makeTokens(data, {
    lifetimeFor: (account) => lifetimes.get(account?.email) ?? tokenLifetimeSeconds,
  });
  const ctx = {
    data,
    blobs,
    tokens,
    send,
    sendText,
    port,
    host,
    allowedOrigins,
    authEmulatorUrl,
    tokenLifetimeSeconds,
  };

  const modules = readdirSync(path.join(here, 'routes'))
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  for (const file of modules) {
    const mod = await import(pathToFileURL(path.join(here, 'routes', file)).href);
    mod.register(router, ctx);
  }

  if (testSwitches) {
    router.on('POST', '/__faults', (_req, res, { body }) => {
      faults.set(parseJson(body.length ? body : '{}', 'The fault'));
      send(res, 200, { ok: true });
    });
    router.on('DELETE', '/__faults', (_req, res) => {
      faults.clear();
      send(res, 200, { ok: true });
    });
    router.on('POST', '/__token-lifetime', (_req, res, { body }) => {
      const asked = parseJson(body, 'The setting');
      if (
        !isPlainObject(asked) ||
        typeof asked.account !== 'string' ||
        !Number.isInteger(asked.seconds) ||
        asked.seconds < 1
      ) {
        throw new HttpError(400, 'Send {"account": "<email>", "seconds": <whole number ≥ 1>}');
      }
      lifetimes.set(asked.account, asked.seconds);
      send(res, 200, { ok: true });
    });
  }

  router.on('GET', '/', (_req, res) =>
    send(res, 200, { service: 'Pumpora Pro local cloud', parts: modules.map((m) => m.replace('.mjs', '')) }),
  );

  const base = `http://${host}`;

  async function handle(req, res) {
    if (!isOwnHost(req.headers.host, ctx.port)) {
      req.resume();
      throw new HttpError(403, 'This server answers only to 127.0.0.1, localhost and [::1]');
    }
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (req.method === 'OPTIONS') {
      const headers = corsHeaders(origin, allowedOrigins, {
        preflight: true,
        askedHeaders: req.headers['access-control-request-headers'],
      });
      req.resume();
      res.writeHead(Object.keys(headers).length ? 204 : 403, headers);
      res.end();
      return;
    }
    for (const [name, value] of Object.entries(corsHeaders(origin, allowedOrigins))) res.setHeader(name, value);

    const url = requestUrl(req.url, base);
    const fault = url.pathname.startsWith('/__') ? null : faults.take(url.pathname, () => tokens.accountFor(req));
    if (fault) {
      req.resume();
      await applyFault(fault, res);
      return;
    }
    const matching = routes.filter((r) => r.regex.test(url.pathname));
    const route = matching.find((r) => r.method === req.method);
    if (!route) {
      req.resume();
      if (matching.length) {
        const allow = [...new Set(matching.map((r) => r.method))].join(', ');
        throw new HttpError(405, `${req.method} is not served at ${url.pathname}`, { headers: { Allow: allow } });
      }
      throw new HttpError(404, `No such endpoint: ${req.method} ${url.pathname}`);
    }
    const match = route.regex.exec(url.pathname);
    const params = new Map(route.names.map((n, i) => [n, decodeComponent(match[i + 1], 'The path')]));
    const body = await readBody(req);
    await route.handler(req, res, { params: Object.fromEntries(params), query: url.searchParams, body, url });
  }

  const server = http.createServer((req, res) => {
    // An aborted upload or a client gone mid-answer is that request's end, not the server's.
    req.on('error', () => {});
    res.on('error', () => {});
    handle(req, res).catch((error) => {
      if (error instanceof HttpError) {
        const headers = { ...(error.extra.headers ?? {}) };
        if (error.status === 413) headers.Connection = 'close';
        send(res, error.status, errorBody(error.status, error.message, error.extra.body ?? {}), headers);
        return;
      }
      console.error(`local cloud: ${req.method} ${String(req.url).slice(0, 200)}:`, error);
      send(res, 500, errorBody(500, 'The local cloud failed on this request; see its log'));
      if (!res.writableEnded) res.destroy();
    });
  });
  // A request line or header the parser cannot read: answered by itself, closed, nothing more.
  server.on('clientError', (error, socket) => {
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // Port 0 asks the system for a free one; tell the parts which one it gave.
  ctx.port = server.address().port;
  return {
    port: ctx.port,
    url: `http://${host}:${ctx.port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// `node local-cloud/server.mjs` runs it on its own.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const cloud = await startLocalCloud();
  console.log(`local cloud listening at ${cloud.url}`);
}
