import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { Orientation, PlatformName, SystemFacts, SystemInfo } from '../types'
import { NOT_AVAILABLE } from '../types'
import { APP } from '@/config'
import { log } from '@/tool/log'
import { measureCssLength } from '../web/system'

// Device and app facts in the shells: the device id from the system (the same after a
// reinstall of this app on Android, per vendor on iOS), the version the installed package
// carries, and the insets the WebView reports. Read once at start-up; sizes are read live.

export interface DeviceFacts {
  deviceId: string
  appVersion: string
  appVersionCode: number
}

export interface FactsPlugins {
  device?: { getId(): Promise<{ identifier: string }> }
  app?: { getInfo(): Promise<{ version: string; build: string }> }
}

export async function readDeviceFacts(plugins: FactsPlugins = {}): Promise<DeviceFacts> {
  const device = plugins.device ?? Device
  const app = plugins.app ?? App
  const [id, info] = await Promise.all([
    device.getId().catch((error: unknown) => {
      log.warn('system:deviceId', String(error))
      return { identifier: '' }
    }),
    app.getInfo().catch((error: unknown) => {
      log.warn('system:appInfo', String(error))
      return { version: APP.version, build: String(APP.versionCode) }
    }),
  ])
  const code = Number.parseInt(info.build, 10)
  return {
    deviceId: id.identifier,
    appVersion: info.version || APP.version,
    appVersionCode: Number.isFinite(code) ? code : APP.versionCode,
  }
}

// The shells draw the page under the status bar and report its height as the safe-area
// inset; older Android WebViews get it as a variable instead.
const inset = (side: 'top' | 'bottom') =>
  `max(env(safe-area-inset-${side}, 0px), var(--safe-area-inset-${side}, 0px))`

/** `fallbackDeviceId` serves where the system gave none (the app's own kept id). */
export function createNativeSystem(
  platform: PlatformName,
  facts: DeviceFacts,
  fallbackDeviceId: () => string,
): SystemInfo {
  return {
    get(): SystemFacts {
      return {
        platform,
        statusBarHeight: measureCssLength(inset('top')),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        safeAreaBottom: measureCssLength(inset('bottom')),
        deviceId: facts.deviceId || fallbackDeviceId(),
        appVersion: facts.appVersion,
        appVersionCode: facts.appVersionCode,
      }
    },
  }
}

export interface OrientationPlugin {
  lock(options: { orientation: 'portrait' | 'landscape' }): Promise<void>
  unlock(): Promise<void>
}

export function createNativeOrientation(plugin: OrientationPlugin = ScreenOrientation): Orientation {
  return {
    async lock(wanted) {
      try {
        if (wanted === 'any') await plugin.unlock()
        else await plugin.lock({ orientation: wanted })
        return { ok: true, value: undefined }
      } catch (error) {
        return { ...NOT_AVAILABLE, message: String((error as Error)?.message ?? error) }
      }
    },
  }
}
