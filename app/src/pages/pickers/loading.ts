import { app } from '@/frame/handles'
import { onUnload } from '@/frame/lifecycle'
import type { ScreenKit } from '@/frame/screen'

/** The loading indicator stays this long after a reply. */
export const LOADING_TAIL_MS = 500
export const LOADING_TEXT = '加载中'

/**
 * The pickers' loading indicator: shown with a touch-blocking mask for a call, hidden `tailMs`
 * after its reply. A screen that closes before then (the system back key, also while the call
 * is out and its reply will be dropped) hides it at once, so that no mask outlives the screen
 * that put it up.
 */
export function useLoadingTail(s: ScreenKit, options: { text?: string; tailMs?: number } = {}) {
  const text = options.text ?? LOADING_TEXT
  const tailMs = options.tailMs ?? LOADING_TAIL_MS
  let owed = false
  onUnload(() => {
    if (!owed) return
    owed = false
    app.$msg.hideLoading()
  })
  return {
    show(): void {
      owed = true
      app.$msg.showLoading(text)
    },
    /** The reply arrived. */
    replied(): void {
      const hide = () => {
        owed = false
        app.$msg.hideLoading()
      }
      if (tailMs > 0) s.later(tailMs, hide)
      else hide()
    },
    /** The call failed: the service client has hidden the indicator already. */
    failed(): void {
      owed = false
    },
  }
}

/** A query value as written in the route, percent-decoded once. */
export function queryValue(query: Record<string, string>, name: string): string {
  const raw = query[name]
  if (raw === undefined) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
