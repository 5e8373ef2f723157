/*
 * Checks how the web build names its platform, gathers its system facts and makes its device id.
 * The platform cases pass fixed agent strings to a function without state. The facts go through a
 * fake platform, whose maps show what storage wrote. That platform and the storage are shared
 * module state, so both are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { createWebSystem, newDeviceId, platformFromUserAgent } from './system'

const UA = {
  pixel:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15',
  ipadosDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  harmonyWithAndroid:
    'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  openHarmony:
    'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
}

describe('platformFromUserAgent', () => {
  // The same Mac agent appears twice and only the touch points decide: 5 gives ios, 0 gives other.
  // Touch counts for nothing without "Macintosh", so Windows with 10 points stays other.
  it.each([
    ['an Android phone', UA.pixel, 5, 'android'],
    ['an iPhone', UA.iphone, 5, 'ios'],
    ['an iPad', UA.ipad, 5, 'ios'],
    ['an iPod', UA.ipod, 5, 'ios'],
    ['iPadOS posing as a Mac, with touch', UA.ipadosDesktop, 5, 'ios'],
    ['a real Mac (no touch)', UA.ipadosDesktop, 0, 'other'],
    ['HarmonyOS that also names Android', UA.harmonyWithAndroid, 5, 'harmonyos'],
    ['OpenHarmony', UA.openHarmony, 5, 'harmonyos'],
    ['desktop Linux', UA.linux, 0, 'other'],
    ['Windows with a touch screen', UA.windows, 10, 'other'],
    ['an empty agent', '', 0, 'other'],
  ])('%s', (_name, ua, touchPoints, expected) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(expected)
  })
})

describe('createWebSystem', () => {
  let fake: ReturnType<typeof createFakePlatform>

  // The fake goes in before storage is reset and loaded, so that the load meets this test's empty
  // store and not the previous one.
  beforeEach(async () => {
    fake = createFakePlatform()
    setPlatform(fake.platform)
    storage.resetForTests()
    await storage.load()
  })

  it('makes the device id once, keeps it in ordinary storage and reports it every time', async () => {
    const system = createWebSystem()
    const first = system.get().deviceId
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A second system shares no variables with the first, so an equal id can only have come
    // through storage.
    expect(createWebSystem().get().deviceId).toBe(first)
    expect(storage.get(Keys.deviceId)).toBe(first)
    // Storage answers from memory at once; the flush comes before looking at what reached the
    // fake's store, where the id lies as JSON, quotes included.
    await storage.flush()
    expect(fake.storeData.get(Keys.deviceId.name)).toBe(JSON.stringify(first))
    expect(fake.secureData.size).toBe(0)
  })

  it('reports the app version, the window size and the shell platform it was given', () => {
    // A given platform wins because the user agent is read only while the name is unset.
    const facts = createWebSystem({ platform: 'ios' }).get()
    expect(facts).toMatchObject({
      platform: 'ios',
      appVersion: '2.16',
      appVersionCode: 31,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    })
    // Only the lower bound is checked, as the inset sizes depend on the DOM the test runs in.
    expect(facts.statusBarHeight).toBeGreaterThanOrEqual(0)
    expect(facts.safeAreaBottom).toBeGreaterThanOrEqual(0)
  })

  it('measures the safe-area insets once, and again after the window changed size', () => {
    const system = createWebSystem()
    // Each measure is a hidden probe put into the page and read back.
    const probes = () => calls.length
    const calls: Node[] = []
    // Bound to the body, because a bare reference would lose its `this` when called below.
    const append = document.body.appendChild.bind(document.body)
    document.body.appendChild = <T extends Node>(node: T): T => {
      calls.push(node)
      return append(node)
    }
    try {
      for (let i = 0; i < 5; i++) system.get()
      // One probe for the top and one for the bottom: five calls cost 2 probes, not 10.
      expect(probes()).toBe(2)
      window.dispatchEvent(new Event('resize'))
      // The resize dropped the kept insets, so this call adds two probes, 2 + 2 = 4, and the next
      // one adds none.
      system.get()
      system.get()
      expect(probes()).toBe(4)
    } finally {
      document.body.appendChild = append
    }
  })

  it('makes version 4 ids without randomUUID too, each one different', () => {
    const original = crypto.randomUUID
    // With the function gone, `newDeviceId` builds the id from random bytes. `configurable` lets
    // the finally block define the original again.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      const ids = new Set(Array.from({ length: 50 }, () => newDeviceId()))
      expect(ids.size).toBe(50)
      for (const id of ids)
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true })
    }
  })
})
