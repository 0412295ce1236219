/**
 * Google Drive v3, the four calls the backup needs: list, multipart create, multipart update and
 * media download. It always speaks to Google's API host; on a developer's machine the HTTP client
 * handed in (the local adapter's) is what carries the same requests to the local cloud.
 */
import type { AuthorizedHttpClient } from './http-client';

export const DRIVE_API_HOST = 'https://www.googleapis.com';

/** No Drive call may keep a screen busy for ever. */
export const DRIVE_TIMEOUT_MS = 30_000;

export interface DriveFile {
  id: string;
  name?: string;
  mimeType?: string;
  modifiedTime?: string;
  parents?: string[];
}

export interface DriveFileList {
  files?: DriveFile[];
  nextPageToken?: string;
}

export interface DriveFileMetadata {
  name?: string;
  mimeType?: string;
  parents?: string[];
}

export interface DriveMedia {
  bytes: Uint8Array;
  contentType: string;
}

export class DriveApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DriveApiError';
  }
}

export class DriveClient {
  constructor(
    private readonly http: AuthorizedHttpClient,
    private readonly timeoutMs = DRIVE_TIMEOUT_MS,
  ) {}

  readonly files = {
    list: (params: { q?: string; spaces?: string; fields?: string; pageToken?: string }) =>
      this.json<DriveFileList>('GET', `/drive/v3/files${queryString(params)}`),

    create: (metadata: DriveFileMetadata, media: DriveMedia, fields?: string) =>
      this.upload('POST', '/upload/drive/v3/files', metadata, media, fields),

    update: (fileId: string, metadata: DriveFileMetadata, media: DriveMedia, fields?: string) =>
      this.upload('PATCH', `/upload/drive/v3/files/${encodeURIComponent(fileId)}`, metadata, media, fields),

    /** The whole content, collected chunk by chunk as it arrives. */
    getMedia: async (fileId: string): Promise<Uint8Array> => {
      return this.withTimeout(async (signal) => {
        const res = await this.http.fetch(`${DRIVE_API_HOST}/drive/v3/files/${encodeURIComponent(fileId)}?alt=media`, {
          method: 'GET',
          signal,
        });
        await failUnlessOk(res);
        return collect(res);
      });
    },
  };

  private upload(
    method: 'POST' | 'PATCH',
    path: string,
    metadata: DriveFileMetadata,
    media: DriveMedia,
    fields?: string,
  ): Promise<DriveFile> {
    const boundary = `pumpora-${randomHex(16)}`;
    const body = multipartBody(boundary, metadata, media);
    return this.json<DriveFile>(method, `${path}${queryString({ uploadType: 'multipart', fields })}`, {
      body,
      // The length goes with the body itself; browsers refuse a hand-set Content-Length.
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
    });
  }

  private json<T>(method: string, pathAndQuery: string, init: RequestInit = {}): Promise<T> {
    return this.withTimeout(async (signal) => {
      const res = await this.http.fetch(`${DRIVE_API_HOST}${pathAndQuery}`, { ...init, method, signal });
      await failUnlessOk(res);
      return (await res.json()) as T;
    });
  }

  /**
   * Runs one call under the time limit: the request is aborted, and even an HTTP client that
   * ignores the abort cannot keep the caller waiting past it.
   */
  private withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new DriveApiError(0, `Google Drive did not answer within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
    });
    return Promise.race([run(controller.signal), timeout]).finally(() => clearTimeout(timer));
  }
}

function queryString(params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.set(key, value);
  const text = search.toString();
  return text ? `?${text}` : '';
}

function multipartBody(boundary: string, metadata: DriveFileMetadata, media: DriveMedia): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
      `--${boundary}\r\nContent-Type: ${media.contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + media.bytes.length + tail.length);
  body.set(head, 0);
  body.set(media.bytes, head.length);
  body.set(tail, head.length + media.bytes.length);
  return body;
}

async function failUnlessOk(res: Response): Promise<void> {
  if (res.ok) return;
  let message = `${res.status} ${res.statusText}`.trim();
  try {
    const body = (await res.json()) as { error?: { message?: string } };
    if (body.error?.message) message = `${res.status}: ${body.error.message}`;
  } catch {
    // not a JSON error body; the status says enough
  }
  throw new DriveApiError(res.status, message);
}

async function collect(res: Response): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}
