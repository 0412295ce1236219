// npm start: build the app, then serve it with everything it needs, until Ctrl-C.
//   --dev         hot reload instead of the built app
//   --serve-only  skip the build (the test run has just built it)
import { spawnSync } from 'node:child_process';
import { ports, startStack } from './stack.mjs';

const dev = process.argv.includes('--dev');
const serveOnly = process.argv.includes('--serve-only');

if (!dev && !serveOnly) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const stack = await startStack({ dev });
console.log(`\nPumpora Pro is running at http://localhost:${ports.app}/  (Ctrl-C stops everything)\n`);

let stopping = false;
// Waits for every service to exit, so each can remove its temporary folder on the way out.
const shutdown = async () => {
  stopping = true;
  await stack.stopAndWait();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
for (const child of stack.children) {
  child.on('exit', (code) => {
    if (stopping) return;
    console.error(`A service stopped (exit ${code}); stopping the rest.`);
    stack.stop();
    process.exit(code ?? 1);
  });
}
