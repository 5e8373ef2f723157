import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createWebPlatform } from './web'

/**
 * Inside a native shell the Capacitor platform, else the browser's. Start-up asks once. The
 * native platform and its plugins load only inside the shells, so the web build never
 * fetches them.
 */
export async function selectPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform()
  const { createCapacitorPlatform } = await import('./capacitor')
  return createCapacitorPlatform()
}
