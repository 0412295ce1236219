// The local cloud: what stands in, on a developer's machine, for the Google services that have no
// emulator (the account picker, Firestore's one write, Drive, push). Each part lives in
// routes/<part>.mjs and registers its handlers here; data is kept on disk under LOCAL_CLOUD_DATA.
//
// A route module exports `register(router, ctx)`:
//   router.on(method, pattern, handler)   pattern: '/drive/v3/files/:id' (":name" matches one segment)
//   handler(req, res, { params, query, body, url }) — body is the raw request Buffer
//   ctx.data(name)     a JSON document kept in <dataDir>/<name>.json: { value, save() }
//   ctx.tokens         issue(account) → access token; accountFor(req) → account or null
//   ctx.send(res, status, json) / ctx.sendText(res, status, text, type)
//
// Fault switch, for trying how the app copes with a sick cloud: POST /__faults with
//   {"fault": "500" | "401" | "malformed" | "stall", "times": 1, "path": "/drive", "stallMs": 30000}
// makes the next `times` requests under `path` fail that way (DELETE /__faults clears it). With
// "account": "<email>" only requests made with that account's access token count, so tests that
// run side by side against one local cloud do not catch each other's faults. The same can be set
// at start with LOCAL_CLOUD_FAULT="<fault>:<times>:<path>".
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function makeDataStore(dataDir) {
  mkdirSync(dataDir, { recursive: true });
  const open = new Map();
  return (name) => {
    if (open.has(name)) return open.get(name);
    const file = path.join(dataDir, `${name}.json`);
    let value = {};
    try {
      value = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      value = {};
    }
    const doc = {
      value,
      save() {
        // Written beside and renamed, so a stop in the middle never leaves half a file.
        const tmp = `${file}.tmp`;
        writeFileSync(tmp, JSON.stringify(doc.value, null, 2));
        renameSync(tmp, file);
      },
    };
    open.set(name, doc);
    return doc;
  };
}

function makeTokens(data) {
  const doc = data('tokens');
  doc.value.access ??= {};
  return {
    issue(account) {
      const token = `local-${randomBytes(24).toString('hex')}`;
      doc.value.access[token] = { account, issuedAt: Date.now() };
      doc.save();
      return token;
    },
    accountFor(req) {
      const header = req.headers.authorization ?? '';
      const match = /^Bearer (\S+)$/.exec(header);
      return match ? (doc.value.access[match[1]]?.account ?? null) : null;
    },
    revoke(token) {
      delete doc.value.access[token];
      doc.save();
    },
  };
}

function makeFaults() {
  let pending = [];
  const fromEnv = process.env.LOCAL_CLOUD_FAULT;
  if (fromEnv) {
    const [fault, times = '1', prefix = '/'] = fromEnv.split(':');
    pending.push({ fault, times: Number(times), path: prefix, stallMs: 30_000 });
  }
  return {
    set(spec) {
      const fault = String(spec.fault ?? '');
      if (!['500', '401', 'malformed', 'stall'].includes(fault)) throw new Error(`unknown fault ${fault}`);
      pending.push({
        fault,
        times: Number.isInteger(spec.times) && spec.times > 0 ? spec.times : 1,
        path: typeof spec.path === 'string' ? spec.path : '/',
        stallMs: Number.isFinite(spec.stallMs) ? spec.stallMs : 30_000,
        account: typeof spec.account === 'string' ? spec.account : null,
      });
    },
    clear() {
      pending = [];
    },
    /** The fault for this request, if one is armed for its path; uses it up. */
    take(pathname, accountOf) {
      const armed = pending.find((f) => pathname.startsWith(f.path) && (!f.account || accountOf()?.email === f.account));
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
      return send(res, 500, { error: { code: 500, message: 'Injected server error' } });
    case '401':
      return send(res, 401, { error: { code: 401, message: 'Injected: invalid credentials' } });
    case 'malformed':
      return sendText(res, 200, '{"this is not": valid json', 'application/json');
    case 'stall':
      await new Promise((resolve) => setTimeout(resolve, fault.stallMs));
      if (!res.destroyed) send(res, 504, { error: { code: 504, message: 'Injected stall' } });
      return undefined;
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

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Goog-Api-Client, X-Firebase-GMPID, X-Firebase-Client, X-Goog-Upload-Protocol',
  'Access-Control-Max-Age': '600',
};

function send(res, status, json) {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(json));
}

function sendText(res, status, text, type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { ...CORS, 'Content-Type': type });
  res.end(text);
}

export async function startLocalCloud({
  port = Number(process.env.LOCAL_CLOUD_PORT ?? 9199),
  host = '127.0.0.1',
  dataDir = process.env.LOCAL_CLOUD_DATA ?? path.join(here, '..', '.local-cloud-data'),
} = {}) {
  const routes = [];
  const router = {
    on(method, pattern, handler) {
      routes.push({ method, ...compile(pattern), handler });
    },
  };
  const data = makeDataStore(dataDir);
  const faults = makeFaults();
  const ctx = { data, tokens: makeTokens(data), send, sendText, port, host };

  const modules = readdirSync(path.join(here, 'routes'))
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  for (const file of modules) {
    const mod = await import(pathToFileURL(path.join(here, 'routes', file)).href);
    mod.register(router, ctx);
  }

  router.on('POST', '/__faults', (_req, res, { body }) => {
    try {
      faults.set(JSON.parse(body.toString('utf8') || '{}'));
      send(res, 200, { ok: true });
    } catch (error) {
      send(res, 400, { error: { code: 400, message: String(error) } });
    }
  });
  router.on('DELETE', '/__faults', (_req, res) => {
    faults.clear();
    send(res, 200, { ok: true });
  });

  router.on('GET', '/', (_req, res) =>
    send(res, 200, { service: 'Pumpora Pro local cloud', parts: modules.map((m) => m.replace('.mjs', '')) }),
  );

  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      if (req.method === 'OPTIONS') {
        // The Google SDKs add headers of their own (google-cloud-resource-prefix, …); allow what is asked.
        const asked = req.headers['access-control-request-headers'];
        res.writeHead(204, asked ? { ...CORS, 'Access-Control-Allow-Headers': asked } : CORS);
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', `http://${host}:${port}`);
      const fault = url.pathname.startsWith('/__faults') ? null : faults.take(url.pathname, () => ctx.tokens.accountFor(req));
      if (fault) {
        await applyFault(fault, res);
        return;
      }
      for (const route of routes) {
        if (route.method !== req.method) continue;
        const match = route.regex.exec(url.pathname);
        if (!match) continue;
        const params = Object.fromEntries(route.names.map((n, i) => [n, decodeURIComponent(match[i + 1])]));
        try {
          await route.handler(req, res, {
            params,
            query: url.searchParams,
            body: Buffer.concat(chunks),
            url,
          });
        } catch (error) {
          console.error('local cloud:', error);
          if (!res.headersSent) send(res, 500, { error: { code: 500, message: String(error) } });
        }
        return;
      }
      send(res, 404, { error: { code: 404, message: `No such endpoint: ${req.method} ${url.pathname}` } });
    });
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
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// `node local-cloud/server.mjs` runs it on its own.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const cloud = await startLocalCloud();
  console.log(`local cloud listening at ${cloud.url}`);
}
