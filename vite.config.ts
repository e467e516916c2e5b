import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        display: resolve(import.meta.dirname, 'display.html'),
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'backoffice/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Bounds for a failure only: on a loaded machine a test may take several times as long.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for its event as long as the machine needs, within the test's own time.
    expect: { poll: { timeout: 20_000 } },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
