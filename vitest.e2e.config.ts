import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { readBuildSettings } from './build-settings.ts'

// The browser suite. Each file starts its own service (own port, own data folder) and its
// own chromium, so files run side by side; the tests inside a file run in order.
export default defineConfig({
  // App modules a browser test imports in Node read the same settings as the build.
  define: { __VARLO_SETTINGS__: JSON.stringify(readBuildSettings(process.env)) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    teardownTimeout: 20000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 3,
  },
})
