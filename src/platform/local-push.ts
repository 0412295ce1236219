/**
 * Push through the local cloud's channel, for the local build: the token from a registration and
 * the messages as Server-Sent Events read over fetch, reconnecting by itself. Loaded with
 * ./local-cloud.ts only.
 */
import {
  type AuthorizationStatus,
  type ForegroundMessage,
  type PushMessaging,
  requestBrowserPermission,
  TOKEN_TIMEOUT_MS,
} from './push-messaging';

export interface LocalPushOptions {
  /** The local cloud's address. */
  cloudUrl: string;
  requestPermission?: () => Promise<AuthorizationStatus>;
  fetch?: typeof fetch;
  /** Pause before reconnecting after the stream ends or fails. */
  retryMs?: number;
}

/**
 * Push through the local cloud. The app registers once and keeps that token for its life; the
 * event stream uses the same registration whether or not the user allowed notifications, as FCM
 * delivers data messages to a foreground app either way.
 */
export class LocalPushMessaging implements PushMessaging {
  private registration: Promise<{ base: string; token: string }> | null = null;
  private stopped = false;
  private abort: AbortController | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LocalPushOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return (this.options.requestPermission ?? requestBrowserPermission)();
  }

  async getToken(): Promise<string | null> {
    return (await this.register()).token;
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): void {
    void this.listen(listener);
  }

  /** Ends the stream (tests; the app listens for its whole life). */
  stop(): void {
    this.stopped = true;
    this.abort?.abort();
  }

  private register(): Promise<{ base: string; token: string }> {
    this.registration ??= (async () => {
      const base = this.options.cloudUrl;
      const res = await this.fetch(`${base}/push/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`The local cloud refused the push registration (${res.status})`);
      const { token } = (await res.json()) as { token: string };
      return { base, token };
    })();
    // A failed registration is tried again on the next call rather than remembered.
    this.registration.catch(() => (this.registration = null));
    return this.registration;
  }

  private async listen(listener: (message: ForegroundMessage) => void): Promise<void> {
    const retryMs = this.options.retryMs ?? 2000;
    while (!this.stopped) {
      try {
        const { base, token } = await this.register();
        this.abort = new AbortController();
        const res = await this.fetch(`${base}/push/events?token=${encodeURIComponent(token)}`, {
          headers: { Accept: 'text/event-stream' },
          signal: this.abort.signal,
        });
        if (res.status === 404) this.registration = null; // the cloud forgot us: register again
        if (res.ok && res.body) await readEvents(res.body, (data) => deliver(data, listener));
      } catch {
        // the local cloud is not running or restarted; try again shortly
      }
      if (!this.stopped) await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}

function deliver(data: string, listener: (message: ForegroundMessage) => void): void {
  let message: ForegroundMessage;
  try {
    message = JSON.parse(data) as ForegroundMessage;
  } catch {
    return;
  }
  listener(message);
}

/** Reads a Server-Sent Events stream and hands over the data of every "message" event. */
async function readEvents(body: ReadableStream<Uint8Array>, onMessage: (data: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = text;
        else if (field === 'data') data.push(text);
      }
      if (event === 'message' && data.length) onMessage(data.join('\n'));
    }
  }
}
