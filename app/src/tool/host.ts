// The host application that may contain the client, named by the account's `system_type`:
// the one place that looks for the objects a host registers in the page.

export interface HostBridge {
  /** Android host: a fresh session token. */
  getToken?: () => string
  /** iOS host: ask the host to renew the session (an empty message). */
  requestRefresh?: () => void
  /** Containing web page: renew with the current token. */
  getNewToken?: (token: string) => void
}

let override: HostBridge | null = null

/** Tests, and a native shell that wires its bridge by hand, set the bridge here. */
export function setHostBridge(bridge: HostBridge | null): void {
  override = bridge
}

type HostWindow = Window & {
  android?: { getToken?: () => unknown }
  webkit?: { messageHandlers?: Record<string, { postMessage?: (message: unknown) => void } | undefined> }
}

/** What the host offers right now; an empty record when the client runs on its own. */
export function getHostBridge(): HostBridge {
  if (override) return override
  if (typeof window === 'undefined') return {}
  const w = window as HostWindow
  const bridge: HostBridge = {}
  const android = w.android
  if (android && typeof android.getToken === 'function') {
    bridge.getToken = () => String(android.getToken!() ?? '')
  }
  const channel = w.webkit?.messageHandlers?.RefreshTokenClick
  if (channel && typeof channel.postMessage === 'function') {
    bridge.requestRefresh = () => channel.postMessage!('')
  }
  try {
    // Only a containing page of our own origin can be reached; any other throws here.
    const parent = w.parent as (Window & { getNewToken?: unknown }) | null
    if (parent && parent !== w && typeof parent.getNewToken === 'function') {
      const fn = parent.getNewToken as (token: string) => void
      bridge.getNewToken = (token) => fn.call(parent, token)
    }
  } catch {
    // a parent of another origin is no host of ours
  }
  return bridge
}
