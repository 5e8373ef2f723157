/*
 * Runs takeLaunchTap against a small stand-alone window whose address really changes when the
 * history entry is replaced. Each test then checks both the payload returned and the address left
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { launchAddress } from '@/worker/taps'
import { takeLaunchTap, type LaunchWindow } from './launch-tap'

// The tap a window was opened with: read once from the launch query, and the address (this
// history entry) no longer carries it, with the route and the history mark kept.

function windowAt(href: string) {
  const replaced: Array<{ state: unknown; url: string }> = []
  const win: LaunchWindow & { replaced: typeof replaced } = {
    location: { href },
    history: {
      state: { varlo: 'mark', depth: 0 },
      replaceState(state, _unused, url) {
        replaced.push({ state, url })
        // Resolves the new path against the current address as a browser does, so a second read
        // sees the address without the tap.
        win.location.href = new URL(url, win.location.href).href
      },
    },
    replaced,
  }
  return win
}

/**
 * The "&", "=", "?" and "#" in the content would cut the query short if the payload were not
 * encoded.
 */
const PAYLOAD = '{"pushtype":"132","title":"已驳回","content":"a&b=c ?#"}'

describe('the launch tap', () => {
  it('reads the tap the worker opened the window with, once, and removes it from the address', () => {
    const win = windowAt(launchAddress('https://app.example.test/varlo/', PAYLOAD))
    expect(takeLaunchTap(win)).toBe(PAYLOAD)
    expect(win.location.href).toBe('https://app.example.test/varlo/')
    // The state must be handed back unchanged, or this entry would lose its mark and depth.
    expect(win.replaced).toEqual([{ state: { varlo: 'mark', depth: 0 }, url: '/varlo/' }])
    expect(takeLaunchTap(win)).toBeNull()
    expect(win.replaced).toHaveLength(1)
  })

  it('keeps the rest of the query and the route in the address', () => {
    const win = windowAt(
      `https://app.example.test/?from=portal&pushtap=${encodeURIComponent(PAYLOAD)}#/pages/index/index`,
    )
    expect(takeLaunchTap(win)).toBe(PAYLOAD)
    expect(win.location.href).toBe('https://app.example.test/?from=portal#/pages/index/index')
  })

  // An empty parameter gives null like a missing one, but it is still removed, hence one
  // replacement against none.
  it.each([
    ['no launch query', 'https://app.example.test/#/pages/login/login', null, 0],
    ['an empty one', 'https://app.example.test/?pushtap=#/pages/login/login', null, 1],
  ])('%s gives no tap', (_name, href, tap, replaced) => {
    const win = windowAt(href)
    expect(takeLaunchTap(win)).toBe(tap)
    expect(win.replaced).toHaveLength(replaced)
    expect(win.location.href).not.toContain('pushtap')
  })
})
