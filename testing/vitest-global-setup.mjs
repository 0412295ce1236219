// Vitest: one Auth emulator and one local cloud (with an empty data folder) for the whole run,
// stopped when it ends. Tests reach them through inject('authEmulatorPort') / inject('localCloudPort').
//
// VITEST_AUTH_PORT / VITEST_CLOUD_PORT fix the ports; unset, each run takes free ports of its own,
// so several people (or a test run beside `npm start`) never collide.
import { createServer } from 'node:net';
import { authEmulatorService, localCloudService, startServices } from '../scripts/stack/stack.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export default async function setup({ provide }) {
  const authPort = Number(process.env.VITEST_AUTH_PORT || (await freePort()));
  const cloudPort = Number(process.env.VITEST_CLOUD_PORT || (await freePort()));
  const stack = await startServices(
    [authEmulatorService(authPort), localCloudService(cloudPort, { fresh: true, authPort, testSwitches: true })],
    {
      log: false,
    },
  );
  // The emulator answers its first sign-up slowly; taken here, before two dozen files meet it at once.
  await fetch(`http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  }).catch(() => undefined);
  provide('authEmulatorPort', authPort);
  provide('localCloudPort', cloudPort);
  return () => stack.stopAndWait();
}
