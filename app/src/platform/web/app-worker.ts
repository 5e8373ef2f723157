import { Workbox } from 'workbox-window'
import { log } from '@/tool/log'
import { NOT_AVAILABLE, type AppWorker, type Outcome } from '../types'

// The web build's service worker, seen from the page: registered once the first screen is
// up, it keeps the app's files for use without a network. A newer build's worker installs
// beside the running one and waits; it takes over only when the user agrees, and the page
// then reloads under it, so that one page never mixes two builds' files.

/** The part of workbox-window's `Workbox` used here; replaceable in tests. */
export interface WorkerHost {
  register(options?: { immediate?: boolean }): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isExternal?: boolean }) => void): void
}

export interface AppWorkerEnvironment {
  /** False where the browser has no service workers (or not on this origin). */
  supported: boolean
  /** The worker script, beside index.html. */
  scriptUrl: string
  host(scriptUrl: string): WorkerHost
  reload(): void
  /** Runs `check` whenever the page comes back to the front. */
  onShown(check: () => void): void
}

/** A long-open page looks for a newer build when it comes to the front, at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000

function browserEnvironment(): AppWorkerEnvironment {
  return {
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext,
    scriptUrl: new URL('sw.js', document.baseURI).href,
    host: (url) => new Workbox(url),
    reload: () => location.reload(),
    onShown: (check) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      }),
  }
}

const OK: Outcome = { ok: true, value: undefined }

export function createWebAppWorker(
  env: AppWorkerEnvironment = browserEnvironment(),
  now: () => number = Date.now,
): AppWorker {
  const readyHandlers: Array<() => void> = []
  let host: WorkerHost | null = null
  let starting: Promise<Outcome> | null = null
  let waiting = false
  let lastCheck = 0

  function updateReady(): void {
    if (waiting) return
    waiting = true
    for (const handler of [...readyHandlers]) {
      try {
        handler()
      } catch (error) {
        log.error('appWorker:ready', error)
      }
    }
  }

  async function register(): Promise<Outcome> {
    if (!env.supported) return NOT_AVAILABLE
    const h = env.host(env.scriptUrl)
    // Fired for a worker installed beside the one in control, also one that was already
    // waiting when the page opened.
    h.addEventListener('waiting', updateReady)
    try {
      await h.register({ immediate: true })
    } catch (error) {
      log.warn('appWorker:register', error)
      return { ok: false, reason: 'failed', message: String(error) }
    }
    host = h
    lastCheck = now()
    env.onShown(() => {
      if (!host || waiting || now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return
      lastCheck = now()
      host.update().catch((error: unknown) => log.warn('appWorker:update', error))
    })
    return OK
  }

  return {
    start() {
      // One registration per launch; a failed one may be tried again.
      starting ??= register().then((outcome) => {
        if (!outcome.ok) starting = null
        return outcome
      })
      return starting
    },
    onUpdateReady(handler) {
      readyHandlers.push(handler)
      if (waiting) handler()
    },
    async applyUpdate() {
      if (!host || !waiting) return NOT_AVAILABLE
      // The page reloads once the new worker is in control, not before: reloaded earlier it
      // would open under the old one again.
      host.addEventListener('controlling', () => env.reload())
      host.messageSkipWaiting()
      return OK
    },
  }
}
