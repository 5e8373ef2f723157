import { LAUNCH_TAP_PARAM } from '@/worker/taps'

// A notification tapped while no app window was open opens the app with the tap in its
// launch query. Read once, as the platform is made at start-up, and removed from the address
// (the history entry is replaced) before any screen is opened: a reload, or going back to
// this entry, does not tap it again.

export interface LaunchWindow {
  location: { href: string }
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void }
}

/** The tapped payload the app was opened with, or null; the address no longer carries it. */
export function takeLaunchTap(win: LaunchWindow): string | null {
  let url: URL
  try {
    url = new URL(win.location.href)
  } catch {
    return null
  }
  if (!url.searchParams.has(LAUNCH_TAP_PARAM)) return null
  const payload = url.searchParams.get(LAUNCH_TAP_PARAM)
  url.searchParams.delete(LAUNCH_TAP_PARAM)
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
  return payload || null
}
