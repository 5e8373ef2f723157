import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createCapacitorPlatform } from './capacitor'
import { createWebPlatform } from './web'

/** Inside a native shell the Capacitor platform, else the browser's. Start-up asks once. */
export function selectPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform()
}
