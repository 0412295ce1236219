// Google Drive v3, the part the backup uses: listing the app-data folder, multipart create and
// update, and media download. Files are kept per Google account of the local picker, on disk, and
// requests are refused the way Drive refuses them (401 without a valid token, 404 for a file the
// account does not have, 400 for a request Drive would not accept, 403 past the storage quota,
// 412 for an update whose If-Match names an older version).
//
// Every file has an ETag that changes with each change of it. Writes are synchronous from the
// first check to the save, so the updates of one file are applied one at a time, and one made
// against a version that is no longer current is refused rather than lost.
import { createHash, randomBytes } from 'node:crypto';
import { mapFrom, objectFrom } from '../data-store.mjs';
import { parseJson } from '../http-kit.mjs';

const APP_DATA = 'appDataFolder';
const DEFAULT_FILE_FIELDS = ['kind', 'id', 'name', 'mimeType'];

/** What one account may keep, as the free tier's quota is to Drive. */
export const ACCOUNT_QUOTA_BYTES = 100 * 1024 * 1024;

function driveError(ctx, res, status, reason, message) {
  const statusText = {
    400: 'INVALID_ARGUMENT',
    401: 'UNAUTHENTICATED',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    412: 'FAILED_PRECONDITION',
  };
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
// The selection is a tree of null-prototype objects: a field named "__proto__" or "constructor"
// is just a name that no file has.

function parseFields(text) {
  let i = 0;
  let depth = 0;
  const parseList = () => {
    if (++depth > 8) throw new Error('fields nest too deeply');
    const out = Object.create(null);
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
      if (path.some((segment) => segment === '')) throw new Error(`empty field name in ${name}`);
      let node = out;
      for (const [n, segment] of path.entries()) {
        if (n === path.length - 1) node[segment] = sub;
        else {
          if (typeof node[segment] !== 'object') node[segment] = Object.create(null);
          node = node[segment];
        }
      }
      while (text[i] === ' ') i++;
      if (text[i] !== ',') {
        depth--;
        return out;
      }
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
  if (typeof value !== 'object' || value === null) return undefined;
  const out = {};
  for (const name of Object.keys(selection)) {
    if (Object.hasOwn(value, name) && value[name] !== undefined) {
      const picked = pick(value[name], selection[name]);
      if (picked !== undefined) out[name] = picked;
    }
  }
  return out;
}

function etagOf(file) {
  return `"${createHash('sha256').update(`${file.id}\n${file.version}`).digest('base64url').slice(0, 22)}"`;
}

function fileResource(file) {
  return {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    parents: [...file.parents],
    spaces: file.parents.includes(APP_DATA) ? [APP_DATA] : ['drive'],
    createdTime: file.createdTime,
    modifiedTime: file.modifiedTime,
    trashed: file.trashed,
    version: String(file.version),
    size: String(file.size),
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
    const headers = new Map();
    const headerText = noHeaders ? '' : body.subarray(pos, headerEnd).toString('utf8');
    for (const line of headerText ? headerText.split('\r\n') : []) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error('malformed part header');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('multipart body is not closed');
    parts.push({ headers, content: body.subarray(headerEnd + 4, next) });
    if (parts.length > 2) throw new Error('a multipart upload has exactly two parts: metadata and media');
    pos = next + 2;
  }
  if (parts.length !== 2) throw new Error('a multipart upload has exactly two parts: metadata and media');
  const [meta, media] = parts;
  if (!/^application\/json/i.test(meta.headers.get('content-type') ?? '')) {
    throw new Error('the first part must be the JSON metadata');
  }
  let metadata;
  try {
    metadata = parseJson(meta.content, 'the metadata part');
  } catch (error) {
    throw new Error(error.message, { cause: error });
  }
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
    throw new Error('the metadata part is not a JSON object');
  }
  return { metadata, media: media.content, mediaType: media.headers.get('content-type') };
}

// --- what is kept ---------------------------------------------------------------------------

/** Files as they are kept: metadata here, the content in a blob of its own (ctx.blobs). */
function loadDrive(json, blobs) {
  let migrated = false;
  const accounts = mapFrom(json?.accounts, (entry) => ({
    files: mapFrom(entry?.files, (file) => {
      const kept = {
        id: String(file.id),
        name: String(file.name ?? 'Untitled'),
        mimeType: String(file.mimeType ?? 'application/octet-stream'),
        parents: Array.isArray(file.parents) ? file.parents.map(String) : ['root'],
        createdTime: String(file.createdTime ?? new Date(0).toISOString()),
        modifiedTime: String(file.modifiedTime ?? new Date(0).toISOString()),
        trashed: file.trashed === true,
        version: Number.isInteger(file.version) ? file.version : 1,
        size: Number.isInteger(file.size) ? file.size : 0,
        blob: typeof file.blob === 'string' ? file.blob : null,
      };
      // Data folders of earlier runs kept the content inline, base64, in this same document.
      if (typeof file.content === 'string') {
        const bytes = Buffer.from(file.content, 'base64');
        kept.blob = blobs.write(bytes);
        kept.size = bytes.length;
        migrated = true;
      }
      return kept;
    }),
  }));
  return { accounts, migrated };
}

function dumpDrive(state) {
  return { accounts: objectFrom(state.accounts, (entry) => ({ files: objectFrom(entry.files) })) };
}

export function register(router, ctx) {
  const doc = ctx.data('drive', {
    load: (json) => loadDrive(json, ctx.blobs),
    dump: dumpDrive,
  });
  if (doc.state.migrated) doc.save();
  const { accounts } = doc.state;

  const filesOf = (account) => {
    const key = accountKey(account);
    if (!accounts.has(key)) accounts.set(key, { files: new Map() });
    return accounts.get(key).files;
  };

  const used = (files) => {
    let total = 0;
    for (const file of files.values()) total += file.size;
    return total;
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

  /** Answers 403 as Drive does when the account's storage would pass its quota. */
  const withinQuota = (res, files, adding, replacing = 0) => {
    if (used(files) - replacing + adding <= ACCOUNT_QUOTA_BYTES) return true;
    driveError(ctx, res, 403, 'storageQuotaExceeded', "The user's Drive storage quota has been exceeded.");
    return false;
  };

  const sendFile = (res, file, fields) => ctx.send(res, 200, pick(fileResource(file), fields), { ETag: etagOf(file) });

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
    const found = [...files.values()]
      .filter((f) => spaces.includes(f.parents.includes(APP_DATA) ? APP_DATA : 'drive'))
      .filter(matches)
      .sort((a, b) => a.createdTime.localeCompare(b.createdTime))
      .map(fileResource);
    ctx.send(res, 200, pick({ kind: 'drive#fileList', incompleteSearch: false, files: found }, fields));
  });

  router.on('GET', '/drive/v3/files/:id', (req, res, { params, query }) => {
    const files = authorise(req, res);
    if (!files) return;
    const file = files.get(params.id);
    if (!file) return driveError(ctx, res, 404, 'notFound', `File not found: ${params.id}.`);
    if (query.get('alt') === 'media') {
      const bytes = file.blob ? ctx.blobs.read(file.blob) : Buffer.alloc(0);
      res.writeHead(200, {
        'Content-Type': file.mimeType,
        'Content-Length': String(bytes.length),
        ETag: etagOf(file),
      });
      res.end(bytes);
      return;
    }
    const fields = selection(res, query, fileDefaults);
    if (!fields) return;
    sendFile(res, file, fields);
  });

  router.on('DELETE', '/drive/v3/files/:id', (req, res, { params }) => {
    const files = authorise(req, res);
    if (!files) return;
    const file = files.get(params.id);
    if (!file) return driveError(ctx, res, 404, 'notFound', `File not found: ${params.id}.`);
    files.delete(params.id);
    doc.save();
    if (file.blob) ctx.blobs.remove(file.blob);
    ctx.sendText(res, 204, '');
  });

  /** Reads a multipart upload, or answers 400 and gives null. */
  const readUpload = (req, res, query, body) => {
    if (query.get('uploadType') !== 'multipart') {
      driveError(
        ctx,
        res,
        400,
        'invalid',
        `Invalid Value: uploadType=${query.get('uploadType')}; only multipart is served here`,
      );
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
    const value = Object.hasOwn(metadata, key) ? metadata[key] : undefined;
    if (value !== undefined && typeof value !== 'string') throw new Error(`${key} must be a string`);
    if (value !== undefined && value.length > 32_768) throw new Error(`${key} is too long`);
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
    const parents = Object.hasOwn(metadata, 'parents') ? metadata.parents : undefined;
    try {
      name = metadataText(metadata, 'name') ?? 'Untitled';
      mimeType = metadataText(metadata, 'mimeType') ?? mediaType ?? 'application/octet-stream';
      if (parents !== undefined) {
        if (!Array.isArray(parents) || parents.some((p) => typeof p !== 'string')) {
          throw new Error('parents must be a list of ids');
        }
        if (parents.some((p) => p !== APP_DATA && p !== 'root')) {
          return driveError(ctx, res, 404, 'notFound', `File not found: ${parents.join(',')}.`);
        }
      }
    } catch (error) {
      return driveError(ctx, res, 400, 'invalid', error.message);
    }
    const fields = selection(res, query, fileDefaults);
    if (!fields) return;
    if (!withinQuota(res, files, media.length)) return;
    const now = new Date().toISOString();
    const file = {
      id: newFileId(),
      name,
      mimeType,
      parents: parents?.length ? [...new Set(parents)] : ['root'],
      createdTime: now,
      modifiedTime: now,
      trashed: false,
      version: 1,
      size: media.length,
      blob: ctx.blobs.write(media),
    };
    files.set(file.id, file);
    doc.save();
    sendFile(res, file, fields);
  });

  router.on('PATCH', '/upload/drive/v3/files/:id', (req, res, { params, query, body }) => {
    const files = authorise(req, res);
    if (!files) return;
    const file = files.get(params.id);
    if (!file) return driveError(ctx, res, 404, 'notFound', `File not found: ${params.id}.`);
    const ifMatch = req.headers['if-match'];
    if (
      ifMatch !== undefined &&
      ifMatch.trim() !== '*' &&
      !ifMatch
        .split(',')
        .map((t) => t.trim())
        .includes(etagOf(file))
    ) {
      return driveError(ctx, res, 412, 'conditionNotMet', 'Precondition Failed');
    }
    const upload = readUpload(req, res, query, body);
    if (!upload) return;
    const { metadata, media } = upload;
    if (Object.hasOwn(metadata, 'parents')) {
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
    if (!withinQuota(res, files, media.length, file.size)) return;
    // The new content is in place on disk before the document points at it; the old goes after.
    const oldBlob = file.blob;
    file.blob = ctx.blobs.write(media);
    file.size = media.length;
    if (name !== undefined) file.name = name;
    if (mimeType !== undefined) file.mimeType = mimeType;
    file.version += 1;
    // Strictly later than before, so a quick second upload still shows as a change.
    const now = Date.now();
    file.modifiedTime = new Date(Math.max(now, Date.parse(file.modifiedTime) + 1)).toISOString();
    doc.save();
    if (oldBlob) ctx.blobs.remove(oldBlob);
    sendFile(res, file, fields);
  });
}
