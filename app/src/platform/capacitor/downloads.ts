import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import type { DocumentViewer, Downloader, Failure, Outcome } from '../types'
import { isAllowedServiceUrl } from '../web/http'
import { CACHE, fileNameOf, isNativePath, typeOfExtension, typeOfName, type NativeFiles } from './files'

// Downloads in the shells land in the app's cache folder, with progress as the bytes arrive
// (a total of 0 means unknown); documents and packages open by their type with the system's
// viewer or installer. Only HTTPS addresses are fetched (plain HTTP to this device only).

type Handle = { remove(): Promise<void> }
type Progress = {
  type?: string
  url: string
  bytes: number
  contentLength: number
  lengthComputable?: boolean
}

export interface TransferPlugin {
  downloadFile(options: {
    url: string
    path: string
    progress?: boolean
    connectTimeout?: number
    readTimeout?: number
  }): Promise<{ path?: string }>
  addListener(event: 'progress', handler: (progress: Progress) => void): Promise<Handle>
}

export interface OpenerPlugin {
  open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>
}

const DOWNLOAD_TIMEOUT_MS = 60000

function failed(message: string, reason: Failure['reason'] = 'failed'): Failure {
  return { ok: false, reason, message }
}

/** The HTTP status a failed transfer reports, where it reports one. */
function httpStatusOf(error: unknown): number | undefined {
  const e = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null
  const status = Number(e?.httpStatus ?? e?.data?.httpStatus)
  return Number.isInteger(status) && status >= 100 ? status : undefined
}

export function createNativeDownloader(
  files: NativeFiles,
  transfer: TransferPlugin = FileTransfer as unknown as TransferPlugin,
  randomName: () => string = () => String(Date.now()),
): Downloader {
  return {
    async download(url, onProgress): Promise<Outcome<{ status: number; path: string }>> {
      if (!/^https?:\/\//i.test(url) || !isAllowedServiceUrl(url, url))
        return failed('insecure address refused')
      const name = `downloads/${randomName()}-${fileNameOf(url) ?? 'download'}`
      let target: string
      try {
        target = (await files.plugin.getUri({ path: name, directory: CACHE })).uri
        await files.plugin
          .mkdir({ path: 'downloads', directory: CACHE, recursive: true })
          .catch(() => undefined) // already there
      } catch (error) {
        return failed(String((error as Error)?.message ?? error))
      }
      const listening = transfer.addListener('progress', (progress) => {
        if (progress.url !== url || (progress.type && progress.type !== 'download')) return
        const total = progress.lengthComputable === false ? 0 : Math.max(0, progress.contentLength || 0)
        try {
          onProgress({ received: progress.bytes, total })
        } catch {
          // a failing listener does not stop the download
        }
      })
      try {
        await listening
        const result = await transfer.downloadFile({
          url,
          path: target,
          progress: true,
          connectTimeout: DOWNLOAD_TIMEOUT_MS,
          readTimeout: DOWNLOAD_TIMEOUT_MS,
        })
        return { ok: true, value: { status: 200, path: result.path ?? target } }
      } catch (error) {
        // An error status is the answer, as on the web: nothing was downloaded.
        const status = httpStatusOf(error)
        if (status !== undefined) return { ok: true, value: { status, path: '' } }
        return failed(String((error as Error)?.message ?? error))
      } finally {
        void listening.then((handle) => handle.remove()).catch(() => undefined)
      }
    },
  }
}

export function createNativeDocuments(opener: OpenerPlugin = FileOpener): DocumentViewer {
  return {
    async open(path, options) {
      if (!isNativePath(path)) return failed('not a downloaded file')
      // Callers name the type as a MIME type or as the extension of the address.
      const named = options?.type
      const contentType =
        (named && (named.includes('/') ? named : typeOfExtension(named))) || typeOfName(path)
      try {
        await opener.open({ filePath: path, contentType, openWithDefault: true })
        return { ok: true, value: undefined }
      } catch (error) {
        const message = String((error as Error)?.message ?? error)
        // No app on the device opens this type.
        if (/activity|no app|not found|unsupported/i.test(message)) return failed(message, 'not-available')
        return failed(message)
      }
    },
  }
}

export const PACKAGE_TYPE = 'application/vnd.android.package-archive'
