import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { openOverlay } from '@/platform/overlays'

/**
 * A component's popup takes part in the system back: while `isOpen()` holds, the back calls
 * `close()` (which must make `isOpen()` false) instead of leaving the screen.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const stop = watch(
    () => Boolean(isOpen()),
    (now) => {
      if (now && !release) {
        release = openOverlay(() => {
          release = null
          close()
        })
      } else if (!now && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      release?.()
      release = null
    })
}
