import { reactive } from 'vue'
import { platform } from '@/platform'
import type { EmbeddedPage } from '@/platform/types'
import { onShow, onUnload } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'
import { asAttachment, readSizeLimit } from '../form/attachments'

// The file-attachment screen: the app's own file-picking page in an embedded page, told the
// size limit. The file it posts goes to the form under "fileobj"; the page itself goes back.

/** The local file-picking page, served with the app. */
export const FILE_PAGE = 'hybrid/html/index.html'

export function filePageUrl(limitMb: number): string {
  return `${FILE_PAGE}?size=${encodeURIComponent(String(limitMb))}`
}

export function useFileUploadPage() {
  const s = useScreen()
  const state = reactive({ url: '', statusBarHeight: platform().system.get().statusBarHeight || 0 })
  let host: unknown = null
  let page: EmbeddedPage | null = null
  let pageUrl = ''

  function onMessage(data: unknown): void {
    const item: unknown = Array.isArray(data) ? data[0] : data
    if (typeof item !== 'object' || item === null || !('fileobj' in item)) return
    const record = asAttachment((item as { fileobj: unknown }).fileobj)
    if (!record) {
      log.warn('uploadfile:message', 'the page posted no file record')
      return
    }
    storage.set(Keys.fileobj, record)
  }

  /** Opens the page once both the element and the address are there; a new address reopens it. */
  function open(): void {
    if (!host || !state.url || !s.alive() || (page && pageUrl === state.url)) return
    page?.close()
    page = null
    const opened = platform().webview.open({ url: state.url, host })
    if (!opened.ok) {
      log.warn('uploadfile:open', 'no embedded page', opened.reason)
      return
    }
    page = opened.value
    pageUrl = state.url
    page.onMessage(onMessage)
  }

  onShow(() => {
    // The limit is read on every show: Home may have stored another one meanwhile.
    state.url = filePageUrl(readSizeLimit())
    open()
  })

  onUnload(() => {
    page?.close()
    page = null
  })

  /** The view hands over the element the page is placed in. */
  function bindHost(element: unknown): void {
    host = element
    open()
  }

  return { state, bindHost }
}
