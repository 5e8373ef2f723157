import { beforeEach, describe, expect, it, vi } from 'vitest'

// The native shell's platform over mocked plugins: where values and secrets go, what the
// platform reports, and what Android's back key does.

const prefs = vi.hoisted(() => new Map<string, string>())
const keychain = vi.hoisted(() => new Map<string, string>())
const app = vi.hoisted(() => ({
  back: null as null | (() => void),
  exitApp: vi.fn(async () => undefined),
}))
const stack = vi.hoisted(() => ({ canGoBack: vi.fn(() => true), navigateBack: vi.fn() }))
const shell = vi.hoisted(() => ({ name: 'android', central: 'https://central.example.com/Services.asmx/' }))

vi.mock('@/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/config')>()
  return {
    ...original,
    config: {
      ...original.config,
      get centralServiceUrl() {
        return shell.central
      },
    },
  }
})
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
    keys: async () => ({ keys: [...prefs.keys()] }),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setDefaultKeychainAccess: async () => undefined,
    getItem: async (key: string) => keychain.get(key) ?? null,
    setItem: async (key: string, value: string) => void keychain.set(key, value),
    removeItem: async (key: string) => void keychain.delete(key),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: app.exitApp,
    getInfo: async () => ({ version: '2.16', build: '31' }),
    addListener: async (name: string, handler: () => void) => {
      if (name === 'backButton') app.back = handler
      return { remove: async () => undefined }
    },
  },
}))
vi.mock('@capacitor/device', () => ({ Device: { getId: async () => ({ identifier: 'device-7' }) } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: async () => undefined },
  Style: { Light: 'LIGHT' },
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { addListener: async () => ({ remove: async () => undefined }) },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { addListener: async () => ({ remove: async () => undefined }) },
}))
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: {
    getPlatform: () => shell.name,
    isNativePlatform: () => true,
    convertFileSrc: (path: string) => path,
  },
}))
vi.mock('../navigation-target', () => ({ navigationTarget: () => stack }))

const { createCapacitorPlatform } = await import('./index')
const { StartupStop } = await import('./settings')
const { openOverlay } = await import('../overlays')

describe('Capacitor platform', () => {
  beforeEach(() => {
    prefs.clear()
    keychain.clear()
    shell.name = 'android'
    shell.central = 'https://central.example.com/Services.asmx/'
    app.back = null
    app.exitApp.mockClear()
    stack.navigateBack.mockClear()
  })

  it('keeps ordinary values in Preferences and reads back only those', async () => {
    const platform = await createCapacitorPlatform()
    prefs.set('unrelated', '1')
    await platform.store.set('mobile', '"13800000001"')
    expect(await platform.store.readAll()).toEqual({ mobile: '"13800000001"' })
    await platform.store.remove('mobile')
    expect(await platform.store.readAll()).toEqual({})
  })

  it('keeps a secret in the Keychain / Keystore store, never in Preferences', async () => {
    const platform = await createCapacitorPlatform()
    const secret = '{"token":"tok-1","pwd":"Secret123"}'
    await platform.secureStore.set('$user', secret)
    expect(keychain.get('$user')).toBe(secret)
    expect(await platform.secureStore.get('$user')).toBe(secret)
    expect([...prefs.keys()]).toEqual([])
    await platform.secureStore.remove('$user')
    expect(keychain.size).toBe(0)
  })

  it.each([
    ['android', 'android', 1],
    ['ios', 'ios', 0],
  ])('on %s reports the platform, the device and the installed version', async (name, reported, exits) => {
    shell.name = name
    const platform = await createCapacitorPlatform()
    expect(platform.kind).toBe('capacitor')
    expect(platform.system.get()).toMatchObject({
      platform: reported,
      deviceId: 'device-7',
      appVersion: '2.16',
      appVersionCode: 31,
    })
    // iOS lets no app close itself: the closed-app screen stands in.
    platform.runtime.quit()
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
    expect(Boolean(document.getElementById('app-closed'))).toBe(exits === 0)
    document.getElementById('app-closed')?.remove()
  })

  it('has no WeChat provider: sign-in and sharing answer not available', async () => {
    const { wechat } = await createCapacitorPlatform()
    expect(await wechat.isAvailable()).toBe(false)
    expect(await wechat.login()).toMatchObject({ ok: false, reason: 'not-available' })
    expect(await wechat.shareToMoments({ url: 'https://a.example', title: 't' })).toMatchObject({
      reason: 'not-available',
    })
  })

  it('registers no service worker: the shell carries the app, and a new build comes with the app', async () => {
    const register = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } })
    try {
      const { appWorker } = await createCapacitorPlatform()
      let told = false
      appWorker.onUpdateReady(() => (told = true))
      expect(await appWorker.start()).toMatchObject({ ok: false, reason: 'not-available' })
      expect(await appWorker.applyUpdate()).toMatchObject({ ok: false, reason: 'not-available' })
      expect(register).not.toHaveBeenCalled()
      expect(told).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('stops a build with a relative central address before it touches any plugin', async () => {
    shell.central = '/central/Services.asmx/'
    await expect(createCapacitorPlatform()).rejects.toBeInstanceOf(StartupStop)
    await expect(createCapacitorPlatform()).rejects.toThrow(/https:\/\//)
    expect(app.back).toBeNull()
  })

  it.each([
    ['closes the top screen when there is one below', true, false, 1, 0],
    ['leaves the app on the first screen', false, false, 0, 1],
    ['closes an open popup first, over a screen', true, true, 0, 0],
    ['closes an open popup first, on the first screen', false, true, 0, 0],
  ])('the back key %s', async (_name, canGoBack, popup, backs, exits) => {
    await createCapacitorPlatform()
    await Promise.resolve()
    stack.canGoBack.mockReturnValue(canGoBack)
    const closed = vi.fn()
    const release = popup ? openOverlay(closed) : () => undefined
    app.back?.()
    release()
    expect(closed).toHaveBeenCalledTimes(popup ? 1 : 0)
    expect(stack.navigateBack).toHaveBeenCalledTimes(backs)
    if (backs) expect(stack.navigateBack).toHaveBeenCalledWith(1)
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
  })
})
