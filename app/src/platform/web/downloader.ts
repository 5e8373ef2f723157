import type { Downloader, Outcome } from '../types'

// Downloads in a browser: the body is read piece by piece so that progress can be told
// (received against the Content-Length; a total of 0 means unknown), and the result is kept as an object URL that the
// runtime and the document viewer accept as a path.

/** What the implementation needs from the browser; injectable for tests. */
export interface DownloaderEnvironment {
  fetch: typeof fetch
  createObjectURL: (blob: Blob) => string
}

function browserEnvironment(): DownloaderEnvironment {
  return {
    fetch: (input, init) => fetch(input, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
  }
}

function totalOf(response: Response): number {
  const length = Number(response.headers.get('content-length'))
  // A compressed body is longer than its header says once decoded: then the total is unknown.
  const encoding = response.headers.get('content-encoding')
  return Number.isFinite(length) && length > 0 && (!encoding || encoding === 'identity') ? length : 0
}

export function createWebDownloader(env?: DownloaderEnvironment): Downloader {
  const environment = () => (env ??= browserEnvironment())
  return {
    async download(url, onProgress): Promise<Outcome<{ status: number; path: string }>> {
      const e = environment()
      let response: Response
      try {
        response = await e.fetch(url)
      } catch (error) {
        return { ok: false, reason: 'failed', message: String((error as Error)?.message ?? error) }
      }
      if (response.status !== 200) {
        // The status is the answer; the body of an error page is not a download.
        await response.body?.cancel().catch(() => undefined)
        return { ok: true, value: { status: response.status, path: '' } }
      }
      const total = totalOf(response)
      const type = response.headers.get('content-type') ?? 'application/octet-stream'
      const chunks: Uint8Array[] = []
      let received = 0
      const report = () => {
        try {
          onProgress({ received, total })
        } catch {
          // a failing listener does not stop the download
        }
      }
      try {
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            if (!value?.length) continue
            chunks.push(value)
            received += value.length
            report()
          }
        } else {
          const whole = new Uint8Array(await response.arrayBuffer())
          chunks.push(whole)
          received = whole.length
          report()
        }
      } catch (error) {
        return { ok: false, reason: 'failed', message: String((error as Error)?.message ?? error) }
      }
      const blob = new Blob(chunks as BlobPart[], { type })
      return { ok: true, value: { status: 200, path: e.createObjectURL(blob) } }
    },
  }
}
