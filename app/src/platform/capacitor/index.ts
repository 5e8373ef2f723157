import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import { FileOpener } from '@capacitor-community/file-opener'
import type { Platform, PlatformName } from '../types'
import { config } from '@/config'
import { log } from '@/tool/log'
import { navigationTarget } from '../navigation-target'
import { closeTopOverlay } from '../overlays'
import { createWebPlatform } from '../web'
import { createUnavailableAppWorker } from '../web/unavailable'
import { createWebRuntime } from '../web/runtime'
import { createWebSystem } from '../web/system'
import { laterQrFiles } from '../web/later'
import { createWebWeChat } from '../web/wechat'
import { createNativeBiometric } from './biometric'
import { createNativeDocuments, createNativeDownloader } from './downloads'
import { nativeFiles } from './files'
import { createNativeHttp } from './http'
import { createNativeMedia } from './media'
import { createNativePermissions } from './permissions'
import { createNativePush } from './push'
import { createNativeRuntime } from './runtime'
import { createNativeScanner } from './scanner'
import { checkNativeSettings } from './settings'
import { createNativeSecureStore, createPreferencesStore } from './store'
import { createNativeOrientation, createNativeSystem, readDeviceFacts } from './system'

// The platform inside the native shells: each service on its native plugin. What the
// WebView does as well as a plugin stays the web build's: the navigator, dialogs and
// sheets, app-wide events, the drawing canvas, the chart and the embedded web page (a
// frame, with the web build's origin rules). WeChat has no provider in this build: its
// sign-in and sharing need the maker's app id and a native SDK, so it answers "not
// available" behind the same interface.

/**
 * Android's back key closes the newest open popup, sheet or dialog, else the top screen; on
 * the first screen with nothing open it leaves the app.
 */
function listenToBackKey(): void {
  void App.addListener('backButton', () => {
    if (closeTopOverlay()) return
    const stack = navigationTarget()
    if (stack.canGoBack()) stack.navigateBack(1)
    else void App.exitApp()
  }).catch((error: unknown) => log.warn('capacitor:backButton', String(error)))
}

function shellPlatform(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'other'
}

export async function createCapacitorPlatform(): Promise<Platform> {
  checkNativeSettings(config)
  const platform = shellPlatform()
  const web = createWebPlatform()
  const files = nativeFiles()
  const facts = await readDeviceFacts()
  // Dark text over the light title bars.
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  listenToBackKey()
  const webSystem = createWebSystem({ platform })
  const closedScreen = () => createWebRuntime().quit()
  const media = createNativeMedia({
    files,
    ui: web.ui,
    readWeb: web.media.readAsDataUrl,
    chooseWebFile: web.media.chooseFile,
  })
  // Pictures and PDFs are searched for QR codes in the WebView, over the shells' own files.
  const qrFiles = laterQrFiles(() =>
    import('../web/qr-files').then((m) => m.createQrFileReader(media.readAsDataUrl)),
  )
  return {
    ...web,
    kind: 'capacitor',
    http: createNativeHttp(),
    store: createPreferencesStore(),
    secureStore: createNativeSecureStore(),
    system: createNativeSystem(platform, facts, () => webSystem.get().deviceId),
    orientation: createNativeOrientation(),
    biometric: createNativeBiometric(),
    wechat: createWebWeChat(null, null),
    push: createNativePush({ enabled: config.nativePush, tapsAsText: platform === 'ios' }),
    scanner: createNativeScanner(undefined, qrFiles),
    permissions: createNativePermissions(),
    media,
    downloader: createNativeDownloader(files),
    documents: createNativeDocuments(),
    runtime: createNativeRuntime({ platform, opener: FileOpener, closedScreen }),
    // The shell carries the app's files: no service worker.
    appWorker: createUnavailableAppWorker(),
  }
}
