/*
 * Runs createNativeMedia with a fake camera, file system, action sheet, web reader and picture
 * decoder, so no device is needed. mediaWith builds a fresh set for a test, which calls one or
 * more Media methods and checks the outcome and, where the route matters, which fake was used. The
 * fakes decide success by the path they get: a name ending or a word in the address makes a read
 * or a decode fail. The first group follows a pick from source choice to picked file, the second
 * covers reading, writing and measuring files.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MediaResult } from '@capacitor/camera'
import type { NativeFiles } from './files'
import { createNativeMedia, SOURCE_SHEET, type CameraPlugin } from './media'

// Pictures through fakes of the camera and file-system plugins.

const PHOTO: MediaResult = {
  type: 0,
  uri: 'file:///data/cache/IMG_1.jpg',
  webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
  saved: false,
  metadata: { format: 'jpeg', size: 2048 },
}

/**
 * The returned written array is the one writeFile pushes to, so a test can look at it after the
 * call.
 */
function fakeFiles(): NativeFiles & { written: unknown[] } {
  const written: unknown[] = []
  return {
    written,
    toWebPath: (path) => path.replace('file://', 'https://localhost/_capacitor_file_'),
    plugin: {
      getUri: async ({ path }) => ({ uri: `file:///data/cache/${path}` }),
      mkdir: async () => undefined,
      writeFile: async (options) => {
        written.push(options)
        return { uri: `file:///data/cache/${options.path}` }
      },
      // A path that does not end in .png rejects, which is how gone.jpg plays the missing file.
      readFile: async ({ path }) =>
        path.endsWith('.png') ? { data: 'iVBORw0KGgo=' } : Promise.reject(new Error('gone')),
      // Differs from the 2048 in PHOTO's metadata, so an expected size shows whether it came from
      // the metadata or from stat.
      stat: async () => ({ size: 777 }),
    },
  }
}

/**
 * The sheet argument is the row the user taps: 0 for the camera, 1 for the album, null for a
 * dismissed sheet. Entries in camera replace the default plugin methods, which both yield PHOTO.
 */
function mediaWith(camera: Partial<CameraPlugin>, sheet: number | null = 0) {
  const fullCamera: CameraPlugin = {
    takePhoto: vi.fn(async () => PHOTO),
    chooseFromGallery: vi.fn(async () => ({ results: [PHOTO] })),
    ...camera,
  }
  const files = fakeFiles()
  const ui = { showActionSheet: vi.fn(async () => sheet) }
  const readWeb = vi.fn(async () => ({ ok: true as const, value: 'data:image/jpeg;base64,AAAA' }))
  const media = createNativeMedia({
    camera: fullCamera,
    files,
    ui,
    readWeb,
    // Takes the place of browserDecode, which needs a real Image element to load the picture.
    decode: async (src) =>
      src.includes('broken') ? Promise.reject(new Error('not a picture')) : { width: 640, height: 480 },
    // A fixed name makes the written path predictable: tmp/r1.png for a PNG.
    randomName: () => 'r1',
  })
  return { media, camera: fullCamera, ui, files, readWeb }
}

/**
 * Gives back a function, so the rejected promise arises when the plugin method is called and not
 * while the test table is being built.
 */
const rejecting = (message: string) => async () => Promise.reject(new Error(message))

describe('native media: picking', () => {
  it.each([
    ['the camera', ['camera'] as const, 'takePhoto', null],
    ['the album', ['album'] as const, 'chooseFromGallery', null],
    ['the camera, chosen on the sheet', ['camera', 'album'] as const, 'takePhoto', 0],
    ['the album, chosen on the sheet', ['camera', 'album'] as const, 'chooseFromGallery', 1],
  ])(
    'picks from %s and hands the picture on by its WebView address',
    async (_name, sourceType, used, tapped) => {
      // In the single-source rows tapped is null, so a sheet opened by mistake would answer
      // "cancelled" and fail the expectation below.
      const { media, camera, ui } = mediaWith({}, tapped)
      const outcome = await media.chooseImage({ count: 1, sourceType: [...sourceType] })
      expect(outcome).toEqual({
        ok: true,
        value: [{ path: PHOTO.webPath, size: 2048, name: 'IMG_1.jpg', type: 'image/jpeg' }],
      })
      expect(camera[used as keyof CameraPlugin]).toHaveBeenCalledTimes(1)
      if (tapped !== null) expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: [...SOURCE_SHEET] })
    },
  )

  it('asks the album for several pictures and keeps no more than asked', async () => {
    // Without webPath and metadata each fact takes its fallback: the address from toWebPath, the
    // size 777 from stat, and the type from the .png name.
    const second = { ...PHOTO, uri: 'file:///data/cache/IMG_2.png', webPath: undefined, metadata: undefined }
    // The album gives back three pictures for a count of 2, so the third must be cut off by the
    // code and not by the plugin's limit.
    const { media, camera } = mediaWith({
      chooseFromGallery: vi.fn(async () => ({ results: [PHOTO, second, PHOTO] })),
    })
    const outcome = await media.chooseImage({ count: 2, sourceType: ['album'] })
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 2 }),
    )
    // A failed outcome makes this expression false, which cannot equal the list.
    expect(outcome.ok && outcome.value.map((f) => [f.path, f.size, f.type])).toEqual([
      [PHOTO.webPath, 2048, 'image/jpeg'],
      ['https://localhost/_capacitor_file_/data/cache/IMG_2.png', 777, 'image/png'],
    ])
  })

  // The middle rows depend on the wording of the error, as mapCameraError matches the message
  // text. In the last row the camera resolves without uri or webPath, so the picture is dropped,
  // the list is empty and the answer is "cancelled".
  it.each([
    ['the sheet dismissed', {}, null, 'cancelled'],
    ['the user cancelling', { takePhoto: rejecting('User cancelled photos app') }, 0, 'cancelled'],
    ['camera access refused', { takePhoto: rejecting('User denied access to camera') }, 0, 'denied'],
    ['no camera on the device', { takePhoto: rejecting('Camera not available') }, 0, 'not-available'],
    ['any other error', { takePhoto: rejecting('out of memory') }, 0, 'failed'],
    ['nothing picked', { takePhoto: async () => ({ type: 0, saved: false }) as MediaResult }, 0, 'cancelled'],
  ])('answers %s', async (_name, camera, tapped, reason) => {
    const { media } = mediaWith(camera, tapped)
    expect(await media.chooseImage({ count: 1, sourceType: ['camera', 'album'] })).toMatchObject({
      ok: false,
      reason,
    })
  })
})

describe('native media: files', () => {
  // The three spellings must lead to the same file-system read, whatever the scheme in front of
  // the path.
  it.each([
    ['a native file', 'file:///data/cache/sign.png'],
    ['the WebView address of one (Android)', 'https://localhost/_capacitor_file_/data/cache/sign.png'],
    ['the WebView address of one (iOS)', 'capacitor://localhost/_capacitor_file_/data/cache/sign.png'],
  ])('reads %s by the file system', async (_name, source) => {
    const { media, readWeb } = mediaWith({})
    expect(await media.readAsDataUrl(source)).toEqual({
      ok: true,
      value: 'data:image/png;base64,iVBORw0KGgo=',
    })
    expect(readWeb).not.toHaveBeenCalled()
  })

  it('hands data URLs, Blobs and other addresses to the web reader, and tells a missing file', async () => {
    const { media, readWeb } = mediaWith({})
    expect(await media.readAsDataUrl('file:///data/cache/gone.jpg')).toMatchObject({
      ok: false,
      reason: 'failed',
    })
    const blob = new Blob(['x'])
    await media.readAsDataUrl(blob)
    await media.readAsDataUrl('data:image/png;base64,AAAA')
    await media.readAsDataUrl('https://t.example.com/a.png')
    // The exact call list also proves that the failed read of gone.jpg did not fall back to the
    // web reader.
    expect(readWeb.mock.calls).toEqual([
      [blob],
      ['data:image/png;base64,AAAA'],
      ['https://t.example.com/a.png'],
    ])
  })

  it('writes a data URL to the cache and answers its WebView address', async () => {
    const { media, files } = mediaWith({})
    expect(await media.writeTempFile('data:image/png;base64,iVBORw0KGgo=')).toEqual({
      ok: true,
      value: 'https://localhost/_capacitor_file_/data/cache/tmp/r1.png',
    })
    // The data is the part after "base64,", without the data URL's head, and the extension comes
    // from the MIME type.
    expect(files.written).toEqual([
      { path: 'tmp/r1.png', data: 'iVBORw0KGgo=', directory: 'CACHE', recursive: true },
    ])
    // There is no ";base64," in this URL, so it is turned down before anything is written.
    expect(await media.writeTempFile('data:text/plain,hello')).toMatchObject({ ok: false, reason: 'failed' })
  })

  it('tells a picture’s size, also for a native path', async () => {
    const { media } = mediaWith({})
    // The path comes back as it was given, not as the WebView address used for decoding, and the
    // type loses its "image/" prefix.
    expect(await media.getImageInfo('file:///data/cache/IMG_1.jpg')).toEqual({
      ok: true,
      value: { width: 640, height: 480, path: 'file:///data/cache/IMG_1.jpg', type: 'jpeg' },
    })
    expect(await media.getImageInfo('https://localhost/broken.png')).toMatchObject({ ok: false })
  })
})
