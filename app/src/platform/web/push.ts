import { config } from '@/config'
import { log } from '@/tool/log'
import type { Push, PushReceived, PushTapped } from '../types'
import { createBannerShower, type ShowBanner, type ShownBanner } from './push-banner'
import { platformFromUserAgent } from './system'
import { readTapData, tapData, TAP_MESSAGE } from '@/worker/taps'

// Push on the web build. A browser has no push client of the app's own, so a production
// build answers no client id and Home registers nothing. In demo mode the reference service
// stands in for the push provider: it hands out a client id and delivers the messages sent
// to it over server-sent events. A delivered message is shown as a browser notification
// when the user has allowed them, and tapping that notification counts as a tap on a push.
// Where the service worker controls the page the notification is the worker's
// (`showNotification`), so that a tap still reaches the app once its window has closed: the
// worker hands it to an open window, or opens the app with the tap in its launch query.

/** What the implementation needs from the browser; injectable for tests. */
export interface PushEnvironment {
  demo: boolean
  /** Base the demo push addresses are resolved against (the reference service). */
  serviceBase: string
  fetch: typeof fetch
  EventSource?: new (url: string) => EventSourceLike
  Notification?: NotificationClass
  /** `navigator.setAppBadge` / `clearAppBadge`, where the browser has them. */
  setAppBadge?: (count: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
  /** iOS hands a tapped payload over as text, every other platform as a record. */
  tapsAsText: boolean
  focusWindow?: () => void
  isVisible: () => boolean
  /** The in-app banner shown where browser notifications are refused or missing. */
  showBanner?: ShowBanner
  /** The service worker's notifications, where one controls the page. */
  worker?: WorkerNotifications
}

/** Notifications shown through the service worker's registration. */
export interface WorkerNotifications {
  /** A worker controls the page now. */
  active(): boolean
  show(title: string, options: { body: string; data: unknown }): Promise<void>
  /** Close every notification the worker shows. */
  closeAll(): Promise<void>
  /** Taps the worker hands to this window. */
  onTap(handler: (payload: string) => void): void
}

export interface WebPushOptions {
  /** The tap the app was opened with (a notification tapped with no app window open). */
  launchTap?: string | null
}

export interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  close(): void
}

export interface NotificationLike {
  onclick: ((event: Event) => void) | null
  close(): void
}

export interface NotificationClass {
  readonly permission: string
  requestPermission?: () => Promise<string>
  new (title: string, options?: { body?: string; tag?: string }): NotificationLike
}

export const DEMO_PUSH = Object.freeze({
  register: '/demo/push/register',
  events: '/demo/push/events',
  /** The event name the service sends each message under. */
  eventName: 'push',
})

function browserEnvironment(): PushEnvironment {
  const nav = navigator as Navigator & {
    setAppBadge?: (count?: number) => Promise<void>
    clearAppBadge?: () => Promise<void>
  }
  return {
    demo: config.demo,
    // The demo tools live with the central service (the same origin unless configured).
    serviceBase: new URL(config.centralServiceUrl, location.href).href,
    fetch: (input, init) => fetch(input, init),
    EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
    Notification:
      typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationClass),
    setAppBadge: nav.setAppBadge ? (count) => nav.setAppBadge!(count) : undefined,
    clearAppBadge: nav.clearAppBadge ? () => nav.clearAppBadge!() : undefined,
    tapsAsText: platformFromUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0) === 'ios',
    focusWindow: () => window.focus(),
    isVisible: () => document.visibilityState === 'visible',
    showBanner: createBannerShower(document),
    worker: 'serviceWorker' in nav ? workerNotifications(nav.serviceWorker) : undefined,
  }
}

function workerNotifications(container: ServiceWorkerContainer): WorkerNotifications {
  return {
    active: () => container.controller !== null,
    show: async (title, options) => (await container.ready).showNotification(title, options),
    async closeAll() {
      for (const n of await (await container.ready).getNotifications()) n.close()
    },
    onTap(handler) {
      container.addEventListener('message', (event) => {
        const data = event.data as { type?: unknown } | null
        const payload = data?.type === TAP_MESSAGE ? readTapData(data) : null
        if (payload !== null) handler(payload)
      })
    },
  }
}

/** The fields a delivered message carries: the payload text and what a notification shows. */
interface Delivered {
  payload: string
  title: string
  content: string
}

function readDelivered(data: unknown): Delivered | null {
  if (typeof data !== 'string') return null
  try {
    const parsed = JSON.parse(data) as Partial<Record<keyof Delivered, unknown>>
    if (!parsed || typeof parsed !== 'object') return null
    const payload = typeof parsed.payload === 'string' ? parsed.payload : JSON.stringify(parsed)
    return { payload, title: String(parsed.title ?? ''), content: String(parsed.content ?? '') }
  } catch {
    return null
  }
}

export function createWebPush(env?: PushEnvironment, options: WebPushOptions = {}): Push {
  const environment = () => (env ??= browserEnvironment())
  let launchTap = options.launchTap ?? null
  const receiveHandlers: Array<(message: PushReceived) => void> = []
  const tapHandlers: Array<(message: PushTapped) => void> = []
  const shown = new Set<NotificationLike>()
  const banners = new Set<ShownBanner>()
  let clientId: Promise<string | null> | null = null
  let stream: EventSourceLike | null = null

  const url = (path: string) => new URL(path, environment().serviceBase).href

  function tapped(payload: string): void {
    const e = environment()
    let handed: PushTapped['payload'] = payload
    if (!e.tapsAsText) {
      try {
        const record: unknown = JSON.parse(payload)
        if (record && typeof record === 'object' && !Array.isArray(record))
          handed = record as Record<string, unknown>
      } catch {
        // not JSON: handed over as it came
      }
    }
    for (const handler of [...tapHandlers]) {
      try {
        handler({ payload: handed })
      } catch (error) {
        log.error('push:tap', error)
      }
    }
  }

  /** The in-app banner; true when one was shown. */
  function banner(title: string, body: string, payload: string): boolean {
    const show = environment().showBanner
    if (!show) return false
    try {
      const b = show({ title, body }, () => {
        banners.delete(b)
        tapped(payload)
      })
      banners.add(b)
      return true
    } catch (error) {
      log.warn('push:banner', error)
      return false
    }
  }

  /**
   * A browser notification where the user allowed them, else the in-app banner; true when
   * either was shown.
   */
  function notify(title: string, body: string, payload: string): boolean {
    const N = environment().Notification
    if (!N || N.permission !== 'granted') return banner(title, body, payload)
    const worker = environment().worker
    if (worker?.active()) {
      worker.show(title, { body, data: tapData(payload) }).catch((error: unknown) => {
        log.warn('push:notify', error)
        banner(title, body, payload)
      })
      return true
    }
    try {
      const n = new N(title, { body })
      shown.add(n)
      n.onclick = () => {
        shown.delete(n)
        n.close()
        environment().focusWindow?.()
        tapped(payload)
      }
      return true
    } catch (error) {
      // Some browsers allow notifications only from a service worker.
      log.warn('push:notify', error)
      return banner(title, body, payload)
    }
  }

  function delivered(message: Delivered): void {
    const e = environment()
    const inForeground = e.isVisible()
    // Like a system push: the notification is shown by the "system", not by the app.
    const hasAlert = notify(message.title, message.content, message.payload)
    for (const handler of [...receiveHandlers]) {
      try {
        handler({ payload: message.payload, hasAlert, inForeground })
      } catch (error) {
        log.error('push:receive', error)
      }
    }
  }

  function listen(id: string): void {
    const E = environment().EventSource
    if (!E || stream) return
    stream = new E(`${url(DEMO_PUSH.events)}?clientid=${encodeURIComponent(id)}`)
    stream.addEventListener(DEMO_PUSH.eventName, (event) => {
      const message = readDelivered(event.data)
      if (message) delivered(message)
      else log.warn('push:listen', 'unreadable message')
    })
  }

  /**
   * Asked once the app registers for pushes, that is after sign-in on Home, never at first
   * paint. Refused or dismissed: the in-app banner stands in.
   */
  async function askPermission(): Promise<void> {
    const N = environment().Notification
    if (!N || N.permission !== 'default' || !N.requestPermission) return
    try {
      await N.requestPermission()
    } catch (error) {
      log.warn('push:permission', error)
    }
  }

  async function register(): Promise<string | null> {
    const e = environment()
    if (!e.demo) return null
    try {
      const reply = await e.fetch(url(DEMO_PUSH.register), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (!reply.ok) {
        log.warn('push:register', 'HTTP', reply.status)
        return null
      }
      const body = (await reply.json()) as { clientid?: unknown }
      const id = typeof body?.clientid === 'string' && body.clientid ? body.clientid : null
      if (id) {
        listen(id)
        void askPermission()
      }
      return id
    } catch (error) {
      log.warn('push:register', error)
      return null
    }
  }

  environment().worker?.onTap((payload) => tapped(payload))

  return {
    getClientId() {
      // One id per launch; a failed registration may be tried again.
      clientId ??= register().then((id) => {
        if (!id) clientId = null
        return id
      })
      return clientId
    },
    onReceive: (handler) => void receiveHandlers.push(handler),
    onTap(handler) {
      tapHandlers.push(handler)
      // The launch tap goes to the first listener, once: the app's launch registers it.
      const waiting = launchTap
      launchTap = null
      if (waiting !== null) queueMicrotask(() => tapped(waiting))
    },
    createLocalNotification({ content, payload, title }) {
      notify(title, content, payload)
    },
    clearAll() {
      for (const n of shown) n.close()
      shown.clear()
      for (const b of banners) b.close()
      banners.clear()
      environment()
        .worker?.closeAll()
        .catch((error: unknown) => log.warn('push:clear', error))
    },
    setBadge(count) {
      const e = environment()
      const task = count > 0 ? e.setAppBadge?.(count) : (e.clearAppBadge?.() ?? e.setAppBadge?.(0))
      // Best effort: an installed web app may have a badge, a tab has none.
      task?.catch(() => undefined)
    },
  }
}
