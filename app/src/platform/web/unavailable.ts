import type { Chart, DocumentViewer, Media, Outcome, WebView } from '../types'
import { NOT_AVAILABLE } from '../types'

// Services the web build has no implementation of yet answer "not available", which every
// screen handles as a refusal. The media service's file reading and temporary files are
// real: a Blob, object URL, data URL or path of this origin to a data URL, and back.

function failed(message: string): Outcome<never> {
  return { ok: false, reason: 'failed', message }
}

function readBlob(blob: Blob): Promise<Outcome<string>> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve({ ok: true, value: String(reader.result) })
    reader.onerror = () => resolve(failed(String(reader.error?.message ?? 'unreadable')))
    reader.readAsDataURL(blob)
  })
}

/** Where a file path may be read from: object URLs and this origin's own addresses. */
function isReadableSource(source: string, origin: string): boolean {
  if (source.startsWith('blob:')) return true
  try {
    return new URL(source, origin).origin === origin
  } catch {
    return false
  }
}

const DATA_URL = /^data:([^,]*?)(;base64)?,(.*)$/s

/** The bytes and type of a data URL, or null when it is not one. */
export function decodeDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } | null {
  const match = DATA_URL.exec(dataUrl)
  if (!match) return null
  const type = match[1].split(';')[0] || 'application/octet-stream'
  try {
    if (match[2]) {
      const binary = atob(match[3])
      const bytes = new Uint8Array(binary.length)
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      return { type, bytes }
    }
    return { type, bytes: new TextEncoder().encode(decodeURIComponent(match[3])) }
  } catch {
    return null
  }
}

export interface WebMediaOptions {
  fetch?: typeof fetch
  origin?: () => string
}

export function createWebMedia(options: WebMediaOptions = {}): Media {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const origin = options.origin ?? (() => location.origin)
  return {
    chooseImage: async () => NOT_AVAILABLE,
    getImageInfo: async () => NOT_AVAILABLE,
    async readAsDataUrl(source) {
      if (typeof source !== 'string') return readBlob(source)
      if (source.startsWith('data:')) {
        return decodeDataUrl(source) ? { ok: true, value: source } : failed('not a data URL')
      }
      if (!isReadableSource(source, origin())) return failed('not a file of this app')
      try {
        const reply = await doFetch(source)
        if (!reply.ok) return failed(`HTTP ${reply.status}`)
        return readBlob(await reply.blob())
      } catch (error) {
        return failed(String((error as Error)?.message ?? error))
      }
    },
    async writeTempFile(dataUrl) {
      const decoded = decodeDataUrl(dataUrl)
      if (!decoded) return failed('not a data URL')
      return { ok: true, value: URL.createObjectURL(new Blob([decoded.bytes], { type: decoded.type })) }
    },
  }
}

export function createUnavailableDocuments(): DocumentViewer {
  return { open: async () => NOT_AVAILABLE }
}

export function createUnavailableWebView(): WebView {
  return { open: () => NOT_AVAILABLE }
}

export function createUnavailableChart(): Chart {
  return { pie: () => NOT_AVAILABLE }
}
