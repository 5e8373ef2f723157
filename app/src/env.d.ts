/// <reference types="vite/client" />
import type { BuildSettings } from '../../build-settings'

/**
 * The import above makes this a module, so declarations reach other files as globals only from
 * inside this block.
 */
declare global {
  const __VARLO_SETTINGS__: BuildSettings
  const __VARLO_TEST_PAGES__: boolean
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

export {}
