/*
 * Bridges the push, local-notification and badge plugins to the app's Push interface. Creating it
 * attaches the tap and receive listeners at once, and each event is reduced to a payload text
 * before it goes to the handlers. Taps that come before a handler are queued and handed over by
 * the first onTap. The client id takes a separate path: permission, one-off listeners,
 * registration, then a token, an error or a timeout. Plugin failures are logged or dropped and not
 * thrown at the caller.
 */
import { PushNotifications } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import type { Push, PushReceived, PushTapped } from '../types'
import { log } from '@/tool/log'

// Push in the shells: the system push service's token is the client id, messages that
// arrive in front and taps on notifications (pushed or local) reach the app's handlers, and
// the app icon carries the badge. Taps are listened to from the start, so that the tap that
// launched the app is not lost; they wait until the app's tap handler is registered.

type Handle = { remove(): Promise<void> }
/**
 * The never parameter lets each handler declare the shape of its own event, which the compiler
 * then takes on trust.
 */
type Listen = (event: string, handler: (data: never) => void) => Promise<Handle>
/**
 * Push plugins answer in receive and local notifications in display, so the helpers below read
 * whichever is present.
 */
type PermissionAnswer = Promise<{ receive?: string; display?: string }>

export interface PushPlugin {
  checkPermissions(): PermissionAnswer
  requestPermissions(): PermissionAnswer
  register(): Promise<void>
  addListener: Listen
  removeAllDeliveredNotifications(): Promise<void>
}

export interface LocalNotificationsPlugin {
  checkPermissions(): PermissionAnswer
  requestPermissions(): PermissionAnswer
  schedule(options: {
    notifications: Array<{ id: number; title: string; body: string; extra?: unknown }>
  }): Promise<unknown>
  addListener: Listen
  removeAllDeliveredNotifications(): Promise<void>
}

export interface BadgePlugin {
  set(options: { count: number }): Promise<void>
  clear(): Promise<void>
}

export interface NativePushOptions {
  push?: PushPlugin
  local?: LocalNotificationsPlugin
  badge?: BadgePlugin
  /** Registration with the push service is set up in this build (see build settings). */
  enabled: boolean
  /** iOS hands a tapped payload over as text, Android as a record. */
  tapsAsText: boolean
  /** How long to wait for the push service's token. */
  registrationTimeoutMs?: number
}

const REGISTRATION_TIMEOUT_MS = 15000

/** What a pushed message carries: `data.payload` as sent, else the fields it came with. */
export function payloadOf(message: { title?: string; body?: string; data?: unknown } | undefined): string {
  const data = message?.data as Record<string, unknown> | undefined
  if (data && typeof data.payload === 'string') return data.payload
  // Data without a payload text is passed on whole: { pushtype: '3', title: 't' } becomes that
  // object's JSON.
  if (data && typeof data === 'object' && Object.keys(data).length > 0) return JSON.stringify(data)
  // With no data left to use, title and body are packed under the keys title and content, with
  // empty text for a missing one.
  return JSON.stringify({ title: message?.title ?? '', content: message?.body ?? '' })
}

const granted = (answer: { receive?: string; display?: string }) =>
  (answer.receive ?? answer.display) === 'granted'

/**
 * Asks the user only when the state is still open. An earlier "denied" gives false without a
 * request, and a plugin error is left to the caller to catch.
 */
async function allowed(plugin: {
  checkPermissions(): PermissionAnswer
  requestPermissions(): PermissionAnswer
}) {
  let answer = await plugin.checkPermissions()
  const state = answer.receive ?? answer.display
  if (state === 'prompt' || state === 'prompt-with-rationale') answer = await plugin.requestPermissions()
  return granted(answer)
}

export function createNativePush(options: NativePushOptions): Push {
  const push = options.push ?? (PushNotifications as unknown as PushPlugin)
  const local = options.local ?? (LocalNotifications as unknown as LocalNotificationsPlugin)
  const badge = options.badge ?? (Badge as BadgePlugin)
  const receiveHandlers: Array<(message: PushReceived) => void> = []
  const tapHandlers: Array<(message: PushTapped) => void> = []
  const waitingTaps: string[] = []
  // Holds the running or successful registration, so that callers at the same time share one.
  let clientId: Promise<string | null> | null = null
  // Starts from the clock so that ids differ between launches as a rule. At 1,700,000,123,456 ms
  // the remainder is 123,456, and the first notification gets 123,457.
  let nextLocalId = Math.floor(Date.now() % 1_000_000_000)

  // Only a JSON object becomes a record. Arrays, numbers, null and broken JSON go on as the
  // original text.
  function handOver(payload: string): PushTapped['payload'] {
    if (options.tapsAsText) return payload
    try {
      const record: unknown = JSON.parse(payload)
      if (record && typeof record === 'object' && !Array.isArray(record))
        return record as Record<string, unknown>
    } catch {
      // not JSON: handed over as it came
    }
    return payload
  }

  function tapped(payload: string): void {
    if (tapHandlers.length === 0) {
      waitingTaps.push(payload)
      return
    }
    const message = { payload: handOver(payload) }
    // Loops over a copy, so a handler registered during delivery does not join in, and the try
    // keeps one failing handler from stopping the rest.
    for (const handler of [...tapHandlers]) {
      try {
        handler(message)
      } catch (error) {
        log.error('push:tap', error)
      }
    }
  }

  // The attachment is not awaited, so a plugin that refuses a listener costs a warning and the
  // rest of the setup goes on.
  const listen = (plugin: { addListener: Listen }, event: string, handler: (data: never) => void) =>
    void plugin
      .addListener(event, handler)
      .catch((error: unknown) => log.warn('push:listen', event, String(error)))

  listen(
    push,
    'pushNotificationActionPerformed',
    (action: { notification?: Parameters<typeof payloadOf>[0] }) => tapped(payloadOf(action?.notification)),
  )
  listen(
    local,
    'localNotificationActionPerformed',
    (action: { notification?: { extra?: { payload?: unknown } } }) => {
      const payload = action?.notification?.extra?.payload
      // A payload that is not text is turned into JSON, and a missing one becomes "{}".
      tapped(typeof payload === 'string' ? payload : JSON.stringify(payload ?? {}))
    },
  )
  listen(push, 'pushNotificationReceived', (message: Parameters<typeof payloadOf>[0]) => {
    const received: PushReceived = {
      payload: payloadOf(message),
      hasAlert: Boolean(message?.title || message?.body),
      inForeground: true,
    }
    for (const handler of [...receiveHandlers]) {
      try {
        handler(received)
      } catch (error) {
        log.error('push:receive', error)
      }
    }
  })

  // Resolves to the token or to null and does not reject: refusal, errors and timeout all end in
  // null.
  async function register(): Promise<string | null> {
    if (!options.enabled) return null
    try {
      if (!(await allowed(push))) return null
    } catch (error) {
      log.warn('push:register', 'permission unreadable', String(error))
      return null
    }
    const handles: Array<Promise<Handle>> = []
    let timer: ReturnType<typeof setTimeout> | undefined
    // The promise body runs at once, so both listeners are requested and the timer is running
    // before push.register() is called below. The first of token, error or timeout settles it, and
    // later ones have no effect.
    const answer = new Promise<string | null>((resolve) => {
      handles.push(
        push.addListener('registration', (token: { value?: unknown }) =>
          resolve(typeof token?.value === 'string' && token.value ? token.value : null),
        ),
      )
      handles.push(
        push.addListener('registrationError', (error: { error?: unknown }) => {
          log.warn('push:register', String(error?.error ?? 'registration failed'))
          resolve(null)
        }),
      )
      timer = setTimeout(() => resolve(null), options.registrationTimeoutMs ?? REGISTRATION_TIMEOUT_MS)
    })
    try {
      await push.register()
      // The await matters: without it the finally block would clear the timer and remove the
      // listeners before the token had come.
      return await answer
    } catch (error) {
      log.warn('push:register', String(error))
      return null
    } finally {
      clearTimeout(timer)
      // Each handle is removed once its own attachment has finished. Nobody waits for this, and a
      // failure is ignored.
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined)
    }
  }

  return {
    getClientId() {
      // One token per launch; a failed registration may be tried again.
      clientId ??= register().then((id) => {
        // Forgets a null result so that the next call registers anew, while callers already
        // waiting still get null.
        if (!id) clientId = null
        return id
      })
      return clientId
    },
    onReceive: (handler) => void receiveHandlers.push(handler),
    onTap(handler) {
      tapHandlers.push(handler)
      // The handler is added first, so tapped delivers these and does not queue them again.
      // splice(0) empties the queue, so a later handler does not get the old taps.
      for (const payload of waitingTaps.splice(0)) tapped(payload)
    },
    createLocalNotification({ content, payload, title }) {
      void (async () => {
        if (!(await allowed(local))) return
        // Wraps at 2,000,000,000, which keeps the id within a signed 32-bit integer (at most
        // 2,147,483,647), as Android requires.
        nextLocalId = (nextLocalId + 1) % 2_000_000_000
        await local.schedule({
          notifications: [{ id: nextLocalId, title, body: content, extra: { payload } }],
        })
      })().catch((error: unknown) => log.warn('push:local', String(error)))
    },
    clearAll() {
      void push.removeAllDeliveredNotifications().catch(() => undefined)
      void local.removeAllDeliveredNotifications().catch(() => undefined)
    },
    setBadge(count) {
      // Zero and negative counts clear the badge.
      const task = count > 0 ? badge.set({ count }) : badge.clear()
      void task.catch((error: unknown) => log.warn('push:badge', String(error)))
    },
  }
}
