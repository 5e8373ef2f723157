/*
 * Assembles the browser implementation of each platform service into one object. Most services are
 * created at once, while biometric, WeChat, push, scanner, media and the app worker are wrappers
 * that import their module on the first call. Two instances are shared inside the object: the
 * navigator also serves the web view, and media also serves the scanner. The launch tap is read
 * during assembly and kept until push loads.
 */
import type { Platform } from '../types'
import { createWebAppState } from './app-state'
import { createWebBlobs } from './blobs'
import { createWebCanvas } from './canvas'
import { createWebChart } from './chart'
import { createWebDownloader } from './downloader'
import { createWebEvents } from './events'
import { createWebHttp } from './http'
import { laterAppWorker, laterBiometric, laterMedia, laterPush, laterScanner, laterWeChat } from './later'
import { createWebNavigator } from './navigator'
import { takeLaunchTap } from './launch-tap'
import { createWebOrientation } from './orientation'
import { createWebPermissions } from './permissions'
import { createWebRuntime } from './runtime'
import { createWebSecureStore } from './secure-store'
import { createWebStore } from './store'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createUnavailableDocuments } from './unavailable'
import { createWebWebView } from './webview'

/**
 * The platform of the web build: every service as a browser offers it. The ones no first
 * screen needs at once load with their first use.
 */
export function createWebPlatform(): Platform {
  // Within this function the name hides the browser's global navigator.
  const navigator = createWebNavigator()
  // Before any screen opens, and so before the page stack writes the address.
  const launchTap = typeof window === 'undefined' ? null : takeLaunchTap(window)
  // The scanner must read through this same instance: picked files are held in its memory, and
  // another instance would have to fetch their blob: addresses. The wrapper's methods do not use
  // this, so readAsDataUrl can be passed on its own.
  const media = laterMedia(() => import('./media').then((m) => m.createWebMedia()))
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
    biometric: laterBiometric(() => import('./biometric').then((m) => m.createWebBiometric())),
    wechat: laterWeChat(() => import('./wechat').then((m) => m.createWebWeChat())),
    push: laterPush(() => import('./push').then((m) => m.createWebPush(undefined, { launchTap }))),
    scanner: laterScanner(() =>
      import('./scanner').then((m) => m.createWebScanner(undefined, media.readAsDataUrl)),
    ),
    permissions: createWebPermissions(),
    media,
    downloader: createWebDownloader(),
    documents: createUnavailableDocuments(),
    runtime: createWebRuntime(),
    webview: createWebWebView({ navigateBack: (delta) => navigator.navigateBack(delta) }),
    canvas: createWebCanvas(),
    chart: createWebChart(),
    appWorker: laterAppWorker(() => import('./app-worker').then((m) => m.createWebAppWorker())),
  }
}
