/*
 * Follows the facts from the plugins through readDeviceFacts into createNativeSystem, with and
 * without plugin failures, then checks that the orientation lock answers outcomes. Reading is
 * asynchronous and comes first; `get` then answers synchronously from the facts it was given.
 */
import { describe, expect, it, vi } from 'vitest'
import { APP } from '@/config'
import { createNativeOrientation, createNativeSystem, readDeviceFacts } from './system'

// Device and app facts from fakes of the Device and App plugins, and the orientation lock.

describe('native system facts', () => {
  it('reads the device id and the installed version', async () => {
    const facts = await readDeviceFacts({
      device: { getId: async () => ({ identifier: 'a1b2' }) },
      app: { getInfo: async () => ({ version: '2.17', build: '32' }) },
    })
    // The build arrives as text and is parsed in base ten: "32" becomes 32.
    expect(facts).toEqual({ deviceId: 'a1b2', appVersion: '2.17', appVersionCode: 32 })
    // Only the listed fields are compared, so the window and inset sizes of the test environment
    // do not matter.
    expect(createNativeSystem('ios', facts, () => 'kept').get()).toMatchObject({
      platform: 'ios',
      deviceId: 'a1b2',
      appVersion: '2.17',
      appVersionCode: 32,
    })
  })

  it('falls back to the built-in version and the app’s own device id when the plugins fail', async () => {
    const broken = async () => Promise.reject(new Error('not implemented'))
    const facts = await readDeviceFacts({ device: { getId: broken }, app: { getInfo: broken } })
    // A failed id read leaves an empty string here; the kept id is put in only later, by `get`.
    expect(facts).toEqual({ deviceId: '', appVersion: APP.version, appVersionCode: APP.versionCode })
    expect(createNativeSystem('android', facts, () => 'kept-uuid').get().deviceId).toBe('kept-uuid')
  })
})

describe('native orientation lock', () => {
  it.each([
    ['portrait', 'lock', { orientation: 'portrait' }],
    ['landscape', 'lock', { orientation: 'landscape' }],
    ['any', 'unlock', undefined],
  ] as const)('%s', async (wanted, method, args) => {
    const plugin = { lock: vi.fn(async () => undefined), unlock: vi.fn(async () => undefined) }
    expect(await createNativeOrientation(plugin).lock(wanted)).toEqual({ ok: true, value: undefined })
    expect(plugin[method]).toHaveBeenCalledTimes(1)
    // The row for any has no arguments to compare, because `unlock` takes none; its call count is
    // the whole check.
    if (args) expect(plugin.lock).toHaveBeenCalledWith(args)
  })

  it('answers not available where the system refuses', async () => {
    const refuse = async () => Promise.reject(new Error('not supported'))
    expect(await createNativeOrientation({ lock: refuse, unlock: refuse }).lock('portrait')).toMatchObject({
      ok: false,
      reason: 'not-available',
    })
  })
})
