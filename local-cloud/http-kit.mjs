// What every route of the local cloud shares about HTTP: answering, refusing a request with a
// reason, reading a body within its limit, and reading text from a request without letting it
// throw anywhere but here.

/** Refuses the request it is thrown from; the server answers `status` with the message. */
export class HttpError extends Error {
  constructor(status, message, extra = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export const badRequest = (message) => new HttpError(400, message);

export function send(res, status, json, headers = {}) {
  if (res.headersSent || res.destroyed) return;
  const body = Buffer.from(JSON.stringify(json));
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

export function sendText(res, status, text, type = 'text/plain; charset=utf-8', headers = {}) {
  if (res.headersSent || res.destroyed) return;
  const body = Buffer.from(text);
  res.writeHead(status, { ...headers, 'Content-Type': type, 'Content-Length': body.length });
  res.end(body);
}

/** An error body in the shape Google's APIs use. */
export function errorBody(status, message, extra = {}) {
  return { error: { code: status, message, ...extra } };
}

// --- limits -----------------------------------------------------------------------------------

/** Drive's own multipart uploads stop at 5 MB; a backup is a few kilobytes. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;
export const MAX_URL_LENGTH = 8 * 1024;
export const MAX_JSON_DEPTH = 64;

/**
 * The whole body, or an HttpError 413 once it passes `limit`. Past the limit the rest is read
 * and dropped, so the client gets to read the answer instead of a broken connection.
 */
export function readBody(req, limit = MAX_BODY_BYTES) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const tooLarge = () =>
      new HttpError(413, `The request body is larger than ${Math.floor(limit / (1024 * 1024))} MB`);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks = [];
    let length = 0;
    let over = false;
    req.on('data', (chunk) => {
      if (over) return;
      length += chunk.length;
      if (length > limit) {
        over = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => reject(new HttpError(400, `The request could not be read: ${error.message}`)));
  });
}

// --- reading text from the request ----------------------------------------------------------

/** One path segment or query part, percent-decoded; malformed encoding is a 400, never a throw. */
export function decodeComponent(text, what) {
  try {
    return decodeURIComponent(text);
  } catch {
    throw badRequest(`${what} has malformed percent-encoding`);
  }
}

/**
 * The request target as a URL, refused when it is too long, not a path, has an empty segment
 * ("//") or malformed percent-encoding anywhere in its path or query.
 */
export function requestUrl(rawUrl, base) {
  const raw = rawUrl ?? '';
  if (raw.length > MAX_URL_LENGTH) throw new HttpError(414, `The address is longer than ${MAX_URL_LENGTH} characters`);
  if (!raw.startsWith('/')) throw badRequest('The request target must be a path');
  const question = raw.indexOf('?');
  const rawPath = question < 0 ? raw : raw.slice(0, question);
  const rawQuery = question < 0 ? '' : raw.slice(question + 1);
  if (
    rawPath !== '/' &&
    rawPath
      .split('/')
      .slice(1)
      .some((segment) => segment === '')
  ) {
    throw badRequest('The path has an empty segment');
  }
  for (const segment of rawPath.split('/')) decodeComponent(segment, 'The path');
  for (const part of rawQuery.split('&')) {
    for (const piece of part.split('=')) decodeComponent(piece.replace(/\+/g, ' '), 'The query');
  }
  let url;
  try {
    // Joined as text: a path such as "//host" would otherwise be read as another host.
    url = new URL(`${base}${rawPath}${question < 0 ? '' : `?${rawQuery}`}`);
  } catch {
    throw badRequest('The address cannot be read');
  }
  return url;
}

/**
 * How deeply the JSON text nests, counted on the text itself, so a body of a million brackets
 * is refused before anything walks it.
 */
function nestingWithin(text, max) {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c === 123 || c === 91) {
      depth++;
      if (depth > max) return false;
    } else if (c === 125 || c === 93) {
      depth--;
    }
  }
  return true;
}

/** A JSON body; `what` names it in the 400 that anything unreadable gets. */
export function parseJson(body, what = 'The body') {
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : String(body);
  if (!nestingWithin(text, MAX_JSON_DEPTH)) throw badRequest(`${what} nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${what} is not JSON`);
  }
}

export function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A bearer token from the Authorization header, or null. */
export function bearer(req) {
  const match = /^Bearer ([\x21-\x7e]{1,4096})$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

// --- which pages may call us ----------------------------------------------------------------

export const CORS_METHODS = 'GET, POST, PATCH, PUT, DELETE, OPTIONS';
const CORS_HEADERS =
  'Authorization, Content-Type, If-Match, X-Goog-Api-Client, X-Firebase-GMPID, X-Firebase-Client, X-Goog-Upload-Protocol';

/** The CORS headers for a request from `origin`: only the app's own origins get any. */
export function corsHeaders(origin, allowed, { preflight = false, askedHeaders } = {}) {
  if (!origin || !allowed.has(origin)) return {};
  const headers = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'ETag',
    Vary: 'Origin',
  };
  if (preflight) {
    headers['Access-Control-Allow-Methods'] = CORS_METHODS;
    // The Google SDKs add headers of their own (google-cloud-resource-prefix, …); allow what is asked.
    headers['Access-Control-Allow-Headers'] =
      typeof askedHeaders === 'string' && /^[\w\s,-]{1,1000}$/.test(askedHeaders) ? askedHeaders : CORS_HEADERS;
    headers['Access-Control-Max-Age'] = '600';
  }
  return headers;
}
