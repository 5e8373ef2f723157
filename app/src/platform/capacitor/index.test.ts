import { beforeEach, describe, expect, it, vi } from 'vitest'

// The native shell's platform over mocked plugins: where values go in Preferences, and what
// Android's back key does.

const prefs = vi.hoisted(() => new Map<string, string>())
const app = vi.hoisted(() => ({
  back: null as null | (() => void),
  exitApp: vi.fn(async () => undefined),
}))
const stack = vi.hoisted(() => ({ canGoBack: vi.fn(() => true), navigateBack: vi.fn() }))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
    keys: async () => ({ keys: [...prefs.keys()] }),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: app.exitApp,
    addListener: async (name: string, handler: () => void) => {
      if (name === 'backButton') app.back = handler
      return { remove: async () => undefined }
    },
  },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}))
vi.mock('../navigation-target', () => ({ navigationTarget: () => stack }))

const { createCapacitorPlatform } = await import('./index')

describe('Capacitor platform', () => {
  beforeEach(() => {
    prefs.clear()
    app.exitApp.mockClear()
    stack.navigateBack.mockClear()
  })

  it('keeps ordinary values in Preferences and reads back only those', async () => {
    const platform = createCapacitorPlatform()
    prefs.set('sealed.$user', 'v1.x.y')
    prefs.set('unrelated', '1')
    await platform.store.set('mobile', '"13800000001"')
    expect(await platform.store.readAll()).toEqual({ mobile: '"13800000001"' })
    await platform.store.remove('mobile')
    expect(await platform.store.readAll()).toEqual({})
  })

  it('never puts a secret into Preferences in the clear', async () => {
    const platform = createCapacitorPlatform()
    await platform.secureStore.set('$user', '{"token":"tok-1","pwd":"Secret123"}')
    for (const value of prefs.values()) {
      expect(value).not.toContain('tok-1')
      expect(value).not.toContain('Secret123')
    }
  })

  it('reports the shell platform, and quits through the App plugin', () => {
    const platform = createCapacitorPlatform()
    expect(platform.kind).toBe('capacitor')
    expect(platform.system.get().platform).toBe('android')
    platform.runtime.quit()
    expect(app.exitApp).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['closes the top screen when there is one below', true, 1, 0],
    ['leaves the app on the first screen', false, 0, 1],
  ])('the back key %s', async (_name, canGoBack, backs, exits) => {
    createCapacitorPlatform()
    await Promise.resolve()
    stack.canGoBack.mockReturnValue(canGoBack)
    app.back?.()
    expect(stack.navigateBack).toHaveBeenCalledTimes(backs)
    if (backs) expect(stack.navigateBack).toHaveBeenCalledWith(1)
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
  })
})
