import type { Media, Outcome, PickedFile } from '../types'

// Pictures and files in a browser. The album and the camera are the browser's own file
// chooser (`accept="image/*"`, with `capture` for the camera); a picked picture gets an
// object URL whose last "/" segment is the file's name, so that screens can show it. Image
// information comes from decoding the picture. Files are read to data URLs from a Blob, an
// object URL, a data URL or a path of this origin, and written back as object URLs.
// Picked and written files are read back from memory.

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

/** The format a picture's MIME type names: "image/jpeg" → "jpeg", "image/svg+xml" → "svg". */
export function imageFormat(mimeType: string): string {
  const match = /^image\/([\w.-]+)/i.exec(mimeType.trim())
  return match ? match[1].toLowerCase() : ''
}

/** The path a picked file gets: its object URL, then "#/" and its name. */
export function pickedPath(objectUrl: string, name: string): string {
  const safe = name.replace(/[/\\#?]/g, '_')
  return safe ? `${objectUrl}#/${safe}` : objectUrl
}

type Decode = (blob: Blob) => Promise<{ width: number; height: number }>

async function decodeInBrowser(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  } finally {
    URL.revokeObjectURL(url)
  }
}

export interface WebMediaOptions {
  fetch?: typeof fetch
  origin?: () => string
  /** The document the choosers are put in; the page's own by default. */
  doc?: () => Document
  /** Picture to width and height; the browser's decoder by default. */
  decode?: Decode
}

export function createWebMedia(options: WebMediaOptions = {}): Media {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const origin = options.origin ?? (() => location.origin)
  const doc = options.doc ?? (() => document)
  const decode = options.decode ?? decodeInBrowser
  /** Ends the chooser still open, if any: a new one replaces it. */
  let abandon: (() => void) | null = null
  // The files this service made object URLs for, read back without a fetch (the app's
  // content policy lets scripts fetch from its own origin only, not from blob: addresses).
  const made = new Map<string, Blob>()
  const objectUrlFor = (blob: Blob) => {
    const url = URL.createObjectURL(blob)
    made.set(url, blob)
    return url
  }

  async function readSource(source: string): Promise<Outcome<Blob>> {
    const own = made.get(source.split('#')[0])
    if (own) return { ok: true, value: own }
    if (source.startsWith('data:')) {
      const decoded = decodeDataUrl(source)
      return decoded
        ? { ok: true, value: new Blob([decoded.bytes], { type: decoded.type }) }
        : failed('not a data URL')
    }
    if (!isReadableSource(source, origin())) return failed('not a file of this app')
    try {
      const reply = await doFetch(source)
      if (!reply.ok) return failed(`HTTP ${reply.status}`)
      return { ok: true, value: await reply.blob() }
    } catch (error) {
      return failed(String((error as Error)?.message ?? error))
    }
  }

  /** The browser's file chooser for `accept`; resolves with the files chosen, at most `count`. */
  function choose(accept: string, count: number, capture: boolean): Promise<Outcome<PickedFile[]>> {
    abandon?.()
    const d = doc()
    const input = d.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (count > 1) input.multiple = true
    if (capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    return new Promise<Outcome<PickedFile[]>>((resolve) => {
      let done = false
      const finish = (outcome: Outcome<PickedFile[]>) => {
        if (done) return
        done = true
        if (abandon === cancel) abandon = null
        input.remove()
        resolve(outcome)
      }
      const cancel = () => finish({ ok: false, reason: 'cancelled' })
      abandon = cancel
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
        if (!files.length) return cancel()
        finish({
          ok: true,
          value: files.map((file) => ({
            path: pickedPath(objectUrlFor(file), file.name),
            size: file.size,
            name: file.name,
            type: file.type,
          })),
        })
      })
      input.addEventListener('cancel', cancel)
      // iOS opens the chooser only for an input that is part of the page.
      d.body.appendChild(input)
      try {
        input.click()
      } catch (error) {
        finish(failed(String((error as Error)?.message ?? error)))
      }
    })
  }

  return {
    chooseImage({ count, sourceType }) {
      return choose('image/*', count, sourceType.length === 1 && sourceType[0] === 'camera')
    },

    async chooseFile({ accept }) {
      const picked = await choose(accept.join(','), 1, false)
      return picked.ok ? { ok: true, value: picked.value[0] } : picked
    },

    async getImageInfo(path) {
      const read = await readSource(path)
      if (!read.ok) return read
      try {
        const { width, height } = await decode(read.value)
        const type = imageFormat(read.value.type)
        // The browser applies a picture's own rotation when decoding it.
        return { ok: true, value: { width, height, path, orientation: 'up', ...(type ? { type } : {}) } }
      } catch (error) {
        return failed(`not a picture: ${String((error as Error)?.message ?? error)}`)
      }
    },

    async readAsDataUrl(source) {
      if (typeof source !== 'string') return readBlob(source)
      if (source.startsWith('data:')) {
        return decodeDataUrl(source) ? { ok: true, value: source } : failed('not a data URL')
      }
      const read = await readSource(source)
      return read.ok ? readBlob(read.value) : read
    },

    async writeTempFile(dataUrl) {
      const decoded = decodeDataUrl(dataUrl)
      if (!decoded) return failed('not a data URL')
      return { ok: true, value: objectUrlFor(new Blob([decoded.bytes], { type: decoded.type })) }
    },
  }
}
