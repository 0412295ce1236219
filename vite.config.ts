import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import type { Connect, Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

/**
 * The local build asks the server it came from where the Auth emulator and the local cloud listen.
 * A runtime answer rather than build-time VITE_ variables: one build is served by `npm start`, by
 * each engineer's test stack and by CI on different ports, and each server knows its own stack's
 * ports (scripts/stack.mjs hands them over). Builds with a real Firebase configuration never ask.
 */
function localCloudConfig(): Plugin {
  const answer: Connect.NextHandleFunction = (req, res, next) => {
    if (req.url?.split('?')[0] !== '/local-cloud-config.json') return next();
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'no-store');
    res.end(
      JSON.stringify({
        authEmulatorPort: Number(process.env.AUTH_EMULATOR_PORT ?? 9099),
        localCloudPort: Number(process.env.LOCAL_CLOUD_PORT ?? 9199),
      }),
    );
  };
  return {
    name: 'local-cloud-config',
    configureServer: (server) => void server.middlewares.use(answer),
    configurePreviewServer: (server) => void server.middlewares.use(answer),
  };
}

export default defineConfig({
  plugins: [react(), localCloudConfig()],
  define: {
    // The browser has no package manager to ask, so the build carries its own numbers.
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  test: {
    include: ['src/**/*.test.ts', 'local-cloud/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    // One Auth emulator and local cloud for the whole run (VITEST_AUTH_PORT / VITEST_CLOUD_PORT).
    globalSetup: ['scripts/vitest-global-setup.mjs'],
  },
});
