// The browser tests and the benchmarks drive the same Chromium (CHROMIUM_PATH, else PATH);
// Playwright's own browser download is not used.
export { chromiumPath } from '../../scripts/bench/support.mjs';
