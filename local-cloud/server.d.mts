// Types of server.mjs for the TypeScript tests that start a local cloud of their own.
export interface LocalCloud {
  port: number;
  url: string;
  close(): Promise<void>;
}

export function startLocalCloud(options?: {
  port?: number;
  host?: string;
  dataDir?: string;
  /** Origins whose pages may call it from a browser; a comma-separated text or a list. */
  appOrigins?: string | string[];
  /** The Auth emulator that vouches for Firebase ID tokens; without one every Firestore write is refused. */
  authEmulatorUrl?: string | null;
  tokenLifetimeSeconds?: number;
  /** /__faults and /__token-lifetime exist only when this is true. */
  testSwitches?: boolean;
}): Promise<LocalCloud>;
