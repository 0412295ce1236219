import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { type Connect, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { ionicFactories } from './scripts/build/ionic-factories.ts';
import { ionicTreeShaking } from './scripts/build/ionic-tree-shaking.ts';
import { ioniconsOneByOne } from './scripts/build/ionicons-one-by-one.ts';
import { headerTargetFrom, securityHeaders } from './scripts/build/security-headers.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  buildNumber: number;
};

/**
 * The local build asks the server it came from where the Auth emulator and the local cloud listen.
 * A runtime answer rather than build-time VITE_ variables: one build is served by `npm start`, by
 * each engineer's test stack and by CI on different ports, and each server knows its own stack's
 * ports (scripts/stack/stack.mjs hands them over). Builds with a real Firebase configuration never ask.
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

/**
 * `npm run dev` serves on the same address as `npm start`, whose offline worker would go on
 * answering with the built app. The dev server's /sw.js is therefore one that removes itself and
 * its copy, then reloads the open windows, which then reach the dev server.
 */
function retireOfflineWorkerInDev(): Plugin {
  const script = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil((async () => {
  for (const key of await caches.keys()) await caches.delete(key);
  await self.registration.unregister();
  for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
})()));
`;
  return {
    name: 'retire-offline-worker-in-dev',
    apply: 'serve',
    configureServer: (server) =>
      void server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/sw.js') return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-store');
        res.end(script);
      }),
  };
}

/**
 * The app's page runs its script when the page's own first frame starts it (public/first-frame.js):
 * on a first launch once the intro video plays, everywhere else once the page has been read. The
 * browser fetches it meanwhile, through a modulepreload link in the place of the script tag.
 * Only the page that carries the first frame; the benchmark's pages keep their script as it is.
 */
function appScriptStartedByFirstFrame(): Plugin {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  return {
    name: 'app-script-started-by-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes('/first-frame.js')) return html;
        if (!entry.test(html)) throw new Error("index.html: the app's script tag was not found");
        return html.replace(entry, '<link rel="modulepreload" crossorigin href="$1" data-app-script />');
      },
    },
  };
}

/**
 * public/first-frame.js is copied as it is written, comments and all, and it is part of every
 * launch's first download; the build serves it minified (the dev server as written).
 */
function minifiedFirstFrameScript(): Plugin {
  return {
    name: 'minified-first-frame-script',
    apply: 'build',
    async writeBundle(options) {
      const file = path.join(options.dir ?? 'dist', 'first-frame.js');
      if (!existsSync(file)) return;
      const { minifySync } = await import('rolldown/experimental');
      const { code, errors } = minifySync('first-frame.js', readFileSync(file, 'utf8'), {
        compress: true,
        mangle: true,
      });
      if (errors.length > 0) throw new Error(`first-frame.js could not be minified: ${errors[0]?.message}`);
      writeFileSync(file, code);
    },
  };
}

/**
 * The installable web app: the manifest, and a service worker that keeps every file of the build
 * (shell, lazy chunks with the PDF writer, fonts, images, the splash video) so that after the first
 * visit the whole day works without a network. src/platform/service-worker.ts registers it, in a browser only.
 */
function installableApp(localBuild: boolean): Plugin[] {
  return VitePWA({
    injectRegister: false,
    // The icons are among the build's files already.
    includeManifestIcons: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Pumpora Pro',
      short_name: 'Pumpora',
      description: 'The daily sales book of a fuel station: readings, payments, closing and reports.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0A3D91',
      background_color: '#F6F7FB',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,ico,ttf,woff2,mp4,wasm}'],
      // Firebase Messaging's worker has a scope of its own and imports its SDK from Google.
      globIgnores: ['firebase-messaging-sw.js'],
      // The main bundle and the PDF writer are large; a chunk left out would fail offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Only the app's own screens fall back to the shell: never Firebase Hosting's reserved paths
      // (/__/auth/… for the sign-in pop-up), nor the local build's port answer (never kept:
      // offline the app uses the ports it was told last).
      navigateFallbackDenylist: [
        /^\/__\//,
        /^\/firebase-messaging-sw\.js/,
        ...(localBuild ? [/^\/local-cloud-config\.json$/] : []),
      ],
      cleanupOutdatedCaches: true,
      // The first visit's page is served by the worker at once; a newer worker waits until every
      // window of the old one is closed, so an open day never mixes files of two versions.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

export default defineConfig(({ mode }) => {
  // The same settings that make a production build make the preview serve its policy.
  const target = headerTargetFrom({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  const headers = securityHeaders(target);
  return {
    plugins: [
      react(),
      ionicFactories(),
      ioniconsOneByOne(),
      localCloudConfig(),
      appScriptStartedByFirstFrame(),
      minifiedFirstFrameScript(),
      installableApp(target.mode === 'local'),
      retireOfflineWorkerInDev(),
    ],
    define: {
      // The browser has no package manager to ask, so the build carries its own number.
      __BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
    },
    // The dev server's hot reload runs inline scripts, so only the harmless headers there.
    server: {
      host: '127.0.0.1',
      port: Number(process.env.PORT ?? 5173),
      strictPort: true,
      headers: {
        'X-Content-Type-Options': headers['X-Content-Type-Options'],
        'Referrer-Policy': headers['Referrer-Policy'],
      },
    },
    preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true, headers },
    // The dev server bundles @ionic/react ahead; its factories are exported there too.
    optimizeDeps: { rolldownOptions: { plugins: [ionicFactories()] } },
    // Source maps only when asked for (VITE_SOURCEMAP=1): they would publish the source.
    build: {
      outDir: 'dist',
      sourcemap: process.env.VITE_SOURCEMAP === '1',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: ionicTreeShaking,
    },
    test: {
      include: ['src/**/*.test.ts', 'local-cloud/**/*.test.ts', 'scripts/**/*.test.ts', 'tools/eslint/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['testing/vitest-setup.ts'],
      // The tests run against the local cloud even in a shell set up for a production build.
      env: { VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_PROJECT_ID: '' },
      // One Auth emulator and local cloud for the whole run (VITEST_AUTH_PORT / VITEST_CLOUD_PORT).
      globalSetup: ['testing/vitest-global-setup.mjs'],
    },
  };
});
