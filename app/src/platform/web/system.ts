import type { PlatformName, SystemFacts, SystemInfo } from '../types'
import { APP } from '@/config'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'

// System facts in a browser or WebView: the platform from the user agent, the safe-area
// insets measured from CSS, the sizes of window and screen, and the app's own device id.

/**
 * The platform a user agent names. Harmony's agents may also say "Android", so they are
 * checked first; iPadOS Safari poses as a Mac, told apart by its touch screen.
 */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/HarmonyOS|OpenHarmony/i.test(userAgent)) return 'harmonyos'
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

/** The px value of a CSS length that the page resolves, e.g. "env(safe-area-inset-top)". */
export function measureCssLength(length: string): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = `position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;height:${length}`
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

/** A version 4 UUID, also where `randomUUID` is missing (pages not served over HTTPS). */
export function newDeviceId(): string {
  if (typeof crypto.randomUUID === 'function') {
    try {
      return crypto.randomUUID()
    } catch {
      // not a secure context
    }
  }
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * The device id, made on first use and kept in ordinary storage. Asked for after start-up
 * has loaded the store (the first screen is the first to ask).
 */
function deviceId(): string {
  const kept = storage.get(Keys.deviceId)
  if (typeof kept === 'string' && kept) return kept
  const made = newDeviceId()
  storage.set(Keys.deviceId, made)
  return made
}

export interface WebSystemOptions {
  /** A platform the shell reports itself (the native shells), instead of the user agent. */
  platform?: PlatformName
}

export function createWebSystem(options: WebSystemOptions = {}): SystemInfo {
  let platformName = options.platform
  // Measuring an inset lays the page out; screens ask for the facts often (every title bar),
  // so the insets are measured once and again when the window changes size or turns.
  let insets: { top: number; bottom: number } | null = null
  let listening = false
  const measureInsets = () => {
    if (!listening && typeof window !== 'undefined') {
      listening = true
      window.addEventListener('resize', () => (insets = null), { passive: true })
    }
    if (insets) return insets
    const measured = {
      top: measureCssLength('env(safe-area-inset-top, 0px)'),
      bottom: measureCssLength('env(safe-area-inset-bottom, 0px)'),
    }
    // Before the page has a body nothing can be measured: ask again next time.
    if (typeof document !== 'undefined' && document.body) insets = measured
    return measured
  }
  return {
    get(): SystemFacts {
      platformName ??= platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
      const { top, bottom } = measureInsets()
      return {
        platform: platformName,
        statusBarHeight: top,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        safeAreaBottom: bottom,
        deviceId: deviceId(),
        appVersion: APP.version,
        appVersionCode: APP.versionCode,
      }
    },
  }
}
