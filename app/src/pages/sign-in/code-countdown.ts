import { reactive } from 'vue'
import type { ScreenKit } from '@/frame/screen'

// The verification-code button's countdown: 179 down to 0 in steps of a second, then idle
// again. Its timer belongs to the screen, so leaving the screen stops it.

export const COUNT_FROM = 180
export const TICK_MS = 1000
export const IDLE_TEXT = '获取验证码'

export const countingText = (count: number) => `获取中(${count})`

export function useCodeCountdown(s: ScreenKit) {
  const state = reactive({ count: COUNT_FROM, running: false, text: IDLE_TEXT })
  let cancel: (() => void) | null = null

  function reset(): void {
    cancel?.()
    cancel = null
    state.count = COUNT_FROM
    state.running = false
    state.text = IDLE_TEXT
  }

  function step(): void {
    state.count -= 1
    state.text = countingText(state.count)
    cancel = s.later(TICK_MS, tick)
  }

  function tick(): void {
    if (state.count === 0) return reset()
    step()
  }

  return {
    state,
    /** Starts counting; does nothing while already counting. */
    start(): void {
      if (state.running) return
      state.running = true
      step()
    },
    reset,
  }
}
