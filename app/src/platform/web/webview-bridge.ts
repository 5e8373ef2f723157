// What a page inside the web build's embedded page posts to the app. A leaf module: the
// app's own local pages import it too, and it pulls nothing else in.

export const BRIDGE_TYPE = 'varlo-webview'

export type BridgeMessage =
  | { type: typeof BRIDGE_TYPE; action: 'postMessage'; data: unknown }
  | { type: typeof BRIDGE_TYPE; action: 'navigateBack'; delta?: number }

export function isBridgeMessage(value: unknown): value is BridgeMessage {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return v.type === BRIDGE_TYPE && (v.action === 'postMessage' || v.action === 'navigateBack')
}

/** The screens to go back, 1 unless the page asked for a small whole number. */
export function backDelta(delta: unknown): number {
  return typeof delta === 'number' && Number.isInteger(delta) && delta >= 1 && delta <= 10 ? delta : 1
}

/** What the app posts to a page: run the page's function `name` with `args`. */
export interface AppCall {
  type: typeof BRIDGE_TYPE
  action: 'call'
  name: string
  args: unknown[]
}
