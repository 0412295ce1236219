// Cloud Firestore's one write the app makes (the welcome mail): the REST commit that
// firebase/firestore/lite sends for addDoc, with server time stamps filled in, plus a plain read of
// a collection so a person or a test can see what was written.
//
//   POST /v1/projects/:project/databases/:database/documents:commit   (Bearer <Firebase ID token>)
//   GET  /firestore/:collection       → { documents: [{ id, createTime, data }] } (values as plain JSON)
//
// Documents are kept in <data>/firestore.json as Firestore's own value JSON, per collection path.
const VALUE_KINDS = new Set([
  'nullValue', 'booleanValue', 'integerValue', 'doubleValue', 'timestampValue', 'stringValue',
  'bytesValue', 'referenceValue', 'geoPointValue', 'arrayValue', 'mapValue',
]);

class BadRequest extends Error {}

function fail(message) {
  throw new BadRequest(message);
}

function checkValue(value, where) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(`${where}: a value must be an object`);
  const kinds = Object.keys(value);
  if (kinds.length !== 1 || !VALUE_KINDS.has(kinds[0])) fail(`${where}: unknown value kind ${kinds.join(',')}`);
  const [kind] = kinds;
  if (kind === 'mapValue') checkFields(value.mapValue.fields ?? {}, where);
  if (kind === 'arrayValue') (value.arrayValue.values ?? []).forEach((v, i) => checkValue(v, `${where}[${i}]`));
  if (kind === 'stringValue' && typeof value.stringValue !== 'string') fail(`${where}: stringValue must be text`);
}

function checkFields(fields, where = '') {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) fail(`${where}: fields must be an object`);
  for (const [name, value] of Object.entries(fields)) checkValue(value, where ? `${where}.${name}` : name);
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
  let at = fields;
  for (const name of names.slice(0, -1)) {
    at[name] ??= { mapValue: { fields: {} } };
    if (!at[name].mapValue) fail(`Field ${path} runs through a value that is not a map`);
    at[name].mapValue.fields ??= {};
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

/**
 * The caller must be signed in: a Firebase ID token (the Auth emulator's are unsigned JWTs) for
 * this project that has not expired, or the emulator's "owner" credential.
 */
function signedInUser(req, project) {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (!match) return null;
  if (match[1] === 'owner') return { uid: 'owner' };
  const parts = match[1].split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (claims.aud !== project || !claims.sub) return null;
    if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) return null;
    return { uid: claims.sub };
  } catch {
    return null;
  }
}

export function register(router, ctx) {
  const store = ctx.data('firestore');
  store.value.collections ??= {};

  router.on('POST', '/v1/projects/:project/databases/:database/documents:commit', (req, res, { params, body }) => {
    const user = signedInUser(req, params.project);
    if (!user) {
      return ctx.send(res, 401, { error: { code: 401, message: 'Missing or invalid authentication.', status: 'UNAUTHENTICATED' } });
    }
    const now = new Date().toISOString();
    const planned = [];
    try {
      let input;
      try {
        input = JSON.parse(body.toString('utf8'));
      } catch {
        fail('Body is not JSON');
      }
      if (!input || !Array.isArray(input.writes)) fail('writes must be a list');
      for (const write of input.writes) {
        if (!write?.update) fail('Only document writes (update) are supported here');
        const { collection, id } = parseName(write.update.name, params.project, params.database);
        const fields = structuredClone(write.update.fields ?? {});
        checkFields(fields);
        for (const t of write.updateTransforms ?? []) {
          if (t.setToServerValue !== 'REQUEST_TIME' || typeof t.fieldPath !== 'string') fail('Unsupported field transform');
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
      if (w.mustBeNew && store.value.collections[w.collection]?.[w.id]) {
        return ctx.send(res, 409, { error: { code: 409, message: `Document already exists: ${w.collection}/${w.id}`, status: 'ALREADY_EXISTS' } });
      }
    }
    for (const w of planned) {
      store.value.collections[w.collection] ??= {};
      const before = store.value.collections[w.collection][w.id];
      store.value.collections[w.collection][w.id] = { fields: w.fields, createTime: before?.createTime ?? now, updateTime: now };
    }
    store.save();
    ctx.send(res, 200, { writeResults: planned.map(() => ({ updateTime: now })), commitTime: now });
  });

  router.on('GET', '/firestore/:collection', (_req, res, { params }) => {
    const docs = store.value.collections[params.collection] ?? {};
    const documents = Object.entries(docs)
      .map(([id, d]) => ({ id, createTime: d.createTime, data: plainFields(d.fields) }))
      .sort((a, b) => a.createTime.localeCompare(b.createTime));
    ctx.send(res, 200, { documents });
  });
}
