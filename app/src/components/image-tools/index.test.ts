/*
 * Checks that the image reader passes a path or Blob to the platform, returns its data URL, and
 * rejects on failed or unusable answers. Each test starts an app on a fake platform and spies on
 * its `readAsDataUrl`.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestApp } from '@/test/harness'
import { fail } from '@/platform/fake'
import { base64Of, pathToBase64 } from './index'

describe('image reader', () => {
  it('reads a path or a Blob through the platform into a data URL', async () => {
    const t = await startTestApp()
    t.fake.state.media.dataUrls.set('/album/1.jpg', 'data:image/jpeg;base64,/9j/4AAQ')
    const read = vi.spyOn(t.fake.platform.media, 'readAsDataUrl')
    await expect(pathToBase64('/album/1.jpg')).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ')
    const blob = new Blob(['x'], { type: 'image/png' })
    await expect(pathToBase64(blob)).resolves.toMatch(/^data:image\/png;base64,/)
    // Both kinds of input must reach the platform unchanged, in call order.
    expect(read.mock.calls.map((c) => c[0])).toEqual(['/album/1.jpg', blob])
    expect(base64Of('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ')
    // Without a comma the result is an empty string, not the whole input.
    expect(base64Of('no comma')).toBe('')
  })

  it.each([
    ['a platform failure', fail('failed', undefined, 'file gone')],
    ['something that is not a data URL', { ok: true as const, value: 'blob:xyz' }],
  ])('rejects on %s', async (_c, outcome) => {
    const t = await startTestApp()
    vi.spyOn(t.fake.platform.media, 'readAsDataUrl').mockResolvedValue(outcome)
    await expect(pathToBase64('/canvas/sign.png')).rejects.toThrow()
  })

  it('rejects an empty path without asking the platform', async () => {
    const t = await startTestApp()
    const read = vi.spyOn(t.fake.platform.media, 'readAsDataUrl')
    await expect(pathToBase64('')).rejects.toThrow()
    // The empty path must be refused before the platform call, not after it.
    expect(read).not.toHaveBeenCalled()
  })
})
