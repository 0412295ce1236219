// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap:sync`) under Node 22, which it
// requires, without making Node 22 the project's runtime: the binary lives in tools/native-cli.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const toolDir = `${root}tools/native-cli`;
const node22 = `${toolDir}/node_modules/node/bin/node`;

if (!existsSync(node22)) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolDir, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const cli = `${root}node_modules/@capacitor/cli/bin/capacitor`;
const run = spawnSync(node22, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
