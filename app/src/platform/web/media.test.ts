/*
 * Covers the browser media service: converting between blobs, data URLs and object URLs, picking
 * files through a hidden input, and reading a picture's size. Fetch, the origin and the decoder
 * are passed in, while createObjectURL and the input's click are spied on where a test needs them.
 * Files the service picks or writes are remembered under their object URL, and several tests
 * depend on reading them back from that memory. The picker tests play the user's part by firing
 * change or cancel on the input found in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia, decodeDataUrl, imageFormat, pickedPath } from './media'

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
    // Keeps each blob and numbers its address from 1, so the fake fetch below can find it again:
    // "tmp-1" leads to made[0].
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
      // Its own files come from memory: the content policy would refuse a fetch of blob:.
      expect(fetch).not.toHaveBeenCalled()
      // An object URL it did not make is fetched.
      await media.readAsDataUrl(`blob:${ORIGIN}/elsewhere-1`)
      // A blob: address is accepted whatever follows the scheme. Only those missing from the
      // service's own memory reach fetch, so this is the first and only request.
      expect(fetch).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in finally, so a failed expectation does not leave URL patched for later tests.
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
    // The path is resolved only for the origin check; fetch receives it as written. The type in
    // the data URL comes from the fetched blob.
    expect(fetch).toHaveBeenCalledWith('/static/images/logo.svg')
    expect(await media.readAsDataUrl(PNG_DATA_URL)).toEqual({ ok: true, value: PNG_DATA_URL })
  })

  // The first is stopped by the origin check. The second has no comma, so it does not match the
  // data URL pattern and never gets as far as the origin check.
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
    // fetch resolves normally on a 404, so the service has to test the reply's ok flag itself;
    // otherwise the error body would be read as the file.
    const media = createWebMedia({
      fetch: async () => new Response('', { status: 404 }),
      origin: () => ORIGIN,
    })
    expect(await media.readAsDataUrl('/nothing.png')).toMatchObject({ ok: false, reason: 'failed' })
  })

  // The type is what stands before the first ";", with application/octet-stream when that is
  // empty. Without the base64 mark the text is percent-decoded and then encoded as UTF-8, so
  // "a%20b" becomes 97, 32, 98.
  it.each([
    ['Base64', 'data:image/png;base64,AAEC', 'image/png', [0, 1, 2]],
    ['percent-encoded text', 'data:text/plain,a%20b', 'text/plain', [97, 32, 98]],
    ['no type', 'data:;base64,AA==', 'application/octet-stream', [0]],
  ])('decodes a %s data URL', (_name, url, type, bytes) => {
    expect(decodeDataUrl(url)).toEqual({ type, bytes: new Uint8Array(bytes) })
  })

  // The first has the right shape but atob throws on its content, and that too must answer null.
  // The other two fail the pattern.
  it.each(['data:image/png;base64,@@@', 'blob:x', 'image/png;base64,AA'])('does not decode %s', (url) => {
    expect(decodeDataUrl(url)).toBeNull()
  })
})

// The album and the camera are a file input the service puts in the page and clicks; the
// user's choice (or cancel) arrives as an event on it.
describe('web media: album and camera pickers', () => {
  afterEach(() => {
    // Spies on the shared input prototype and on URL would otherwise carry over, and an input left
    // in the body would be found by the next test's chooser().
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  function chooser() {
    const input = document.body.querySelector('input[type="file"]') as HTMLInputElement | null
    if (!input) throw new Error('no chooser in the page')
    return input
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // The files property takes only a FileList, so a property on the element itself hides it. The
    // service turns it into an array, and a plain array is enough for that.
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change'))
  }

  // capture is set only when the camera is the sole source asked for.
  it.each([
    ['the album', ['album'] as const, null],
    ['the camera', ['camera'] as const, 'environment'],
  ])(
    '%s: an image chooser, clicked, giving the picked picture with its name as the last segment',
    async (_name, sourceType, capture) => {
      let n = 0
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${ORIGIN}/obj-${++n}`)
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
      const media = createWebMedia({ origin: () => ORIGIN })
      // Not awaited: the input is put in the page and clicked before chooseImage returns, but the
      // promise settles only once an event arrives.
      const picked = media.chooseImage({ count: 1, sourceType: [...sourceType] })
      const input = chooser()
      expect(input.accept).toBe('image/*')
      expect(input.getAttribute('capture')).toBe(capture)
      expect(input.multiple).toBe(false)
      expect(click).toHaveBeenCalledTimes(1)
      choose(input, [new File([new Uint8Array(1234)], 'IMG 0001.jpg', { type: 'image/jpeg' })])
      expect(await picked).toEqual({
        ok: true,
        value: [
          {
            path: `blob:${ORIGIN}/obj-1#/IMG 0001.jpg`,
            size: 1234,
            name: 'IMG 0001.jpg',
            type: 'image/jpeg',
          },
        ],
      })
      // Settling takes the input out of the page, so finished choosers do not pile up.
      expect(input.isConnected).toBe(false)
    },
  )

  it('chooses one file of the types asked (an e-invoice PDF), read back from memory', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${ORIGIN}/pdf-1`)
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const media = createWebMedia({ origin: () => ORIGIN })
    const picked = media.chooseFile({ accept: ['application/pdf'] })
    const input = chooser()
    expect(input.accept).toBe('application/pdf')
    expect(input.multiple).toBe(false)
    expect(input.hasAttribute('capture')).toBe(false)
    choose(input, [new File(['%PDF-'], '发票.pdf', { type: 'application/pdf' })])
    const outcome = await picked
    expect(outcome).toEqual({
      ok: true,
      value: { path: `blob:${ORIGIN}/pdf-1#/发票.pdf`, size: 5, name: '发票.pdf', type: 'application/pdf' },
    })
    // The path still carries "#/" and the name. The service cuts it at "#" to find the file in
    // memory; no fake fetch is given here, so a missed lookup would go to the real one.
    const read = await media.readAsDataUrl(outcome.ok ? outcome.value.path : '')
    expect(read).toEqual({ ok: true, value: 'data:application/pdf;base64,JVBERi0=' })
  })

  it('answers cancelled when the chooser is closed without a choice, or replaced by a new one', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const media = createWebMedia({ origin: () => ORIGIN })
    const first = media.chooseImage({ count: 1, sourceType: ['album'] })
    chooser().dispatchEvent(new Event('cancel'))
    expect(await first).toMatchObject({ ok: false, reason: 'cancelled' })

    // Opening the second chooser cancels the first, which settles the stale promise and removes
    // its input. Without that the first caller could wait forever.
    const stale = media.chooseImage({ count: 1, sourceType: ['album'] })
    const fresh = media.chooseImage({ count: 1, sourceType: ['camera'] })
    expect(await stale).toMatchObject({ ok: false, reason: 'cancelled' })
    expect(document.body.querySelectorAll('input[type="file"]')).toHaveLength(1)
    // A change event with no files counts as cancelled, not as an empty success.
    choose(chooser(), [])
    expect(await fresh).toMatchObject({ ok: false, reason: 'cancelled' })
  })

  // "/", "\", "#" and "?" in a name become "_", so the name stays one last segment and the first
  // "#" still marks the end of the object URL: "x/y#z?.png" gives "x_y_z_.png". An empty name adds
  // nothing.
  it.each([
    ['a name', 'blob:o/1', 'a.png', 'blob:o/1#/a.png'],
    ['a name with slashes and marks', 'blob:o/1', 'x/y#z?.png', 'blob:o/1#/x_y_z_.png'],
    ['no name', 'blob:o/1', '', 'blob:o/1'],
  ])('the path of a picked file with %s', (_n, url, name, path) => {
    expect(pickedPath(url, name)).toBe(path)
  })
})

describe('web media: image information by decoding the picture', () => {
  it('gives the size, the path as asked and the format of the picture', async () => {
    // Three bytes are enough, as the decoder is a fake; the format is taken from the blob's type,
    // not from its content.
    const gif = new Blob([new Uint8Array([0x47, 0x49, 0x46])], { type: 'image/gif' })
    const decode = vi.fn(async () => ({ width: 640, height: 480 }))
    const fetch = vi.fn(async () => new Response(gif))
    const media = createWebMedia({ origin: () => ORIGIN, fetch, decode })
    const path = `blob:${ORIGIN}/obj-1#/anim.gif`
    expect(await media.getImageInfo(path)).toEqual({
      ok: true,
      value: { width: 640, height: 480, path, type: 'gif', orientation: 'up' },
    })
    // This address was not made by the service, so it is fetched, and with its fragment still
    // attached.
    expect(fetch).toHaveBeenCalledWith(path)
    expect((decode.mock.calls[0] as unknown as [Blob])[0].type).toBe('image/gif')
  })

  it('answers failed for a file that is no picture, and for one it may not read', async () => {
    const decode = vi.fn(async () => {
      throw new Error('cannot decode')
    })
    const fetch = vi.fn(async () => new Response(new Blob(['text'], { type: 'text/plain' })))
    const media = createWebMedia({ origin: () => ORIGIN, fetch, decode })
    expect(await media.getImageInfo('/notes.txt')).toMatchObject({ ok: false, reason: 'failed' })
    // The first read did fetch its file and failed only at decoding. Clearing the count shows that
    // the foreign address is refused before any request.
    fetch.mockClear()
    expect(await media.getImageInfo('https://elsewhere.example/a.png')).toMatchObject({ ok: false })
    expect(fetch).not.toHaveBeenCalled()
  })

  // The match ignores case and stops at "+", so "image/svg+xml" gives "svg". For other types the
  // name is empty, and getImageInfo then leaves type out of its answer.
  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/PNG', 'png'],
    ['image/svg+xml', 'svg'],
    ['text/plain', ''],
    ['', ''],
  ])('names %s as "%s"', (mime, format) => {
    expect(imageFormat(mime)).toBe(format)
  })
})
