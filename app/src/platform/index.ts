import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Chosen once at start-up (main.ts) or by a test harness. */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The platform services. Screens and tools reach the device only through this. */
export function platform(): Platform {
  if (!current) throw new Error('platform not chosen yet')
  return current
}
