/*
 * Runs the downloader on prepared responses, with fetch and object URL creation replaced through
 * its environment. `streamed` builds a body in chunks of known sizes, and `downloaderFor` collects
 * the requested URLs and the blobs produced. An empty blob list therefore proves that no file was
 * made, which the failure tests rely on.
 */
import { describe, expect, it } from 'vitest'
import { createWebDownloader } from './downloader'

// Downloads with progress: received against Content-Length, the result an object URL.

function streamed(chunks: number[], headers: Record<string, string>, status = 200) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each chunk is filled with its position counted from 1, so the joined bytes show both order
      // and completeness: sizes 3, 4, 3 give three 1s, four 2s and three 3s.
      chunks.forEach((n, i) => controller.enqueue(new Uint8Array(n).fill(i + 1)))
      controller.close()
    },
  })
  return new Response(body, { status, headers })
}

function downloaderFor(response: Response | Error) {
  const blobs: Blob[] = []
  const requested: string[] = []
  const downloader = createWebDownloader({
    fetch: async (url) => {
      requested.push(String(url))
      // An Error in place of a response makes fetch reject, as a browser does when no response
      // arrives.
      if (response instanceof Error) throw response
      return response
    },
    createObjectURL: (blob) => {
      blobs.push(blob)
      return `blob:test/${blobs.length}`
    },
  })
  return { downloader, blobs, requested }
}

describe('web downloader', () => {
  it('reports each piece against the Content-Length and keeps the whole body', async () => {
    const { downloader, blobs, requested } = downloaderFor(
      streamed([3, 4, 3], {
        'content-length': '10',
        'content-type': 'application/vnd.android.package-archive',
      }),
    )
    const progress: Array<{ received: number; total: number }> = []
    const result = await downloader.download('/demo/packages/varlo-2.17.apk', (p) => progress.push(p))
    expect(requested).toEqual(['/demo/packages/varlo-2.17.apk'])
    // One report for each chunk, with a running sum: 3, then 3 + 4 = 7, then 7 + 3 = 10.
    expect(progress).toEqual([
      { received: 3, total: 10 },
      { received: 7, total: 10 },
      { received: 10, total: 10 },
    ])
    expect(result).toEqual({ ok: true, value: { status: 200, path: 'blob:test/1' } })
    expect(blobs[0].size).toBe(10)
    expect(blobs[0].type).toBe('application/vnd.android.package-archive')
    expect([...new Uint8Array(await blobs[0].arrayBuffer())]).toEqual([1, 1, 1, 2, 2, 2, 2, 3, 3, 3])
  })

  it.each([
    ['no Content-Length', {}],
    ['a compressed body', { 'content-length': '4', 'content-encoding': 'gzip' }],
  ])('with %s the total is unknown (0)', async (_, headers) => {
    // Ten bytes arrive in both cases. In the compressed one the header says 4, the encoded length,
    // so using it would show more received than the total.
    const { downloader } = downloaderFor(streamed([5, 5], headers))
    const totals: number[] = []
    await downloader.download('/x', (p) => totals.push(p.total))
    expect(totals).toEqual([0, 0])
  })

  it('another status is the answer, with no file', async () => {
    // The body has content and a valid length, so the empty results below come from the status
    // alone.
    const { downloader, blobs } = downloaderFor(streamed([9], { 'content-length': '9' }, 404))
    const progress: unknown[] = []
    expect(await downloader.download('/missing.apk', (p) => progress.push(p))).toEqual({
      ok: true,
      value: { status: 404, path: '' },
    })
    expect(progress).toEqual([])
    expect(blobs).toEqual([])
  })

  it('a transport failure fails', async () => {
    const { downloader } = downloaderFor(new TypeError('Failed to fetch'))
    expect(await downloader.download('/x', () => undefined)).toMatchObject({ ok: false, reason: 'failed' })
  })

  it('a body that breaks off fails instead of giving half a file', async () => {
    const body = new ReadableStream<Uint8Array>({
      // The response already has status 200 when its body breaks, so the failure appears while
      // reading and not from fetch.
      pull(controller) {
        controller.enqueue(new Uint8Array(2))
        controller.error(new Error('connection reset'))
      },
    })
    const { downloader, blobs } = downloaderFor(
      new Response(body, { status: 200, headers: { 'content-length': '8' } }),
    )
    expect(await downloader.download('/x', () => undefined)).toMatchObject({ ok: false, reason: 'failed' })
    // No object URL was created for the partial body, so there is none to release.
    expect(blobs).toEqual([])
  })
})
