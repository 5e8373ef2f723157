import type { AppRuntime, Outcome } from '../types'

// The app runtime of the web build. A browser has no package installer: "installing" hands
// the package to the browser, which saves it, and the user installs it from there. Quitting
// cannot close a tab the app did not open, so the app is replaced by a closed-app screen.
// Addresses open in a new tab, never in the app's own.

/** What the implementation needs from the browser; injectable for tests. */
export interface RuntimeEnvironment {
  document: Document
  /** The address the page was loaded from, to resolve relative addresses. */
  baseUrl: string
  /** `window.close`: works only where the script opened the window itself. */
  closeWindow?: () => void
}

export const CLOSED_TEXTS = Object.freeze({
  title: 'Varlo 已退出',
  hint: '可以关闭此标签页了',
})

const SAFE_SCHEMES = new Set(['http:', 'https:', 'blob:'])

function browserEnvironment(): RuntimeEnvironment {
  return { document, baseUrl: location.href, closeWindow: () => window.close() }
}

function failed(message: string): Outcome {
  return { ok: false, reason: 'failed', message }
}

/** The address as an absolute URL when it may be opened from the app, else null. */
function safeAddress(address: string, base: string): URL | null {
  try {
    const url = new URL(address, base)
    // Never a script or data address: those would run inside the browser, not open a page.
    return SAFE_SCHEMES.has(url.protocol) ? url : null
  } catch {
    return null
  }
}

/** A link click: opens where window.open would be blocked, without handing over this window. */
function follow(doc: Document, url: URL, options: { download?: string } = {}): void {
  const a = doc.createElement('a')
  a.href = url.href
  a.rel = 'noopener noreferrer'
  if (options.download !== undefined) a.download = options.download
  else a.target = '_blank'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
}

/** The file name a package is saved under: the last part of its address, else "varlo.apk". */
function packageName(url: URL): string {
  if (url.protocol === 'blob:') return 'varlo.apk'
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '')
  return /^[\w.-]+$/.test(last) ? last : 'varlo.apk'
}

export function createWebRuntime(env?: RuntimeEnvironment): AppRuntime {
  const environment = () => (env ??= browserEnvironment())
  return {
    async install(path) {
      const e = environment()
      const url = safeAddress(path, e.baseUrl)
      if (!url) return failed('not a package address')
      follow(e.document, url, { download: packageName(url) })
      return { ok: true, value: undefined }
    },

    quit() {
      const e = environment()
      const doc = e.document
      e.closeWindow?.()
      if (doc.getElementById('app-closed')) return
      const app = doc.getElementById('app')
      if (app) {
        app.setAttribute('hidden', '')
        app.setAttribute('inert', '')
        app.style.display = 'none'
      }
      const screen = doc.createElement('div')
      screen.id = 'app-closed'
      screen.setAttribute('role', 'alert')
      screen.style.cssText =
        'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#f8f8f8;color:#1a1a1a;font-family:inherit;text-align:center;padding:24px'
      const title = doc.createElement('h1')
      title.textContent = CLOSED_TEXTS.title
      title.style.cssText = 'margin:0;font-size:20px;font-weight:600'
      const hint = doc.createElement('p')
      hint.textContent = CLOSED_TEXTS.hint
      hint.style.cssText = 'margin:0;font-size:14px;color:#646566'
      screen.append(title, hint)
      doc.body.appendChild(screen)
    },

    async openUrl(address) {
      const e = environment()
      const url = safeAddress(address, e.baseUrl)
      if (!url || url.protocol === 'blob:') return failed('not an address that can be opened')
      follow(e.document, url)
      return { ok: true, value: undefined }
    },
  }
}
