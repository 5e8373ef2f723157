import { isAppPage } from './routing'

// A tap on a notification that the service worker showed. An app window that is open gets
// the tap handed over (and comes to the front); with none open, a new window opens at the
// app's address with the tap in its launch query, which the app reads once as it starts and
// then removes from the address. Either way the app follows its push table once sign-in
// has finished.

/** The message an open window receives for a tap. */
export const TAP_MESSAGE = 'varlo:push-tap'

/** The launch query that carries a tap into a window opened for it. */
export const LAUNCH_TAP_PARAM = 'pushtap'

/** What a notification shown for a push carries. */
export interface TapData {
  payload: string
}

export function tapData(payload: string): TapData {
  return { payload }
}

export function readTapData(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null
  const payload = (data as { payload?: unknown }).payload
  return typeof payload === 'string' ? payload : null
}

/** The parts of a `WindowClient` used here. */
export interface AppWindow {
  url: string
  focused?: boolean
  visibilityState?: string
  frameType?: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

export interface WindowClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>
  openWindow(url: string): Promise<unknown>
}

export interface TappedNotification {
  data: unknown
  close(): void
}

/** The address of a window opened for a tap: the app's page with the tap in its query. */
export function launchAddress(scope: string, payload: string): string {
  const url = new URL(scope)
  url.searchParams.set(LAUNCH_TAP_PARAM, payload)
  return url.href
}

/** The app's own page (not an embedded helper page, not a frame). */
function isAppWindow(client: AppWindow, scope: URL): boolean {
  if (client.frameType && client.frameType !== 'top-level') return false
  try {
    return isAppPage(new URL(client.url), scope)
  } catch {
    return false
  }
}

export type TapOutcome = 'handed' | 'opened' | 'ignored'

export async function handleNotificationTap(
  notification: TappedNotification,
  clients: WindowClients,
  scope: string,
): Promise<TapOutcome> {
  notification.close()
  const payload = readTapData(notification.data)
  if (payload === null) return 'ignored'
  const where = new URL(scope)
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) =>
    isAppWindow(c, where),
  )
  const target =
    windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0]
  if (target) {
    // Some browsers refuse the focus; the tap is handed over all the same.
    await target.focus().catch(() => undefined)
    target.postMessage({ type: TAP_MESSAGE, payload })
    return 'handed'
  }
  await clients.openWindow(launchAddress(scope, payload))
  return 'opened'
}
