/*
 * Drives the object from createNativeRuntime without a device and checks the outcome it answers,
 * the plugin calls it makes, or both. Every test builds its own runtime through runtimeOn, so call
 * counts start at zero and no test depends on another. Failures are expected as resolved outcomes
 * with a reason, not as rejected promises.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '../types'
import { createNativeRuntime } from './runtime'

// Installing, quitting and opening addresses through fakes of the opener, App and launcher.

function runtimeOn(platform: PlatformName, over: { open?: () => Promise<void>; completed?: boolean } = {}) {
  // A rejecting `open` is the way into the catch branch of install; without an override the opener
  // succeeds, so any failure must then come from the checks before it.
  const opener = { open: vi.fn(over.open ?? (async () => undefined)) }
  const app = { exitApp: vi.fn(async () => undefined) }
  // `??` keeps an explicit false, which `||` would turn into true.
  const launcher = { openUrl: vi.fn(async () => ({ completed: over.completed ?? true })) }
  const closedScreen = vi.fn()
  return {
    opener,
    app,
    launcher,
    closedScreen,
    runtime: createNativeRuntime({ platform, opener, app, launcher, closedScreen }),
  }
}

const APK = 'file:///data/cache/downloads/r1-varlo.apk'

describe('native runtime', () => {
  it('hands a downloaded package to the Android installer', async () => {
    const { opener, runtime } = runtimeOn('android')
    expect(await runtime.install(APK)).toEqual({ ok: true, value: undefined })
    expect(opener.open).toHaveBeenCalledWith({
      filePath: APK,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
  })

  // The first two rows are refused before the opener is called. The last two differ only in the
  // error text: "Permission denied" matches the pattern in install and gives denied, "parse error"
  // does not and gives failed.
  it.each([
    ['on iOS', 'ios' as const, APK, {}, 'not-available'],
    ['for an address instead of a file', 'android' as const, 'https://x.example.com/a.apk', {}, 'failed'],
    [
      'when installing is not allowed',
      'android' as const,
      APK,
      { open: async () => Promise.reject(new Error('Permission denied')) },
      'denied',
    ],
    [
      'when the installer fails',
      'android' as const,
      APK,
      { open: async () => Promise.reject(new Error('parse error')) },
      'failed',
    ],
  ])('does not install %s', async (_name, platform, path, over, reason) => {
    const { runtime } = runtimeOn(platform, over)
    expect(await runtime.install(path)).toMatchObject({ ok: false, reason })
  })

  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
  ] as const)('quits on %s', (platform, exits, closedScreens) => {
    const { app, closedScreen, runtime } = runtimeOn(platform)
    runtime.quit()
    // The count can be read without awaiting, because quit calls exitApp or closedScreen before it
    // returns.
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
    expect(closedScreen).toHaveBeenCalledTimes(closedScreens)
  })

  it.each([
    ['a web page', 'https://apps.example.com/varlo', true, { ok: true }],
    ['the store', 'itms-apps://apps.example.com/app/id1', true, { ok: true }],
    [
      'an address nothing opens',
      'https://apps.example.com/varlo',
      false,
      { ok: false, reason: 'not-available' },
    ],
    ['a script address', 'javascript:alert(1)', true, { ok: false, reason: 'failed' }],
    ['a file', 'file:///data/data/com.varlo.app/x', true, { ok: false, reason: 'failed' }],
    ['no address', 'not a url', true, { ok: false, reason: 'failed' }],
  ])('opens %s with the system', async (_name, url, completed, expected) => {
    const { launcher, runtime } = runtimeOn('ios', { completed })
    expect(await runtime.openUrl(url)).toMatchObject(expected)
    // The launcher is reached only by addresses that pass the scheme check. An unanswered one
    // still counts as one call, since only the launcher can tell that nothing opens it;
    // `javascript:alert(1)` parses as a URL but its scheme is not listed, so it expects 0.
    expect(launcher.openUrl).toHaveBeenCalledTimes(expected.ok || completed === false ? 1 : 0)
  })
})
