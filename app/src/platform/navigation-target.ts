import type { ScreenNavigator } from './types'

// What the web and native-shell navigators drive: the app's page stack. The frame attaches
// it when it creates the stack, so that the platform never imports the frame.

export interface NavigationTarget extends ScreenNavigator {
  /** More than one screen is open. */
  canGoBack(): boolean
}

let target: NavigationTarget | null = null

export function attachNavigationTarget(next: NavigationTarget): void {
  target = next
}

export function navigationTarget(): NavigationTarget {
  if (!target) throw new Error('navigation used before the page stack was created')
  return target
}
