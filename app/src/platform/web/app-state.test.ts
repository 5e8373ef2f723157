/*
 * Drives the hide watcher with simulated visibilitychange and pagehide events and counts handler
 * calls: one for hiding, none for showing, one for leaving, and none after the stop function has
 * run.
 */
import { describe, expect, it } from 'vitest'
import { createWebAppState } from './app-state'

// The app going to the background in the browser: the page hidden, or being left.

function hiddenDocument() {
  let state: DocumentVisibilityState = 'visible'
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  return (next: DocumentVisibilityState) => {
    // The state must change before the event goes out, since the listener reads visibilityState
    // while it is being dispatched.
    state = next
    document.dispatchEvent(new Event('visibilitychange'))
  }
}

describe('web app state', () => {
  it('reports hiding and leaving, not coming back, and nothing after the removal', () => {
    const setVisibility = hiddenDocument()
    const calls: string[] = []
    const stop = createWebAppState().onHide(() => calls.push('hide'))
    setVisibility('hidden')
    setVisibility('visible')
    window.dispatchEvent(new Event('pagehide'))
    expect(calls).toEqual(['hide', 'hide'])
    stop()
    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    expect(calls).toHaveLength(2)
  })
})
