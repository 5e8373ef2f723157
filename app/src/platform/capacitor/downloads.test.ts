/*
 * Runs the native downloader and document viewer against injected fakes, so no device is needed. A
 * downloader case hands transferDoing a script that stands in for the transfer itself: it emits
 * progress into whatever listener the downloader registered, then resolves or rejects. Fixed paths
 * and a fixed random name keep the target predictable. Viewer cases inject just an open function
 * and check the content type it receives or how its rejection is classified.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NativeFiles } from './files'
import { createNativeDocuments, createNativeDownloader, type TransferPlugin } from './downloads'

// Downloads through a fake of the file-transfer plugin (progress events, error statuses),
// and documents opened through a fake of the file opener.

const APK = 'https://update.example.com/app/varlo-2.17.apk'
/**
 * The downloader calls only getUri and mkdir here; the remaining members satisfy the interface.
 */
const files: NativeFiles = {
  toWebPath: (path) => path,
  plugin: {
    getUri: async ({ path }) => ({ uri: `file:///data/cache/${path}` }),
    mkdir: async () => undefined,
    writeFile: async () => ({ uri: '' }),
    readFile: async () => ({ data: '' }),
    stat: async () => ({ size: 0 }),
  },
}
/**
 * Built as the downloader does it: getUri's prefix, then downloads/, the random name r1, a dash
 * and the last part of APK.
 */
const TARGET = 'file:///data/cache/downloads/r1-varlo-2.17.apk'

/**
 * The event type is not exported, so it is taken from the handler that addListener accepts.
 */
type Progress = Parameters<Parameters<TransferPlugin['addListener']>[1]>[0]

/**
 * Events emitted before addListener has run are dropped, so a script's events arrive only because
 * the downloader awaits its registration before it calls downloadFile.
 */
function transferDoing(run: (emit: (progress: Progress) => void) => Promise<{ path?: string }>) {
  let listener: ((progress: Progress) => void) | null = null
  const remove = vi.fn(async () => undefined)
  const transfer: TransferPlugin = {
    addListener: vi.fn(async (_event, handler) => {
      listener = handler
      return { remove }
    }),
    downloadFile: vi.fn(async () => run((progress) => listener?.(progress))),
  }
  return { transfer, remove, downloader: createNativeDownloader(files, transfer, () => 'r1') }
}

const step = (bytes: number, contentLength: number, over: Partial<Progress> = {}): Progress => ({
  type: 'download',
  url: APK,
  bytes,
  contentLength,
  lengthComputable: contentLength > 0,
  ...over,
})

describe('native downloader', () => {
  it('reports progress as bytes arrive and lands the file in the cache', async () => {
    const { transfer, remove, downloader } = transferDoing(async (emit) => {
      emit(step(100, 400))
      // Progress events are shared by all transfers and told apart by address, so this one must
      // leave no entry in seen.
      emit(step(50, 400, { url: 'https://other.example.com/x' })) // another download's event
      emit(step(400, 400))
      return { path: TARGET }
    })
    const seen: Array<{ received: number; total: number }> = []
    const outcome = await downloader.download(APK, (progress) => seen.push(progress))
    expect(outcome).toEqual({ ok: true, value: { status: 200, path: TARGET } })
    expect(seen).toEqual([
      { received: 100, total: 400 },
      { received: 400, total: 400 },
    ])
    expect(transfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: APK, path: TARGET, progress: true, readTimeout: 60000 }),
    )
    // The downloader does not wait for its listener's removal, which runs in a microtask after the
    // listening promise; yielding here lets it happen before the count.
    await Promise.resolve()
    expect(remove).toHaveBeenCalledTimes(1)
  })

  // The total is pushed before the throw, so two zeros prove that the second event still arrived.
  // The empty result has no path, so the downloader falls back to the target it asked for.
  it('tells an unknown length as a total of 0, and a failing listener does not stop it', async () => {
    const { downloader } = transferDoing(async (emit) => {
      emit(step(10, -1, { lengthComputable: false }))
      emit(step(20, -1, { lengthComputable: false }))
      return {}
    })
    const seen: number[] = []
    const outcome = await downloader.download(APK, ({ received, total }) => {
      seen.push(total)
      if (received === 10) throw new Error('listener broke')
    })
    expect(seen).toEqual([0, 0])
    expect(outcome).toEqual({ ok: true, value: { status: 200, path: TARGET } })
  })

  // A status found on the error or in its data counts as an answer, with an empty path since no
  // file landed. Without one, the outcome is a failure.
  it.each([
    [
      'an error status',
      { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 },
      { ok: true, value: { status: 404, path: '' } },
    ],
    [
      'an error status in the error data',
      { code: 'X', data: { httpStatus: 503 } },
      { ok: true, value: { status: 503, path: '' } },
    ],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'offline' }, { ok: false, reason: 'failed' }],
  ])('answers %s', async (_name, error, expected) => {
    const { downloader } = transferDoing(async () => Promise.reject(Object.assign(new Error('x'), error)))
    expect(await downloader.download(APK, () => undefined)).toMatchObject(expected)
  })

  // The last two lack an http(s) scheme and host; the first passes that pattern and is turned down
  // by isAllowedServiceUrl.
  it.each(['http://update.example.com/varlo.apk', '/update/varlo.apk', 'javascript:alert(1)'])(
    'refuses %s without downloading',
    async (url) => {
      const { transfer, downloader } = transferDoing(async () => ({}))
      expect(await downloader.download(url, () => undefined)).toMatchObject({ ok: false, reason: 'failed' })
      expect(transfer.downloadFile).not.toHaveBeenCalled()
    },
  )
})

describe('native document viewer', () => {
  // A named type with a slash is used as it is, otherwise it is looked up as an extension in lower
  // case (DOCX as docx). When that finds nothing, as for weird, the path's own extension decides.
  it.each([
    [
      'a PDF by its extension',
      'file:///data/cache/downloads/a.pdf',
      undefined,
      'application/pdf',
      { ok: true },
    ],
    ['a type the caller names', 'file:///data/cache/downloads/a', 'text/plain', 'text/plain', { ok: true }],
    [
      'an extension the caller names',
      'file:///data/cache/downloads/a',
      'DOCX',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      { ok: true },
    ],
    [
      'an unknown extension, by the file name',
      'file:///data/cache/downloads/a.xls',
      'weird',
      'application/vnd.ms-excel',
      { ok: true },
    ],
  ])('opens %s', async (_name, path, type, contentType, expected) => {
    const open = vi.fn(async () => undefined)
    expect(await createNativeDocuments({ open }).open(path, { type })).toMatchObject(expected)
    expect(open).toHaveBeenCalledWith({ filePath: path, contentType, openWithDefault: true })
  })

  // Only the message text separates the two: "Activity not found" matches the viewer's pattern,
  // "file is gone" does not.
  it.each([
    ['no app for the type', new Error('Activity not found'), 'not-available'],
    ['another failure', new Error('file is gone'), 'failed'],
  ])('answers %s', async (_name, error, reason) => {
    const viewer = createNativeDocuments({ open: async () => Promise.reject(error) })
    expect(await viewer.open('file:///data/cache/a.docx')).toMatchObject({ ok: false, reason })
  })

  it('opens only downloaded files, not addresses', async () => {
    const open = vi.fn(async () => undefined)
    expect(await createNativeDocuments({ open }).open('https://t.example.com/a.pdf')).toMatchObject({
      ok: false,
    })
    expect(open).not.toHaveBeenCalled()
  })
})
