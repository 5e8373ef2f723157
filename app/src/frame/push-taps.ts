import { platform } from '@/platform'
import type { PushReceived, PushTapped } from '@/platform/types'
import { log } from '@/tool/log'
import { routes, Routes } from '@/tool/route-names'
import { readUser } from '@/tool/session'

// The push listeners of the app launch: a message that arrives in front on iOS becomes a
// local notification; a tap opens the list the message is about, 1500 ms later, on top of
// whatever is open (a form underneath keeps its input). A tap that launched the app waits
// until sign-in has finished (Home shown with a session), then opens its list once.

/** A tapped notification opens its screen this long after the tap. */
export const PUSH_TAP_DELAY_MS = 1500

/** The push types the service sends; any other opens the pending approvals. */
export const PushTypes = Object.freeze({
  toApprove: 129,
  refused: 132,
  approved: 130,
  approvedAlso: 365,
  toConfirm: 358,
})

/** The screen a tap opens by `pushtype`; the service sends it as text, so it compares as a number. */
export function pushTarget(pushtype: unknown): string {
  const type = typeof pushtype === 'string' && pushtype.trim() === '' ? NaN : Number(pushtype)
  switch (type) {
    case PushTypes.refused:
      return routes.myList({ type: 3 })
    case PushTypes.approved:
    case PushTypes.approvedAlso:
      return routes.myList({ type: 1 })
    case PushTypes.toConfirm:
      return Routes.cashierList
    default:
      return Routes.pendingList
  }
}

/** Double quotation marks travel as "&nbsp;" in the payload text. */
export function restoreQuotes(text: string): string {
  return text.split('&nbsp;').join('"')
}

export interface PushPayload {
  pushtype?: unknown
  title?: unknown
  content?: unknown
  msgdata?: unknown
  [field: string]: unknown
}

function asRecord(value: unknown): PushPayload | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushPayload) : null
}

/** A payload text with its quotes restored, parsed; null when it is not a JSON record. */
export function parsePayloadText(text: unknown): PushPayload | null {
  if (typeof text !== 'string') return null
  try {
    return asRecord(JSON.parse(restoreQuotes(text)))
  } catch {
    return null
  }
}

/**
 * A tapped payload: iOS hands over a text (quotes restored, parsed); Android a record, taken
 * over as it is after any "^Z" marks are removed from its JSON text.
 */
export function readTappedPayload(payload: PushTapped['payload']): PushPayload | null {
  if (typeof payload === 'string') return parsePayloadText(payload)
  const record = asRecord(payload)
  if (!record) return null
  try {
    return asRecord(JSON.parse(JSON.stringify(record).split('^Z').join('')))
  } catch {
    return null
  }
}

interface PushTapState {
  /** The route of the tap waiting for its 1500 ms; null when none waits. */
  pending: string | null
  /** A tap that arrived while the app was still starting: opened once sign-in has finished. */
  awaitingSignIn: string | null
  /** Home has shown with a session since the launch. */
  started: boolean
  timer: ReturnType<typeof setTimeout> | null
}

const tapState: PushTapState = { pending: null, awaitingSignIn: null, started: false, timer: null }

function schedule(route: string): void {
  tapState.pending = route
  tapState.timer = setTimeout(() => {
    tapState.timer = null
    const target = tapState.pending
    tapState.pending = null
    // Signed out during the wait: the list would only bounce to the sign-in screen.
    if (target && readUser()) platform().navigator.navigateTo(target)
  }, PUSH_TAP_DELAY_MS)
}

function onTapped(message: PushTapped): void {
  // The notification centre is cleared at once, whatever the tap leads to.
  platform().push.clearAll()
  if (tapState.pending !== null || tapState.awaitingSignIn !== null) return // one tap at a time
  const payload = readTappedPayload(message?.payload)
  if (!payload) {
    log.warn('push:tap', 'unreadable payload')
    return
  }
  const route = pushTarget(payload.pushtype)
  if (!tapState.started) {
    tapState.awaitingSignIn = route
    return
  }
  // Signed out since: the lists belong to a session, and there is none.
  if (!readUser()) return
  schedule(route)
}

function onReceived(message: PushReceived): void {
  const payload = parsePayloadText(message?.payload)
  if (!payload) {
    log.warn('push:receive', 'unreadable payload')
    return
  }
  // Only iOS keeps a plain message in front to itself; elsewhere the system shows it.
  if (platform().system.get().platform !== 'ios') return
  if (message.hasAlert || !message.inForeground) return
  platform().push.createLocalNotification({
    content: String(payload.content ?? ''),
    payload: JSON.stringify(payload),
    title: String(payload.title ?? ''),
  })
}

/** Register the listeners; once per launch. */
export function installPushListeners(): void {
  const push = platform().push
  push.onReceive(onReceived)
  push.onTap(onTapped)
}

/** Home calls this each time it shows with a session: a tap that launched the app opens now. */
export function pushSignInFinished(): void {
  tapState.started = true
  const waiting = tapState.awaitingSignIn
  if (waiting === null) return
  tapState.awaitingSignIn = null
  if (readUser()) schedule(waiting)
}

/** A fresh launch, for tests. */
export function resetPushTapsForTests(): void {
  if (tapState.timer) clearTimeout(tapState.timer)
  Object.assign(tapState, { pending: null, awaitingSignIn: null, started: false, timer: null })
}
