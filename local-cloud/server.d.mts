// Types of server.mjs for the TypeScript tests that start a local cloud of their own.
export interface LocalCloud {
  port: number;
  url: string;
  close(): Promise<void>;
}

export function startLocalCloud(options?: { port?: number; host?: string; dataDir?: string }): Promise<LocalCloud>;
