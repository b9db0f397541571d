/*
 * Runs the src and server tests in plain Node, so no DOM exists unless a test supplies one.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Vitest reads this instead of vite.config.ts, so alias and version constants must be kept equal
 * in both.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION_CODE__: '120', __APP_VERSION_NAME__: '"1.2.0"' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20000,
  },
});
