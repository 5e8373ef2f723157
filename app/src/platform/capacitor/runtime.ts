import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import type { AppRuntime, PlatformName } from '../types'
import { NOT_AVAILABLE } from '../types'
import { log } from '@/tool/log'
import { isNativePath } from './files'
import { PACKAGE_TYPE, type OpenerPlugin } from './downloads'

// The app runtime in the shells: a downloaded package goes to Android's installer (the user
// confirms it there), quitting goes through the App plugin, and addresses open in the
// system's browser or the app they belong to.

export interface RuntimePlugins {
  platform: PlatformName
  opener: OpenerPlugin
  app?: { exitApp(): Promise<void> }
  launcher?: { openUrl(options: { url: string }): Promise<{ completed: boolean }> }
  /** What quitting falls back to where the system does not let an app close itself (iOS). */
  closedScreen: () => void
}

/** Addresses the system may open: web pages and the app stores, never script or data. */
const OPENABLE = new Set(['https:', 'http:', 'itms-apps:', 'market:'])

export function createNativeRuntime(plugins: RuntimePlugins): AppRuntime {
  const app = plugins.app ?? App
  const launcher = plugins.launcher ?? AppLauncher
  return {
    async install(path) {
      if (plugins.platform !== 'android') return NOT_AVAILABLE
      if (!isNativePath(path)) return { ok: false, reason: 'failed', message: 'not a downloaded package' }
      try {
        await plugins.opener.open({ filePath: path, contentType: PACKAGE_TYPE, openWithDefault: true })
        return { ok: true, value: undefined }
      } catch (error) {
        const message = String((error as Error)?.message ?? error)
        return {
          ok: false,
          reason: /permission|denied|not allowed/i.test(message) ? 'denied' : 'failed',
          message,
        }
      }
    },

    quit() {
      if (plugins.platform !== 'android') return plugins.closedScreen()
      void app.exitApp().catch((error: unknown) => {
        log.warn('capacitor:quit', String(error))
        plugins.closedScreen()
      })
    },

    async openUrl(address) {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        return { ok: false, reason: 'failed', message: 'not an address' }
      }
      if (!OPENABLE.has(url.protocol))
        return { ok: false, reason: 'failed', message: 'not an address that can be opened' }
      try {
        const { completed } = await launcher.openUrl({ url: url.href })
        return completed
          ? { ok: true, value: undefined }
          : { ok: false, reason: 'not-available', message: 'nothing opens it' }
      } catch (error) {
        return { ok: false, reason: 'failed', message: String((error as Error)?.message ?? error) }
      }
    },
  }
}
