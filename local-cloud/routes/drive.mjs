// Google Drive v3, the part the backup uses: listing the app-data folder, multipart create and
// update, and media download. Files are kept per Google account of the local picker, on disk, and
// requests are refused the way Drive refuses them (401 without a valid token, 404 for a file the
// account does not have, 400 for a request Drive would not accept).
import { randomBytes } from 'node:crypto';

const APP_DATA = 'appDataFolder';
const DEFAULT_FILE_FIELDS = ['kind', 'id', 'name', 'mimeType'];

function driveError(ctx, res, status, reason, message) {
  const statusText = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND' };
  ctx.send(res, status, {
    error: {
      code: status,
      message,
      errors: [{ message, domain: 'global', reason }],
      status: statusText[status] ?? 'UNKNOWN',
    },
  });
}

/** One stable key per account, whatever shape the picker gives its accounts. */
function accountKey(account) {
  if (typeof account === 'string') return account;
  return String(account.id ?? account.sub ?? account.localId ?? account.uid ?? account.email);
}

function newFileId() {
  // Drive ids are long URL-safe strings; tests only rely on them being stable and unique.
  return `1${randomBytes(24).toString('base64url')}`;
}

// --- the `fields` parameter: "files(id, name, modifiedTime)", "id,name", "*" ------------------

function parseFields(text) {
  let i = 0;
  const parseList = () => {
    const out = {};
    for (;;) {
      while (text[i] === ' ') i++;
      const start = i;
      while (i < text.length && /[A-Za-z0-9_*/]/.test(text[i])) i++;
      const name = text.slice(start, i);
      if (!name) throw new Error('empty field name');
      while (text[i] === ' ') i++;
      let sub = true;
      if (text[i] === '(') {
        i++;
        sub = parseList();
        if (text[i] !== ')') throw new Error('unclosed parenthesis');
        i++;
      }
      // "files/id" is the same as "files(id)"
      const path = name.split('/');
      let node = out;
      for (const [n, segment] of path.entries()) {
        if (n === path.length - 1) node[segment] = sub;
        else node = node[segment] = node[segment] === true ? {} : (node[segment] ?? {});
      }
      while (text[i] === ' ') i++;
      if (text[i] !== ',') return out;
      i++;
    }
  };
  const tree = parseList();
  if (i !== text.length) throw new Error(`unexpected "${text.slice(i)}"`);
  return tree;
}

function pick(value, selection) {
  if (selection === true || selection['*'] === true) return value;
  if (Array.isArray(value)) return value.map((v) => pick(v, selection));
  const out = {};
  for (const [name, sub] of Object.entries(selection)) {
    if (value[name] !== undefined) out[name] = pick(value[name], sub);
  }
  return out;
}

function fileResource(file) {
  return {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    parents: file.parents,
    spaces: file.parents.includes(APP_DATA) ? [APP_DATA] : ['drive'],
    createdTime: file.createdTime,
    modifiedTime: file.modifiedTime,
    trashed: file.trashed,
    size: String(Buffer.from(file.content, 'base64').length),
  };
}

// --- the `q` parameter, the terms the backup's search uses -----------------------------------

function parseQuery(q) {
  const terms = [];
  const literal = String.raw`'((?:[^'\\]|\\.)*)'`;
  const patterns = [
    [new RegExp(String.raw`^name\s*=\s*${literal}`), (m) => (f) => f.name === unescape(m[1])],
    [new RegExp(String.raw`^name\s*!=\s*${literal}`), (m) => (f) => f.name !== unescape(m[1])],
    [new RegExp(String.raw`^name\s+contains\s+${literal}`), (m) => (f) => f.name.includes(unescape(m[1]))],
    [new RegExp(String.raw`^${literal}\s+in\s+parents`), (m) => (f) => f.parents.includes(unescape(m[1]))],
    [new RegExp(String.raw`^mimeType\s*=\s*${literal}`), (m) => (f) => f.mimeType === unescape(m[1])],
    [/^trashed\s*=\s*(true|false)/, (m) => (f) => f.trashed === (m[1] === 'true')],
  ];
  let rest = q.trim();
  for (;;) {
    const found = patterns.map(([re, make]) => [re.exec(rest), make]).find(([m]) => m);
    if (!found) throw new Error(`Invalid Value: cannot read "${rest}"`);
    const [match, make] = found;
    terms.push(make(match));
    rest = rest.slice(match[0].length).trim();
    if (rest === '') return (file) => terms.every((t) => t(file));
    const and = /^and\s+/i.exec(rest);
    if (!and) throw new Error(`Invalid Value: cannot read "${rest}"`);
    rest = rest.slice(and[0].length);
  }
}

function unescape(text) {
  return text.replace(/\\(.)/g, '$1');
}

// --- multipart/related upload bodies -----------------------------------------------------------

/** Splits a multipart/related body into its parts; throws on anything malformed. */
function parseMultipart(contentType, body) {
  const match = /^multipart\/related\s*;(.*)$/i.exec(contentType ?? '');
  if (!match) throw new Error('Content-Type must be multipart/related');
  const boundaryMatch = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(match[1]);
  if (!boundaryMatch) throw new Error('multipart body has no boundary');
  const boundary = boundaryMatch[1] ?? boundaryMatch[2];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart body has no opening boundary');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break; // closing delimiter
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new Error('malformed boundary line');
    pos += 2;
    // A part may have no headers at all: then its content starts right after the blank line.
    const noHeaders = body.subarray(pos, pos + 2).toString() === '\r\n';
    const headerEnd = noHeaders ? pos - 2 : body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('part without a blank line after its headers');
    const headers = {};
    const headerText = noHeaders ? '' : body.subarray(pos, headerEnd).toString('utf8');
    for (const line of headerText ? headerText.split('\r\n') : []) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error('malformed part header');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('multipart body is not closed');
    parts.push({ headers, content: body.subarray(headerEnd + 4, next) });
    pos = next + 2;
  }
  if (parts.length !== 2) throw new Error('a multipart upload has exactly two parts: metadata and media');
  const [meta, media] = parts;
  if (!/^application\/json/i.test(meta.headers['content-type'] ?? '')) {
    throw new Error('the first part must be the JSON metadata');
  }
  let metadata;
  try {
    metadata = JSON.parse(meta.content.toString('utf8'));
  } catch {
    throw new Error('the metadata part is not JSON');
  }
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
    throw new Error('the metadata part is not a JSON object');
  }
  return { metadata, media: media.content, mediaType: media.headers['content-type'] };
}

export function register(router, ctx) {
  const store = ctx.data('drive');
  store.value.accounts ??= {};

  const filesOf = (account) => {
    const key = accountKey(account);
    store.value.accounts[key] ??= { files: {} };
    return store.value.accounts[key].files;
  };

  /** The caller's files, or null after answering 401. */
  const authorise = (req, res) => {
    const account = ctx.tokens.accountFor(req);
    if (!account) {
      driveError(ctx, res, 401, 'authError', 'Request is missing a valid OAuth 2 access token.');
      return null;
    }
    return filesOf(account);
  };

  /** The `fields` selection of a request, or null after answering 400. */
  const selection = (res, query, defaults) => {
    const text = query.get('fields');
    if (text === null) return defaults;
    try {
      return parseFields(text);
    } catch (error) {
      driveError(ctx, res, 400, 'invalidParameter', `Invalid field selection ${text}: ${error.message}`);
      return null;
    }
  };

  const fileDefaults = Object.fromEntries(DEFAULT_FILE_FIELDS.map((f) => [f, true]));

  router.on('GET', '/drive/v3/files', (req, res, { query }) => {
    const files = authorise(req, res);
    if (!files) return;
    const spaces = (query.get('spaces') ?? 'drive').split(',').map((s) => s.trim());
    if (spaces.some((s) => s !== 'drive' && s !== APP_DATA)) {
      return driveError(ctx, res, 400, 'invalid', `Invalid Value: spaces=${query.get('spaces')}`);
    }
    let matches = () => true;
    if (query.has('q')) {
      try {
        matches = parseQuery(query.get('q'));
      } catch (error) {
        return driveError(ctx, res, 400, 'invalid', error.message);
      }
    }
    const fields = selection(res, query, { kind: true, incompleteSearch: true, files: fileDefaults });
    if (!fields) return;
    const found = Object.values(files)
      .filter((f) => spaces.includes(f.parents.includes(APP_DATA) ? APP_DATA : 'drive'))
      .filter(matches)
      .sort((a, b) => a.createdTime.localeCompare(b.createdTime))
      .map(fileResource);
    ctx.send(res, 200, pick({ kind: 'drive#fileList', incompleteSearch: false, files: found }, fields));
  });

  router.on('GET', '/drive/v3/files/:id', (req, res, { params, query }) => {
    const files = authorise(req, res);
    if (!files) return;
    const file = files[params.id];
    if (!file) return driveError(ctx, res, 404, 'notFound', `File not found: ${params.id}.`);
    if (query.get('alt') === 'media') {
      const bytes = Buffer.from(file.content, 'base64');
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': file.mimeType,
        'Content-Length': String(bytes.length),
      });
      res.end(bytes);
      return;
    }
    const fields = selection(res, query, fileDefaults);
    if (!fields) return;
    ctx.send(res, 200, pick(fileResource(file), fields));
  });

  router.on('DELETE', '/drive/v3/files/:id', (req, res, { params }) => {
    const files = authorise(req, res);
    if (!files) return;
    if (!files[params.id]) return driveError(ctx, res, 404, 'notFound', `File not found: ${params.id}.`);
    delete files[params.id];
    store.save();
    ctx.sendText(res, 204, '');
  });

  /** Reads a multipart upload, or answers 400 and gives null. */
  const readUpload = (req, res, query, body) => {
    if (query.get('uploadType') !== 'multipart') {
      driveError(ctx, res, 400, 'invalid', `Invalid Value: uploadType=${query.get('uploadType')}; only multipart is served here`);
      return null;
    }
    try {
      return parseMultipart(req.headers['content-type'], body);
    } catch (error) {
      driveError(ctx, res, 400, 'badContent', `Malformed multipart body: ${error.message}`);
      return null;
    }
  };

  const metadataText = (metadata, key) => {
    const value = metadata[key];
    if (value !== undefined && typeof value !== 'string') throw new Error(`${key} must be a string`);
    return value;
  };

  router.on('POST', '/upload/drive/v3/files', (req, res, { query, body }) => {
    const files = authorise(req, res);
    if (!files) return;
    const upload = readUpload(req, res, query, body);
    if (!upload) return;
    const { metadata, media, mediaType } = upload;
    let name;
    let mimeType;
    try {
      name = metadataText(metadata, 'name') ?? 'Untitled';
      mimeType = metadataText(metadata, 'mimeType') ?? mediaType ?? 'application/octet-stream';
      if (metadata.parents !== undefined) {
        if (!Array.isArray(metadata.parents) || metadata.parents.some((p) => typeof p !== 'string')) {
          throw new Error('parents must be a list of ids');
        }
        if (metadata.parents.some((p) => p !== APP_DATA && p !== 'root')) {
          return driveError(ctx, res, 404, 'notFound', `File not found: ${metadata.parents.join(',')}.`);
        }
      }
    } catch (error) {
      return driveError(ctx, res, 400, 'invalid', error.message);
    }
    const fields = selection(res, query, fileDefaults);
    if (!fields) return;
    const now = new Date().toISOString();
    const file = {
      id: newFileId(),
      name,
      mimeType,
      parents: metadata.parents?.length ? [...metadata.parents] : ['root'],
      createdTime: now,
      modifiedTime: now,
      trashed: false,
      content: Buffer.from(media).toString('base64'),
    };
    files[file.id] = file;
    store.save();
    ctx.send(res, 200, pick(fileResource(file), fields));
  });

  router.on('PATCH', '/upload/drive/v3/files/:id', (req, res, { params, query, body }) => {
    const files = authorise(req, res);
    if (!files) return;
    const file = files[params.id];
    if (!file) return driveError(ctx, res, 404, 'notFound', `File not found: ${params.id}.`);
    const upload = readUpload(req, res, query, body);
    if (!upload) return;
    const { metadata, media } = upload;
    if (metadata.parents !== undefined) {
      return driveError(
        ctx,
        res,
        403,
        'fieldNotWritable',
        'The resource body includes fields which are not directly writable.',
      );
    }
    let name;
    let mimeType;
    try {
      name = metadataText(metadata, 'name');
      mimeType = metadataText(metadata, 'mimeType');
    } catch (error) {
      return driveError(ctx, res, 400, 'invalid', error.message);
    }
    const fields = selection(res, query, fileDefaults);
    if (!fields) return;
    if (name !== undefined) file.name = name;
    if (mimeType !== undefined) file.mimeType = mimeType;
    file.content = Buffer.from(media).toString('base64');
    // Strictly later than before, so a quick second upload still shows as a change.
    const now = Date.now();
    file.modifiedTime = new Date(Math.max(now, Date.parse(file.modifiedTime) + 1)).toISOString();
    store.save();
    ctx.send(res, 200, pick(fileResource(file), fields));
  });
}
