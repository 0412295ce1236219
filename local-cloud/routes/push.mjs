// The push channel: what Firebase Cloud Messaging does for the open app, on one machine.
//
//   POST /push/register            {token?} → {token}   an app registers and gets its push token
//   GET  /push/events?token=…      Server-Sent Events: every message for that app, as it is sent
//   POST /push                     send one message; answers {name, delivered}
//
// A message is {token?, notification?: {title?, body?}, data?: {key: "text"}}, or the same wrapped
// as {message: {…}} the way the FCM HTTP v1 API takes it. Without a token it goes to every app that
// is open now; with one it goes to that app and waits for it (briefly) when it is not connected.
import { randomBytes } from 'node:crypto';
import { mapFrom, objectFrom } from '../data-store.mjs';
import { parseJson } from '../http-kit.mjs';

const HEARTBEAT_MS = 15_000;
const QUEUE_LIMIT = 50;
const QUEUE_TTL_MS = 10 * 60_000;
const FORGET_AFTER_MS = 7 * 24 * 3600_000;

function fcmError(ctx, res, status, state, message) {
  ctx.send(res, status, { error: { code: status, message, status: state } });
}

function readJson(body) {
  if (body.length === 0) return {};
  return parseJson(body);
}

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message as the app will see it, or an error text for a message FCM would refuse. */
function readMessage(raw) {
  const message = isObject(raw) && isObject(raw.message) ? raw.message : raw;
  if (!isObject(message)) return { error: 'The message must be a JSON object' };
  const { token, notification, data } = message;
  if (token !== undefined && typeof token !== 'string') return { error: 'token must be a string' };
  if (notification !== undefined) {
    if (!isObject(notification)) return { error: 'notification must be an object' };
    for (const key of ['title', 'body']) {
      if (notification[key] !== undefined && typeof notification[key] !== 'string') {
        return { error: `notification.${key} must be a string` };
      }
    }
  }
  if (data !== undefined) {
    if (!isObject(data)) return { error: 'data must be an object' };
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') return { error: `data.${key} must be a string, as FCM requires` };
    }
  }
  if (notification === undefined && data === undefined) {
    return { error: 'A message needs a notification, data, or both' };
  }
  return {
    token,
    payload: {
      messageId: `local-${randomBytes(8).toString('hex')}`,
      from: 'local-cloud',
      ...(notification !== undefined ? { notification: { ...notification } } : {}),
      // Keys are the sender's text: copied as own properties, never through an object literal's setter.
      ...(data !== undefined ? { data: Object.fromEntries(Object.entries(data)) } : {}),
    },
  };
}

export function register(router, ctx) {
  const store = ctx.data('push', {
    load: (json) => mapFrom(json?.devices),
    dump: (devices) => ({ devices: objectFrom(devices) }),
  });
  /** token → {registeredAt, lastSeen} of every app that registered. */
  const devices = store.state;
  /** token → the open event streams of that app (a reload may briefly have two). */
  const streams = new Map();
  /** token → messages sent while that app was not connected. */
  const waiting = new Map();

  const deliver = (token, payload) => {
    const open = streams.get(token);
    if (!open?.size) return false;
    for (const res of open) res.write(`event: message\ndata: ${JSON.stringify(payload)}\n\n`);
    return true;
  };

  router.on('POST', '/push/register', (_req, res, { body }) => {
    let asked;
    try {
      asked = readJson(body);
    } catch {
      return fcmError(ctx, res, 400, 'INVALID_ARGUMENT', 'The body is not JSON');
    }
    const now = Date.now();
    for (const [token, device] of devices) {
      if (!(now - device.lastSeen <= FORGET_AFTER_MS)) devices.delete(token);
    }
    const known = typeof asked?.token === 'string' ? devices.get(asked.token) : undefined;
    const token = known ? asked.token : `local-push-${randomBytes(16).toString('hex')}`;
    devices.set(token, { registeredAt: known ? known.registeredAt : now, lastSeen: now });
    store.save();
    ctx.send(res, 200, { token });
  });

  router.on('GET', '/push/events', (_req, res, { query }) => {
    const token = query.get('token') ?? '';
    if (!devices.has(token)) {
      return fcmError(ctx, res, 404, 'UNREGISTERED', 'This push token is not registered');
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    // The browser reconnects by itself after a restart of this server; a second is plenty.
    res.write('retry: 1000\n: connected\n\n');
    if (!streams.has(token)) streams.set(token, new Set());
    streams.get(token).add(res);
    devices.get(token).lastSeen = Date.now();

    const queued = (waiting.get(token) ?? []).filter((m) => Date.now() - m.at < QUEUE_TTL_MS);
    waiting.delete(token);
    for (const m of queued) deliver(token, m.payload);

    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    // The response's close, not the request's: the request closes as soon as its body is read.
    res.on('close', () => {
      clearInterval(heartbeat);
      streams.get(token)?.delete(res);
      if (streams.get(token)?.size === 0) streams.delete(token);
    });
  });

  router.on('POST', '/push', (_req, res, { body }) => {
    let raw;
    try {
      raw = readJson(body);
    } catch {
      return fcmError(ctx, res, 400, 'INVALID_ARGUMENT', 'The body is not JSON');
    }
    const message = readMessage(raw);
    if (message.error) return fcmError(ctx, res, 400, 'INVALID_ARGUMENT', message.error);
    const name = `projects/local/messages/${message.payload.messageId}`;

    if (message.token === undefined) {
      let delivered = 0;
      for (const token of streams.keys()) if (deliver(token, message.payload)) delivered++;
      return ctx.send(res, 200, { name, delivered });
    }
    if (!devices.has(message.token)) {
      return fcmError(ctx, res, 404, 'UNREGISTERED', 'This push token is not registered');
    }
    if (deliver(message.token, message.payload)) return ctx.send(res, 200, { name, delivered: 1 });
    const queue = waiting.get(message.token) ?? [];
    queue.push({ at: Date.now(), payload: message.payload });
    waiting.set(message.token, queue.slice(-QUEUE_LIMIT));
    ctx.send(res, 200, { name, delivered: 0, queued: true });
  });
}
