import type { AppState } from '../types'

// The page going to the background (another app, the home screen, a locked phone) or being
// left (reload, closed tab). Native shells' WebViews report their pause the same way.

export function createWebAppState(doc: Document = document, win: Window = window): AppState {
  return {
    onHide(handler) {
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') handler()
      }
      doc.addEventListener('visibilitychange', onVisibility)
      win.addEventListener('pagehide', handler)
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility)
        win.removeEventListener('pagehide', handler)
      }
    },
  }
}
