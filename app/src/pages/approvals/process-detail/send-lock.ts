import { ref } from 'vue'
import { APP } from '@/config'
import type { DraftHandle } from '@/frame/drafts'
import { app } from '@/frame/handles'
import type { ScreenKit } from '@/frame/screen'
import type { ApiCallbacks } from '@/tool/api/define'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'

// "确定" sends once: further taps are ignored while the call is under way. A refused call
// frees it at once; a failure the service client reports without a callback (no connection,
// a reply it could not read) frees it once the request time-out has passed, when the call
// is certainly over, so that the screen is never locked for good.

export function useSendLock(s: ScreenKit) {
  const busy = ref(false)
  let cancel: (() => void) | null = null

  function free(): void {
    busy.value = false
    cancel?.()
    cancel = null
  }

  return {
    busy,
    /** False while a call is under way; else takes the lock. */
    take(): boolean {
      if (busy.value) return false
      busy.value = true
      cancel = s.later(APP.requestTimeoutMs, free)
      return true
    },
    /** The call was refused: "确定" works again. */
    free,
    /** The call succeeded: the screen goes back and stays locked meanwhile. */
    done(): void {
      cancel?.()
      cancel = null
    },
  }
}

/**
 * "确定" of a decision page or the loan confirmation: the first refused check is toasted; else
 * `send` makes the call once, under the lock, and a success clears the signature and the draft
 * and goes back.
 */
export function useDecisionSend(s: ScreenKit, draft: DraftHandle) {
  const lock = useSendLock(s)
  return (check: () => string | null, send: (callbacks: ApiCallbacks<unknown>) => void): void => {
    if (lock.busy.value) return
    const refused = check()
    if (refused) {
      s.toast(refused)
      return
    }
    lock.take()
    app.$msg.showLoading('加载中...')
    send({
      success() {
        app.$msg.hideLoading()
        storage.remove(Keys.qianzi)
        draft.discard()
        lock.done()
        s.nav().navigateBack(1)
      },
      fail: lock.free,
    })
  }
}
