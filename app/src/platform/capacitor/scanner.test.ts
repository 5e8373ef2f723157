/*
 * Checks how createNativeScanner turns a read, a plugin error or a failed load into an outcome,
 * and that overlapping requests share one scan. The plugin is injected through the loader
 * argument, so the real one is never imported.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeScanner, type BarcodePlugin } from './scanner'

// QR scanning through the barcode plugin: QR only, and its answers as outcomes.

const QR_HINT = 0

function scannerWith(scanBarcode: BarcodePlugin['scanBarcode']) {
  const plugin = { scanBarcode: vi.fn(scanBarcode), qrHint: QR_HINT }
  return { plugin, scanner: createNativeScanner(async () => plugin) }
}

/**
 * mapScanError reads the digits at the end of `code`, not the message: OS-PLUG-BARC-0006 gives
 * "0006", then 6, which is cancelled. An error without a code gives NaN and ends as failed.
 */
const failing = (code: string) => async () => {
  throw Object.assign(new Error(code), { code })
}

describe('native QR scanner', () => {
  it.each([
    [
      'a code read',
      async () => ({ ScanResult: 'LoVarlo:abc', format: QR_HINT }),
      { ok: true, value: 'LoVarlo:abc' },
    ],
    ['an empty read', async () => ({ ScanResult: '', format: QR_HINT }), { ok: false, reason: 'cancelled' }],
    ['the user cancelling', failing('OS-PLUG-BARC-0006'), { ok: false, reason: 'cancelled' }],
    ['the camera refused', failing('OS-PLUG-BARC-0007'), { ok: false, reason: 'denied' }],
    ['a scanning error', failing('OS-PLUG-BARC-0004'), { ok: false, reason: 'failed' }],
    [
      'an error without a code',
      async () => Promise.reject(new Error('boom')),
      { ok: false, reason: 'failed' },
    ],
  ])('answers %s', async (_name, answer, expected) => {
    const { plugin, scanner } = scannerWith(answer)
    expect(await scanner.scanQr()).toMatchObject(expected)
    expect(plugin.scanBarcode).toHaveBeenCalledWith(
      expect.objectContaining({ hint: QR_HINT, scanButton: false }),
    )
  })

  it('answers not available when the plugin does not load', async () => {
    const scanner = createNativeScanner(async () => Promise.reject(new Error('no plugin')))
    expect(await scanner.scanQr()).toMatchObject({ ok: false, reason: 'not-available' })
  })

  it('opens one camera at a time', async () => {
    let finish: (value: { ScanResult: string; format: number }) => void = () => undefined
    // The promise stays open until the test calls `finish`, which keeps the first scan running
    // while the second is requested.
    const { plugin, scanner } = scannerWith(() => new Promise((resolve) => (finish = resolve)))
    const first = scanner.scanQr()
    const second = scanner.scanQr()
    // The plugin is called only after the loader has resolved. Finishing before that would call
    // the empty placeholder, and both scans would wait forever.
    await vi.waitFor(() => expect(plugin.scanBarcode).toHaveBeenCalledTimes(1))
    finish({ ScanResult: 'x', format: QR_HINT })
    expect(await first).toEqual(await second)
  })
})
