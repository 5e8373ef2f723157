/*
 * Applies the DOM fixes, then ends each test on real timers.
 */
import '@/test/dom-fixes'
import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})
