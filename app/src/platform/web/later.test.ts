/*
 * Exercises the load-on-first-use wrappers with hand-written loaders that count their calls, once
 * for push and once for the scanner. A second group checks how a window object is recognised as a
 * native shell, using plain objects in place of a real window.
 */
import { describe, expect, it } from 'vitest'
import type { Push, Scanner } from '../types'
import { isNativeShell } from '../select'
import { laterPush, laterScanner } from './later'

// Services loaded on first use: nothing loads before a call, calls wait for the one load,
// and a module that fails to arrive answers a failure and is fetched again next time.

describe('services loaded on first use', () => {
  it('loads once, at the first call, and hands early listeners and notices over in order', async () => {
    const seen: string[] = []
    let loads = 0
    const push = laterPush(async () => {
      loads++
      return {
        getClientId: async () => 'cid-1',
        onReceive: () => void seen.push('onReceive'),
        onTap: () => void seen.push('onTap'),
        createLocalNotification: (n) => void seen.push(`notify ${n.title}`),
        clearAll: () => void seen.push('clearAll'),
        setBadge: (count) => void seen.push(`badge ${count}`),
      } satisfies Push
    })
    expect(loads).toBe(0)
    // The first call starts the load; the next ones queue on the same promise. getClientId is
    // queued last, so by the time it answers, the three calls before it have run.
    push.onReceive(() => undefined)
    push.setBadge(0)
    push.onTap(() => undefined)
    expect(await push.getClientId()).toBe('cid-1')
    push.createLocalNotification({ title: '审批', content: '', payload: '' })
    // The module is loaded now, but the wrapper still hands the notice over in a microtask. One
    // turn of the queue lets it run before the list is compared.
    await Promise.resolve()
    expect(loads).toBe(1)
    expect(seen).toEqual(['onReceive', 'badge 0', 'onTap', 'notify 审批'])
  })

  it('answers a failure when the module cannot be fetched, and fetches it again on the next call', async () => {
    let attempt = 0
    const scanner = laterScanner(async () => {
      attempt++
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return {
        scanQr: async () => ({ ok: true, value: 'qr text' }),
        readQrInImage: async () => ({ ok: true, value: null }),
        readQrInPdf: async () => ({ ok: true, value: null }),
      } satisfies Scanner
    })
    // The failed load clears the remembered promise before the call answers, so the second scan
    // starts a new load. If the rejected promise were kept, each later scan would fail too.
    expect(await scanner.scanQr()).toMatchObject({ ok: false, reason: 'failed' })
    expect(await scanner.scanQr()).toEqual({ ok: true, value: 'qr text' })
    expect(attempt).toBe(2)
  })
})

describe('native shell detection', () => {
  // Where the Capacitor runtime is present its answer decides: the third case has an Android
  // bridge as well and still counts as web. The bridges count when there is no runtime, and on iOS
  // a webkit object without the bridge handler is not enough.
  it.each([
    ['a plain browser', {}, false],
    ['the runtime saying so', { Capacitor: { isNativePlatform: (): boolean => true } }, true],
    [
      'the runtime on the web',
      { Capacitor: { isNativePlatform: (): boolean => false }, androidBridge: {} },
      false,
    ],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_label, win, native) => {
    expect(isNativeShell(win)).toBe(native)
  })
})
