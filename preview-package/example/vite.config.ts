/// <reference types="vitest/config" />
import { defineConfig } from 'vite';

/**
 * With `strictPort`, a taken port stops Vite instead of moving it to another address.
 */
export default defineConfig({
  base: '/tolm/',
  server: { host: '127.0.0.1', strictPort: true },
  test: { include: ['src/**/*.test.ts'] },
});
