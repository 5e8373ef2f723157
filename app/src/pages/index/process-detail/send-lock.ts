import { ref } from 'vue'
import { APP } from '@/config'
import type { ScreenKit } from '@/frame/screen'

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
