// Cloud Firestore's one write the app makes (the welcome mail): the REST commit that
// firebase/firestore/lite sends for addDoc, with server time stamps filled in, plus a plain read of
// a collection so a person or a test can see what was written.
//
//   POST /v1/projects/:project/databases/:database/documents:commit   (Bearer <Firebase ID token>)
//   GET  /firestore/:collection       → { documents: [{ id, createTime, data }] } (values as plain JSON)
//
// Documents are kept in <data>/firestore.json as Firestore's own value JSON, per collection path.
// The commit is allowed to a signed-in user only: the Auth emulator itself must know the ID token.
import { mapFrom, objectFrom } from '../data-store.mjs';
import { parseJson } from '../http-kit.mjs';
const VALUE_KINDS = new Set([
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
]);

class BadRequest extends Error {}

function fail(message) {
  throw new BadRequest(message);
}

/**
 * A checked copy of one value. Field names are the caller's text, so every map of fields is a
 * null-prototype object: "__proto__" or "constructor" is stored as a field like any other.
 */
function checkValue(value, where) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(`${where}: a value must be an object`);
  const kinds = Object.keys(value);
  if (kinds.length !== 1 || !VALUE_KINDS.has(kinds[0])) fail(`${where}: unknown value kind ${kinds.join(',')}`);
  const [kind] = kinds;
  const inner = value[kind];
  if (kind === 'mapValue') {
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) fail(`${where}: mapValue must be an object`);
    return { mapValue: { fields: checkFields(Object.hasOwn(inner, 'fields') ? inner.fields : {}, where) } };
  }
  if (kind === 'arrayValue') {
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) fail(`${where}: arrayValue must be an object`);
    const values = Object.hasOwn(inner, 'values') ? inner.values : [];
    if (!Array.isArray(values)) fail(`${where}: arrayValue.values must be a list`);
    return { arrayValue: { values: values.map((v, i) => checkValue(v, `${where}[${i}]`)) } };
  }
  if (kind === 'stringValue' && typeof inner !== 'string') fail(`${where}: stringValue must be text`);
  if (inner !== null && typeof inner === 'object' && kind !== 'geoPointValue')
    fail(`${where}: ${kind} must be a plain value`);
  if (kind === 'geoPointValue') {
    if (!inner || typeof inner.latitude !== 'number' || typeof inner.longitude !== 'number')
      fail(`${where}: a geoPoint has a latitude and a longitude`);
    return { geoPointValue: { latitude: inner.latitude, longitude: inner.longitude } };
  }
  return { [kind]: inner };
}

function checkFields(fields, where = '') {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) fail(`${where}: fields must be an object`);
  const out = Object.create(null);
  for (const [name, value] of Object.entries(fields)) out[name] = checkValue(value, where ? `${where}.${name}` : name);
  return out;
}

/** "projects/p/databases/d/documents/mail/abc" → { collection: "mail", id: "abc" } */
function parseName(name, project, database) {
  const prefix = `projects/${project}/databases/${database}/documents/`;
  if (typeof name !== 'string' || !name.startsWith(prefix)) fail(`Document name must start with ${prefix}`);
  const parts = name.slice(prefix.length).split('/');
  if (parts.length % 2 !== 0 || parts.some((p) => p === '')) fail(`Not a document path: ${name}`);
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

/** Sets a dotted field path inside Firestore value JSON, making the maps on the way. */
function setPath(fields, path, value) {
  const names = path.split('.');
  if (names.some((n) => n === '')) fail(`Field path ${path} has an empty name`);
  let at = fields;
  for (const name of names.slice(0, -1)) {
    at[name] ??= { mapValue: { fields: Object.create(null) } };
    if (!at[name].mapValue) fail(`Field ${path} runs through a value that is not a map`);
    at = at[name].mapValue.fields;
  }
  at[names[names.length - 1]] = value;
}

function plain(value) {
  const [kind] = Object.keys(value);
  const v = value[kind];
  switch (kind) {
    case 'nullValue':
      return null;
    case 'integerValue':
      return Number(v);
    case 'mapValue':
      return plainFields(v.fields ?? {});
    case 'arrayValue':
      return (v.values ?? []).map(plain);
    default:
      return v;
  }
}

function plainFields(fields) {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plain(v)]));
}

/** The claims of a JWT, or null when the text is none. */
function jwtClaims(token) {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? claims : null;
  } catch {
    return null;
  }
}

/**
 * The caller's Firebase user, or null: an ID token for this project that has not expired and that
 * the Auth emulator knows (its tokens are unsigned, so their text alone proves nothing; the
 * emulator answers for the user, and refuses a made-up one or one revoked since).
 */
async function signedInUser(req, project, authEmulatorUrl) {
  const match = /^Bearer ([\x21-\x7e]{1,8192})$/.exec(req.headers.authorization ?? '');
  if (!match || !authEmulatorUrl) return null;
  const claims = jwtClaims(match[1]);
  if (!claims || claims.aud !== project || typeof claims.sub !== 'string' || !claims.sub) return null;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return null;
  try {
    const res = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: match[1] }),
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) return null;
    const body = await res.json();
    const user = Array.isArray(body?.users) ? body.users[0] : null;
    return user?.localId === claims.sub ? { uid: user.localId } : null;
  } catch {
    return null;
  }
}

export function register(router, ctx) {
  const store = ctx.data('firestore', {
    load: (json) =>
      mapFrom(json?.collections, (docs) =>
        mapFrom(docs, (d) => {
          try {
            return {
              fields: checkFields(d.fields ?? {}),
              createTime: String(d.createTime),
              updateTime: String(d.updateTime),
            };
          } catch {
            return null;
          }
        }),
      ),
    dump: (collections) => ({
      collections: objectFrom(collections, (docs) => objectFrom(new Map([...docs].filter(([, d]) => d)))),
    }),
  });
  const collections = store.state;

  router.on(
    'POST',
    '/v1/projects/:project/databases/:database/documents:commit',
    async (req, res, { params, body }) => {
      const user = await signedInUser(req, params.project, ctx.authEmulatorUrl);
      if (!user) {
        return ctx.send(res, 401, {
          error: { code: 401, message: 'Missing or invalid authentication.', status: 'UNAUTHENTICATED' },
        });
      }
      const now = new Date().toISOString();
      const planned = [];
      try {
        let input;
        try {
          input = parseJson(body);
        } catch (error) {
          fail(error.message);
        }
        if (!input || !Array.isArray(input.writes)) fail('writes must be a list');
        for (const write of input.writes) {
          if (!write?.update) fail('Only document writes (update) are supported here');
          const { collection, id } = parseName(write.update.name, params.project, params.database);
          const fields = checkFields(write.update.fields ?? {});
          for (const t of write.updateTransforms ?? []) {
            if (t?.setToServerValue !== 'REQUEST_TIME' || typeof t.fieldPath !== 'string')
              fail('Unsupported field transform');
            setPath(fields, t.fieldPath, { timestampValue: now });
          }
          planned.push({ collection, id, fields, mustBeNew: write.currentDocument?.exists === false });
        }
      } catch (error) {
        if (error instanceof BadRequest) {
          return ctx.send(res, 400, { error: { code: 400, message: error.message, status: 'INVALID_ARGUMENT' } });
        }
        throw error;
      }
      // All writes of a commit happen or none does.
      for (const w of planned) {
        if (w.mustBeNew && collections.get(w.collection)?.get(w.id)) {
          return ctx.send(res, 409, {
            error: { code: 409, message: `Document already exists: ${w.collection}/${w.id}`, status: 'ALREADY_EXISTS' },
          });
        }
      }
      for (const w of planned) {
        if (!collections.has(w.collection)) collections.set(w.collection, new Map());
        const docs = collections.get(w.collection);
        const before = docs.get(w.id);
        docs.set(w.id, { fields: w.fields, createTime: before?.createTime ?? now, updateTime: now });
      }
      store.save();
      ctx.send(res, 200, { writeResults: planned.map(() => ({ updateTime: now })), commitTime: now });
    },
  );

  router.on('GET', '/firestore/:collection', (_req, res, { params }) => {
    const docs = collections.get(params.collection) ?? new Map();
    const documents = [...docs]
      .filter(([, d]) => d)
      .map(([id, d]) => ({ id, createTime: d.createTime, data: plainFields(d.fields) }))
      .sort((a, b) => a.createTime.localeCompare(b.createTime));
    ctx.send(res, 200, { documents });
  });
}
