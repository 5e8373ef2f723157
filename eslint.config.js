import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Layer rules: which part of the client may import which. A path is matched whether written
// with the "@/" alias or relatively. Tests are outside the layers.
const fromSrc = (dirs) => `^(?:@/|(?:\\.\\./)+)(?:${dirs})`
const layer = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
  },
})
export const layerRules = [
  layer(
    ['app/src/tool/**', 'app/src/platform/**'],
    [
      {
        // The route names are a leaf of the tools themselves (tool/route-names); types of the
        // frame are fine.
        regex: fromSrc('pages/|frame/'),
        allowTypeImports: true,
        message: 'The tools and the platform never import the frame or a screen.',
      },
    ],
  ),
  layer(
    ['app/src/components/**'],
    [{ regex: fromSrc('pages/'), message: 'Components never import a screen.' }],
  ),
  // The service worker runs in its own thread and is built on its own: it imports only its own
  // files and the worker library, nothing of the app.
  layer(
    ['app/src/worker/**'],
    [{ regex: '^(?:@/|@contract/|\\.\\./)', message: 'The service worker imports only its own files and workbox.' }],
  ),
  // The wire contract is shared by the client and the service: it imports neither, nor any
  // package or platform module, only its own files.
  layer(['contract/*.ts'], [{ regex: '^(?!\\./)', message: 'The wire contract imports only its own files.' }]),
  layer(
    ['contract/*/**'],
    [{ regex: '^(?!\\.\\./(?!\\.\\./)|\\./)', message: 'The wire contract imports only its own files.' }],
  ),
  layer(
    ['app/src/pages/**'],
    [
      {
        regex: fromSrc('platform/(?:web|capacitor)(?:/|$)'),
        message: 'Screens use platform() and never a platform build directly.',
      },
    ],
  ),
]

export default [
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'data/**',
      'app/public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'no-console': 'error',
    },
  },
  {
    // Only the logger, the start script, the service and the test tools print.
    files: [
      'app/src/tool/log.ts',
      'server/**',
      'scripts/**',
      'build-tools/**',
      'e2e/**',
      'bench/**',
      'test/**',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // Screens reach the device only through the platform layer.
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the service client (tool/http).' },
        { name: 'localStorage', message: 'Use tool/storage with a key from tool/keys.' },
        { name: 'sessionStorage', message: 'Use tool/storage with a key from tool/keys.' },
      ],
    },
  },
  {
    // Test code and the test tools may take replies and records loosely.
    // (`testing.ts`, `fixture.ts`: test support kept beside the screens it serves.)
    files: [
      '**/*.test.ts',
      'app/src/test/**',
      'app/src/**/testing.ts',
      'app/src/**/fixture.ts',
      'test/**',
      'e2e/**',
      'bench/**',
      'server/**',
      'scripts/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...layerRules,
  prettier,
]
