import { describe, expect, it, vi } from 'vitest'
import {
  createUnavailableChart,
  createUnavailableDocuments,
  createUnavailableWebView,
  createWebMedia,
  decodeDataUrl,
} from './unavailable'

const ORIGIN = 'https://app.example.com'
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo='

describe('web media: files to data URLs and back', () => {
  it('reads a Blob to a data URL of its type', async () => {
    const media = createWebMedia({ origin: () => ORIGIN })
    const outcome = await media.readAsDataUrl(new Blob(['hello'], { type: 'text/plain' }))
    expect(outcome).toEqual({ ok: true, value: 'data:text/plain;base64,aGVsbG8=' })
  })

  it('writes a data URL to a temporary file and reads the same bytes back from it', async () => {
    const made: Blob[] = []
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob)
      return `blob:${ORIGIN}/tmp-${made.length}`
    })
    const fetch = vi.fn(
      async (url: RequestInfo | URL) => new Response(made[Number(String(url).split('-').pop()) - 1]),
    )
    const media = createWebMedia({ fetch, origin: () => ORIGIN })
    try {
      const written = await media.writeTempFile(PNG_DATA_URL)
      expect(written).toEqual({ ok: true, value: `blob:${ORIGIN}/tmp-1` })
      expect(made[0].type).toBe('image/png')
      const read = await media.readAsDataUrl(`blob:${ORIGIN}/tmp-1`)
      expect(read).toEqual({ ok: true, value: PNG_DATA_URL })
    } finally {
      createObjectURL.mockRestore()
    }
  })

  it('reads a path of this origin, and passes a data URL through as it is', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' })))
    const media = createWebMedia({ fetch, origin: () => ORIGIN })
    expect(await media.readAsDataUrl('/static/images/logo.svg')).toEqual({
      ok: true,
      value: 'data:image/svg+xml;base64,PHN2Zy8+',
    })
    expect(fetch).toHaveBeenCalledWith('/static/images/logo.svg')
    expect(await media.readAsDataUrl(PNG_DATA_URL)).toEqual({ ok: true, value: PNG_DATA_URL })
  })

  it.each([
    ['an address on another origin', 'https://elsewhere.example/a.png'],
    ['a data URL that is not one', 'data:image/png;base64'],
  ])('refuses %s without fetching', async (_name, source) => {
    const fetch = vi.fn()
    const media = createWebMedia({ fetch, origin: () => ORIGIN })
    expect(await media.readAsDataUrl(source)).toMatchObject({ ok: false, reason: 'failed' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('answers a missing file as a failure', async () => {
    const media = createWebMedia({
      fetch: async () => new Response('', { status: 404 }),
      origin: () => ORIGIN,
    })
    expect(await media.readAsDataUrl('/nothing.png')).toMatchObject({ ok: false, reason: 'failed' })
  })

  it.each([
    ['Base64', 'data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['percent-encoded text', 'data:text/plain,a%20b', 'text/plain', [97, 32, 98]],
    ['no type', 'data:;base64,AA==', 'application/octet-stream', [0]],
  ])('decodes a %s data URL', (_name, url, type, bytes) => {
    expect(decodeDataUrl(url)).toEqual({ type, bytes: new Uint8Array(bytes) })
  })

  it.each(['data:image/png;base64,@@@', 'blob:x', 'image/png;base64,AA'])('does not decode %s', (url) => {
    expect(decodeDataUrl(url)).toBeNull()
  })

  it('has no camera or album in the browser yet', async () => {
    const media = createWebMedia({ origin: () => ORIGIN })
    expect(await media.chooseImage({ count: 1, sourceType: ['camera'] })).toMatchObject({
      reason: 'not-available',
    })
  })
})

describe('services the web build does not offer yet', () => {
  it('answer not available', async () => {
    expect(await createUnavailableDocuments().open('/a.pdf')).toMatchObject({
      ok: false,
      reason: 'not-available',
    })
    expect(createUnavailableWebView().open({ url: '/maker/service.html' })).toMatchObject({
      reason: 'not-available',
    })
    expect(createUnavailableChart().pie(null, [{ name: 'a', value: 1 }])).toMatchObject({
      reason: 'not-available',
    })
  })
})
