import type { BuildSettings } from '../../build-settings'

/** The build's settings, fixed when the bundle was made (see build-settings.ts). */
export const config: Readonly<BuildSettings> = Object.freeze(__VARLO_SETTINGS__)

/** App configuration that is part of the product, not of the build. */
export const APP = Object.freeze({
  displayName: 'Varlo',
  version: '2.16',
  versionCode: 31,
  background: '#F8F8F8',
  requestTimeoutMs: 60000,
})
