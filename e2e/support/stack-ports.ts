/**
 * The ports of the stack the browser tests start (playwright.config.ts), apart from `npm start`'s
 * (5173 / 9099 / 9199) so both can run at once. Helpers that talk to the emulator or the local
 * cloud directly read them from here.
 */
export const stackPorts = {
  app: Number(process.env.E2E_APP_PORT ?? 5180),
  auth: Number(process.env.E2E_AUTH_PORT ?? 9180),
  cloud: Number(process.env.E2E_CLOUD_PORT ?? 9280),
};

export const authEmulatorUrl = `http://127.0.0.1:${stackPorts.auth}`;
export const localCloudUrl = `http://127.0.0.1:${stackPorts.cloud}`;
