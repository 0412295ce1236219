#!/usr/bin/env node
// npm run bench:closing — the closing keystroke alone: `npm run bench` with BENCH_ONLY=closing
// (0 and 3,650 saved days against the plain page of eight inputs and a sum; see scripts/bench/all.mjs).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const bench = fileURLToPath(new URL('./all.mjs', import.meta.url));
const run = spawnSync(process.execPath, [bench, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, BENCH_ONLY: 'closing' },
});
process.exit(run.status ?? 1);
