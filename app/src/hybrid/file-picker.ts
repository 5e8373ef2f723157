import { BRIDGE_TYPE } from '@/platform/web/webview-bridge'

// The app's own file-picking page, shown in the file-attachment screen's embedded page: its
// checks, its type table and what it posts back. The page's script (file-picker-page.ts)
// only wires these to the document.

export const FILE_HINT = '文件类型：jpg、png、txt、docx、xls、pdf'
export const DEFAULT_LIMIT_MB = 5
/** HarmonyOS web views take files up to this size, whatever the tenant allows. */
export const HARMONY_LIMIT_MB = 3

export const PageAlerts = {
  empty: '文件内容不能为空',
  tooLarge: (limitMb: number) => `文件不能大于${limitMb}Mb`,
  unsupported: '暂不支持上传此类型文件',
  unreadable: '文件读取失败，请重新选择',
} as const

/** The limit in megabytes: the `size` query (5 when absent or no positive number), 3 on HarmonyOS. */
export function pageLimit(search: string, userAgent: string): number {
  if (userAgent.toLowerCase().includes('harmony')) return HARMONY_LIMIT_MB
  const size = new URLSearchParams(search).get('size')
  const limit = size === null || size.trim() === '' ? NaN : Number(size)
  return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_LIMIT_MB
}

/** The attachment type for a MIME type; the first rule that holds wins. Null: not accepted. */
export function typeForMime(mime: string): string | null {
  if (mime === 'image/png') return 'png'
  if (mime === 'image/jpeg') return 'jpg'
  if (mime === 'text/plain') return 'txt'
  if (mime.includes('spreadsheetml.sheet')) return 'xlsx'
  if (mime.includes('document')) return 'docx'
  if (mime.includes('excel')) return 'xls'
  if (mime.includes('pdf')) return 'pdf'
  return null
}

/** The alert for a file of this size, or null when it may go on. */
export function sizeProblem(bytes: number, limitMb: number): string | null {
  if (bytes === 0) return PageAlerts.empty
  if (bytes > limitMb * 1024 * 1024) return PageAlerts.tooLarge(limitMb)
  return null
}

export interface PickedRecord {
  type: string
  filebase64: string
  path: string
}

export interface FilePageDeps {
  alert(text: string): void
  readAsDataUrl(file: Blob): Promise<string>
  /** Post one data item to the app. */
  post(data: { fileobj: PickedRecord }): void
  /** Go back one screen (closing the file-attachment screen). */
  back(): void
}

/** One chosen file: checked, read, posted, then back. False when it stopped with an alert. */
export async function handleFile(file: File, limitMb: number, deps: FilePageDeps): Promise<boolean> {
  const problem = sizeProblem(file.size, limitMb)
  if (problem) {
    deps.alert(problem)
    return false
  }
  const type = typeForMime(file.type)
  if (!type) {
    deps.alert(PageAlerts.unsupported)
    return false
  }
  let filebase64: string
  try {
    filebase64 = await deps.readAsDataUrl(file)
  } catch {
    deps.alert(PageAlerts.unreadable)
    return false
  }
  deps.post({ fileobj: { type, filebase64, path: `/${file.name}` } })
  deps.back()
  return true
}

function readInBrowser(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

/** The page's ties to the app: messages go to the app's window of our own origin only. */
export function browserDeps(win: Window): FilePageDeps {
  const embedded = win.parent !== win
  const toApp = (message: unknown) => win.parent.postMessage(message, win.location.origin)
  return {
    alert: (text) => win.alert(text),
    readAsDataUrl: readInBrowser,
    post: (data) => toApp({ type: BRIDGE_TYPE, action: 'postMessage', data }),
    back: () =>
      embedded ? toApp({ type: BRIDGE_TYPE, action: 'navigateBack', delta: 1 }) : win.history.back(),
  }
}

/** Draws the page into `root`: the add picture, the hint, "返回", and the hidden chooser. */
export function mountFilePage(
  root: HTMLElement,
  options: { limitMb: number; picture: string; deps: FilePageDeps },
): void {
  const doc = root.ownerDocument
  const { deps, limitMb } = options
  root.textContent = ''

  const input = doc.createElement('input')
  input.type = 'file'
  input.className = 'picker__input'
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1

  const add = doc.createElement('button')
  add.type = 'button'
  add.className = 'picker__add'
  add.setAttribute('aria-label', '添加文件')
  const picture = doc.createElement('img')
  picture.src = options.picture
  picture.alt = ''
  add.appendChild(picture)

  // The embedded page is a document of its own: it names itself for screen readers (the
  // screen's title bar above it already shows the words).
  const title = doc.createElement('h1')
  title.className = 'picker__title'
  title.textContent = '选择文件'

  const hint = doc.createElement('p')
  hint.className = 'picker__hint'
  hint.textContent = FILE_HINT

  const back = doc.createElement('button')
  back.type = 'button'
  back.className = 'picker__back'
  back.textContent = '返回'

  let sent = false
  add.addEventListener('click', () => {
    if (!sent) input.click()
  })
  back.addEventListener('click', () => deps.back())
  input.addEventListener('change', () => {
    const file = input.files?.[0]
    // Cleared, so that choosing the same file again after an alert is a change too.
    input.value = ''
    if (!file || sent) return
    void handleFile(file, limitMb, deps).then((posted) => {
      if (posted) sent = true
    })
  })

  root.append(title, add, hint, back, input)
}
