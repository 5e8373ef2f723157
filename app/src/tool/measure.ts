import { platform } from '@/platform'
import { Keys } from './keys'
import { storage } from './storage'

// Screen measures.

/** Status-bar height in px, 0 when the system reports none: the spacer above every title bar. */
export function gettitleheight(): number {
  const h = Number(platform().system.get().statusBarHeight)
  return Number.isFinite(h) && h > 0 ? h : 0
}

/** Window height in px; the first measured height is cached for good under "windowheight". */
export function getwindowheight(): number {
  const cached = Number(storage.get(Keys.windowHeight))
  if (Number.isFinite(cached) && cached > 0) return cached
  const h = Number(platform().system.get().windowHeight)
  if (!Number.isFinite(h) || h <= 0) return 0
  storage.set(Keys.windowHeight, h)
  return h
}

/** Design units (750 to the screen width) to px. */
export function rpx(units: number): number {
  return (units * platform().system.get().windowWidth) / 750
}
