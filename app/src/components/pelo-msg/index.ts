import { computed, reactive } from 'vue'
import { onLoad, onUnload } from '@/frame/lifecycle'
import { events } from '@/tool/events'
import { log } from '@/tool/log'
import { completeConfirmOptions, CONFIRM_EVENT, type ConfirmOptions, type ConfirmResult } from '@/tool/msg'
import { sanitizeHtml } from '@/tool/util'

// The confirm dialog screen: drawn over the screen below, it answers once on the app-wide
// event "cust_model1" and the caller of `$msg.confirm` closes it.

/** The options of the query `item`: URL-encoded JSON, or JSON the frame already decoded. */
export function readConfirmItem(item: string | undefined): ConfirmOptions {
  if (!item) return {}
  for (const text of [item, safeDecode(item)]) {
    if (text === null) continue
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ConfirmOptions
    } catch {
      // try the next form
    }
  }
  log.warn('pelo-msg:load', 'unreadable options', item)
  return {}
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

export function usePeloMsgPage() {
  const state = reactive({ ...completeConfirmOptions({}), check: false })
  let answered = false

  // Service texts may carry markup; nothing that runs or styles the page gets through.
  const contentHtml = computed(() => sanitizeHtml(state.content))

  onLoad((query) => {
    Object.assign(state, completeConfirmOptions(readConfirmItem(query.item)))
  })

  onUnload(() => {
    // Every listener goes, so a dialog closed without an answer leaves none behind.
    events.off(CONFIRM_EVENT)
  })

  function send(confirm: boolean) {
    if (answered) return
    answered = true
    const result: ConfirmResult = { confirm, cancel: !confirm, check: state.check }
    events.emit(CONFIRM_EVENT, result)
  }

  return {
    state,
    contentHtml,
    toggleCheck() {
      state.check = !state.check
    },
    onCancel: () => send(false),
    onConfirm: () => send(true),
    /** The layer around the box takes taps without closing the dialog. */
    onLayerTap() {},
  }
}
