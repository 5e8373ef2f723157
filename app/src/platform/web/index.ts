import type { Platform } from '../types'
import { createWebAppState } from './app-state'
import { createWebBlobs } from './blobs'
import { createWebBiometric } from './biometric'
import { createWebCanvas } from './canvas'
import { createWebDownloader } from './downloader'
import { createWebEvents } from './events'
import { createWebHttp } from './http'
import { createWebNavigator } from './navigator'
import { createWebOrientation } from './orientation'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebScanner } from './scanner'
import { createWebSecureStore } from './secure-store'
import { createWebStore } from './store'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebMedia } from './media'
import { createUnavailableChart, createUnavailableDocuments } from './unavailable'
import { createWebWebView } from './webview'
import { createWebWeChat } from './wechat'

/** The platform of the web build: every service as a browser offers it. */
export function createWebPlatform(): Platform {
  const navigator = createWebNavigator()
  return {
    kind: 'web',
    http: createWebHttp(),
    store: createWebStore(),
    secureStore: createWebSecureStore(),
    blobs: createWebBlobs(),
    appState: createWebAppState(),
    navigator,
    ui: createWebUi(),
    system: createWebSystem(),
    events: createWebEvents(),
    orientation: createWebOrientation(),
    biometric: createWebBiometric(),
    wechat: createWebWeChat(),
    push: createWebPush(),
    scanner: createWebScanner(),
    permissions: createWebPermissions(),
    media: createWebMedia(),
    downloader: createWebDownloader(),
    documents: createUnavailableDocuments(),
    runtime: createWebRuntime(),
    webview: createWebWebView({ navigateBack: (delta) => navigator.navigateBack(delta) }),
    canvas: createWebCanvas(),
    chart: createUnavailableChart(),
  }
}
