import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    // Away from UTC, so a local time written as UTC (or the reverse) shows up in the tests.
    env: { TZ: 'Asia/Kolkata' },
  },
});
