import type { Platform } from './types'
import { createWebPlatform } from './web'

// Inside a native shell the Capacitor platform, else the browser's. Start-up asks once. The
// shell's bridge is on the window before any script runs (the same marks the Capacitor
// runtime itself looks for), so a browser never loads the native platform's code.

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function isNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  if (typeof win.Capacitor?.isNativePlatform === 'function') return win.Capacitor.isNativePlatform()
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge)
}

export async function selectPlatform(): Promise<Platform> {
  if (!isNativeShell()) return createWebPlatform()
  const { createCapacitorPlatform } = await import('./capacitor')
  return createCapacitorPlatform()
}
