import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['assets/images/**/*'],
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
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/account\//],
        runtimeCaching: [],
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    // Away from UTC, so a local time written as UTC (or the reverse) shows up in the tests.
    env: { TZ: 'Asia/Kolkata' },
  },
});
