/*
 * Splits the test run into five projects that share one set of plugins, aliases and build-time
 * constants. The settings are read once, when the config loads, and reach the code under test as
 * replaced text. Each project then adds its own environment, file globs and setup.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readBuildSettings } from './build-settings.ts'

/**
 * VARLO_DEMO comes after the spread, so it wins over a value from the shell; process.env itself is
 * left unchanged.
 */
const settings = readBuildSettings({ ...process.env, VARLO_DEMO: '1' })
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }
/**
 * Values are inserted as source text, so 'true' becomes the boolean literal, not a string.
 */
const define = {
  __VARLO_SETTINGS__: JSON.stringify(settings),
  __VARLO_TEST_PAGES__: 'true',
}

/**
 * A test under server/ matches two projects and runs twice, the second time with VARLO_TEST_STORE
 * set to postgres; build-tools tests run once.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // A test that loads screens' code for the first time may wait on the transform of a
          // busy machine; hangs still end, and fake-timer tests do not depend on it.
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build-tools/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        // The service suites again, on PostgreSQL.
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { VARLO_TEST_STORE: 'postgres' },
          globalSetup: ['server/test/support/postgres-setup.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['test/integration/**/*.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'tooling',
          environment: 'node',
          include: ['test/tooling/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
})
