import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const OUT_DIR = 'dist';
/** Beside the served build, never inside it: the server serves everything in dist. */
const SOURCE_MAP_DIR = 'sourcemaps';

/**
 * Moves the build's source maps out of the served folder once the build is written. The
 * maps are "hidden" (no sourceMappingURL comment), so the bundles do not point at them;
 * load them into the browser's developer tools by hand to debug a build.
 */
function sourceMapsOutsideBuild(): Plugin {
  let root = process.cwd();
  let outDir = OUT_DIR;
  return {
    name: 'source-maps-outside-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    closeBundle() {
      const servedDir = path.resolve(root, outDir);
      const mapDir = path.resolve(root, SOURCE_MAP_DIR);
      fs.rmSync(mapDir, { recursive: true, force: true });
      const files = fs.readdirSync(servedDir, { recursive: true, encoding: 'utf8' });
      for (const file of files.filter((name) => name.endsWith('.map'))) {
        const target = path.join(mapDir, file);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.renameSync(path.join(servedDir, file), target);
      }
    },
  };
}

export default defineConfig({
  // The contract is bundled from its source.
  resolve: {
    alias: {
      '@atm/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  plugins: [
    react(),
    VitePWA({
      // A new version waits for the handler's RELOAD; it never reloads the page by itself.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already lists the pictures and icons; listing them here too (or the
      // manifest's icons again) puts them in the precache twice and the worker refuses it.
      includeManifestIcons: false,
      manifest: {
        name: 'Aircraft Turnaround Management',
        short_name: 'Vantor App',
        description: 'Turnaround work of ground-handling staff',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#216EB5',
        icons: [
          { src: '/assets/images/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/images/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell only: API replies and the server's own pages always go to the network.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        // The page that installed the worker is served by it at once, so a first visit that
        // loses its network before any reload still reloads from the cache. A later version
        // waits until the page asks it to take over (RELOAD).
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/account\//],
        runtimeCaching: [],
        sourcemap: false,
      },
    }),
    sourceMapsOutsideBuild(),
  ],
  build: { outDir: OUT_DIR, sourcemap: 'hidden', chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    // Away from UTC, so a local time written as UTC (or the reverse) shows up in the tests.
    env: { TZ: 'Asia/Kolkata' },
    // A component test draws MUI in jsdom; the first one of a file also warms up React, jsdom
    // and the styles, some two seconds on a quiet machine. On a machine busy with other suites
    // that is several times longer, past the 5 s default, without anything being wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
