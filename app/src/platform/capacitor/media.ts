import { Camera, MediaTypeSelection } from '@capacitor/camera'
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera'
import { NOT_AVAILABLE, type Failure, type Media, type Outcome, type PickedFile, type Ui } from '../types'
import { CACHE, fileNameOf, isNativePath, nativePathOf, typeOfName, type NativeFiles } from './files'

// Pictures in the shells: the system camera and photo picker, image facts by decoding the
// picture in the WebView, and files read and written through the file system. Picked and
// written pictures are handed on by their WebView address, which every other service and
// an <img> accept.

export interface CameraPlugin {
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<{ results: MediaResult[] }>
}

export interface NativeMediaOptions {
  camera?: CameraPlugin
  files: NativeFiles
  /** Asks camera or album when a screen allows both. */
  ui: Pick<Ui, 'showActionSheet'>
  /** The picture's size in px, decoded from its WebView address. */
  decode?: (src: string) => Promise<{ width: number; height: number }>
  /** The web build's reader, for WebView addresses and Blobs. */
  readWeb: Media['readAsDataUrl']
  /**
   * The WebView's own file chooser (the shells hand a file input to the system's document
   * picker), for files that are not pictures.
   */
  chooseWebFile?: Media['chooseFile']
  randomName?: () => string
}

export const SOURCE_SHEET = Object.freeze(['拍照', '从手机相册选择'])

function failed(message: string): Failure {
  return { ok: false, reason: 'failed', message }
}

/** The camera plugin's errors: cancelled and refused are told from their messages. */
export function mapCameraError(error: unknown): Failure {
  const message = String((error as { message?: unknown })?.message ?? error)
  if (/cancel/i.test(message)) return { ok: false, reason: 'cancelled', message }
  if (/denied|permission|not authori[sz]ed|access/i.test(message))
    return { ok: false, reason: 'denied', message }
  if (/not available|no camera|unavailable/i.test(message))
    return { ok: false, reason: 'not-available', message }
  return failed(message)
}

function browserDecode(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error('not a picture'))
    image.src = src
  })
}

const randomHex = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

export function createNativeMedia(options: NativeMediaOptions): Media {
  const camera = options.camera ?? Camera
  const { plugin: fs, toWebPath } = options.files
  const decode = options.decode ?? browserDecode
  const randomName = options.randomName ?? randomHex

  async function picked(result: MediaResult): Promise<PickedFile | null> {
    const nativePath = result.uri ?? ''
    const path = result.webPath ?? (nativePath ? toWebPath(nativePath) : '')
    if (!path) return null
    let size = result.metadata?.size ?? 0
    if (!size && nativePath) {
      try {
        size = (await fs.stat({ path: nativePath })).size
      } catch {
        size = 0
      }
    }
    const format = result.metadata?.format?.toLowerCase()
    const type = format ? `image/${format === 'jpg' ? 'jpeg' : format}` : typeOfName(nativePath || path)
    return { path, size, name: fileNameOf(nativePath || path), type }
  }

  async function pick(source: 'camera' | 'album', count: number): Promise<Outcome<PickedFile[]>> {
    let results: MediaResult[]
    try {
      results =
        source === 'camera'
          ? [
              await camera.takePhoto({
                quality: 90,
                correctOrientation: true,
                saveToGallery: false,
                includeMetadata: true,
                editable: 'no',
              }),
            ]
          : (
              await camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: count > 1,
                limit: count,
                includeMetadata: true,
                correctOrientation: true,
              })
            ).results
    } catch (error) {
      return mapCameraError(error)
    }
    const files = (await Promise.all(results.slice(0, count).map(picked))).filter(
      (file): file is PickedFile => file !== null,
    )
    return files.length ? { ok: true, value: files } : { ok: false, reason: 'cancelled' }
  }

  return {
    async chooseImage({ count, sourceType }) {
      const sources = sourceType.length ? sourceType : (['camera', 'album'] as const)
      let source = sources[0]
      if (sources.includes('camera') && sources.includes('album')) {
        const tapped = await options.ui.showActionSheet({ itemList: [...SOURCE_SHEET] })
        if (tapped === null) return { ok: false, reason: 'cancelled' }
        source = tapped === 0 ? 'camera' : 'album'
      }
      return pick(source, Math.max(1, count))
    },

    async chooseFile(request) {
      return options.chooseWebFile ? options.chooseWebFile(request) : NOT_AVAILABLE
    },

    async getImageInfo(path) {
      const src = isNativePath(path) ? toWebPath(path) : path
      try {
        const { width, height } = await decode(src)
        return { ok: true, value: { width, height, path, type: typeOfName(path)?.replace('image/', '') } }
      } catch (error) {
        return failed(String((error as Error)?.message ?? error))
      }
    },

    async readAsDataUrl(source) {
      // The app's own files by the file system: iOS gives their WebView addresses no origin
      // the web reader would accept.
      const path = typeof source === 'string' ? nativePathOf(source) : null
      if (path === null) return options.readWeb(source)
      try {
        const { data } = await fs.readFile({ path })
        if (typeof data !== 'string') return options.readWeb(data)
        return { ok: true, value: `data:${typeOfName(path) ?? 'application/octet-stream'};base64,${data}` }
      } catch (error) {
        return failed(String((error as Error)?.message ?? error))
      }
    },

    async writeTempFile(dataUrl) {
      const match = /^data:([^;,]*)[^,]*;base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl)
      if (!match) return failed('not a Base64 data URL')
      const name = `tmp/${randomName()}.${EXTENSIONS[match[1].toLowerCase()] ?? 'bin'}`
      try {
        const { uri } = await fs.writeFile({ path: name, data: match[2], directory: CACHE, recursive: true })
        return { ok: true, value: toWebPath(uri) }
      } catch (error) {
        return failed(String((error as Error)?.message ?? error))
      }
    },
  }
}
