import type { ScreenNavigator } from '../types'
import { navigationTarget } from '../navigation-target'

/** The screen navigator over the app's page stack (the web build and the native shells). */
export function createWebNavigator(): ScreenNavigator {
  const stack = navigationTarget
  return {
    navigateTo: (url) => stack().navigateTo(url),
    redirectTo: (url) => stack().redirectTo(url),
    reLaunch: (url) => stack().reLaunch(url),
    switchTab: (url) => stack().switchTab(url),
    navigateBack: (delta = 1) => stack().navigateBack(delta),
    currentRoute: () => stack().currentRoute(),
  }
}
