/*
 * Tests the picking page from its rules outwards: first the MIME table and the size limit, then
 * `handleFile` with recorded dependencies, then the page mounted in a document, and last the
 * dependencies built from a window. The first three parts need no real app window, because alerts,
 * reading, posting and going back all pass through `FilePageDeps`. What the page did is judged by
 * the order of entries in one shared log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_TYPE } from '@/platform/web/webview-bridge'
import {
  browserDeps,
  handleFile,
  mountFilePage,
  pageLimit,
  typeForMime,
  type FilePageDeps,
} from './file-picker'

// The local file-picking page: its type table, its limit, its checks and alerts, and the
// record it posts to the app before going back.

const MB = 1024 * 1024
/**
 * Both Harmony strings contain "harmony" once lowercased, which is what `pageLimit` looks for. The
 * last one also says Android, so a test for Android could not tell the two apart.
 */
const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36',
  harmony: 'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 ArkWeb/4.1.6.1 Mobile',
  harmonyOs: 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 Mobile Safari/537.36',
}

/**
 * Alerts, posts and back calls go into a single list, so a test can check their order as well as
 * their content. Reading is a spy outside the log; pass another `read` to make it fail.
 */
function deps(read: (file: Blob) => Promise<string> = async () => 'data:application/pdf;base64,JVBERi0=') {
  const log: Array<[string, unknown?]> = []
  const d: FilePageDeps = {
    alert: (text) => void log.push(['alert', text]),
    readAsDataUrl: vi.fn(read),
    post: (data) => void log.push(['post', data]),
    back: () => void log.push(['back']),
  }
  return { d, log }
}

/** A file of any size without allocating it. */
const fileOf = (name: string, type: string, size: number) => ({ name, type, size }) as File

describe('type table', () => {
  // The presentation type gives docx because "officedocument" contains "document", while
  // `application/msword` contains none of the searched words and is refused.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['text/plain', 'txt'],
    // Contains both "spreadsheetml.sheet" and "document": the earlier rule wins.
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'docx'],
    ['application/vnd.ms-excel', 'xls'],
    ['application/pdf', 'pdf'],
    ['application/msword', null],
    ['image/gif', null],
    ['', null],
  ])('%s → %s', (mime, type) => {
    expect(typeForMime(mime)).toBe(type)
  })
})

describe('limit', () => {
  // A blank size must not reach `Number`, which would turn it into 0; it falls back to 5 like
  // "abc" does. On Harmony the query is not read at all, so even `?size=2` gives 3.
  it.each([
    ['?size=5', UA.android, 5],
    ['?size=8', UA.android, 8],
    ['', UA.android, 5],
    ['?size=', UA.android, 5],
    ['?size=abc', UA.android, 5],
    ['?size=5', UA.harmony, 3],
    ['?size=10', UA.harmonyOs, 3],
    ['?size=2', UA.harmony, 3],
  ])('%s on %s: %i MB', (search, ua, limit) => {
    expect(pageLimit(search, ua)).toBe(limit)
  })
})

describe('a chosen file', () => {
  it('is read, posted as the fileobj of one data item, and then the page goes back', async () => {
    const { d, log } = deps()
    const file = new File(['%PDF-1'], '差旅发票.pdf', { type: 'application/pdf' })
    expect(await handleFile(file, 5, d)).toBe(true)
    expect(d.readAsDataUrl).toHaveBeenCalledWith(file)
    // Post must come before back, as going back closes the screen that receives the record. The
    // path is just a slash and the file name.
    expect(log).toEqual([
      [
        'post',
        {
          fileobj: { type: 'pdf', filebase64: 'data:application/pdf;base64,JVBERi0=', path: '/差旅发票.pdf' },
        },
      ],
      ['back'],
    ])
  })

  // The last column is the expected alert, null meaning the file is accepted. The limit is
  // inclusive: with 5 MB, 5242880 bytes pass and 5242881 do not. The 4 MB row asks for 5 through
  // the query but gets 3 from the user agent, so 4194304 bytes exceed 3145728.
  it.each([
    ['an empty file', fileOf('a.pdf', 'application/pdf', 0), 5, '文件内容不能为空'],
    ['a file exactly at the limit', fileOf('a.pdf', 'application/pdf', 5 * MB), 5, null],
    ['a file one byte over', fileOf('a.pdf', 'application/pdf', 5 * MB + 1), 5, '文件不能大于5Mb'],
    [
      'a 4 MB file on HarmonyOS',
      fileOf('a.pdf', 'application/pdf', 4 * MB),
      pageLimit('?size=5', UA.harmony),
      '文件不能大于3Mb',
    ],
    ['a GIF', fileOf('a.gif', 'image/gif', 100), 5, '暂不支持上传此类型文件'],
    ['an old word file', fileOf('a.doc', 'application/msword', 100), 5, '暂不支持上传此类型文件'],
    ['a JPEG', fileOf('a.jpg', 'image/jpeg', 100), 5, null],
  ])('%s', async (_name, file, limit, alert) => {
    const { d, log } = deps()
    // One column drives both checks: null expects true and a post followed by back, a text expects
    // false and that alert as the only entry.
    expect(await handleFile(file, limit, d)).toBe(alert === null)
    if (alert) expect(log).toEqual([['alert', alert]])
    else expect(log.map((l) => l[0])).toEqual(['post', 'back'])
  })

  it('that cannot be read gets an alert and the page stays', async () => {
    const { d, log } = deps(async () => {
      throw new Error('gone')
    })
    expect(await handleFile(fileOf('a.pdf', 'application/pdf', 10), 5, d)).toBe(false)
    // A rejected read ends in an alert only; nothing is posted and the page does not go back.
    expect(log).toEqual([['alert', '文件读取失败，请重新选择']])
  })
})

describe('the page in the document', () => {
  afterEach(() => {
    // The mounted roots are appended to the shared body, so they are removed before the next test.
    document.body.innerHTML = ''
  })

  function mount(d: FilePageDeps) {
    const root = document.createElement('main')
    document.body.appendChild(root)
    mountFilePage(root, { limitMb: 5, picture: 'add.svg', deps: d })
    const input = root.querySelector('input[type="file"]') as HTMLInputElement
    const choose = async (file: File) => {
      // A script cannot simply assign an array to `files`, so an own property hides the built-in
      // one. It is configurable because one test chooses several times on the same input.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] })
      input.dispatchEvent(new Event('change'))
      // Let the reading and its answer run.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    return { root, input, choose }
  }

  it('shows the add picture, the hint and 返回; the picture opens the chooser, 返回 goes back', () => {
    const { d, log } = deps()
    const { root, input } = mount(d)
    // Replaced so that no real chooser is asked for; the test only needs to see that clicking the
    // picture is passed on to the hidden input.
    const click = vi.spyOn(input, 'click').mockImplementation(() => undefined)
    expect(root.querySelector('.picker__add img')?.getAttribute('src')).toBe('add.svg')
    expect(root.querySelector('.picker__hint')?.textContent).toBe('文件类型：jpg、png、txt、docx、xls、pdf')
    ;(root.querySelector('.picker__add') as HTMLButtonElement).click()
    expect(click).toHaveBeenCalledTimes(1)
    const back = root.querySelector('.picker__back') as HTMLButtonElement
    expect(back.textContent).toBe('返回')
    back.click()
    expect(log).toEqual([['back']])
  })

  it('after an alert the user stays and may choose again', async () => {
    const { d, log } = deps()
    const { choose } = mount(d)
    await choose(new File([], 'empty.txt', { type: 'text/plain' }))
    await choose(new File(['x'], 'anim.gif', { type: 'image/gif' }))
    await choose(new File(['hello'], 'a.txt', { type: 'text/plain' }))
    // All three choices go through one mounted page. The empty file and the GIF leave its `sent`
    // flag false, so the third choice is still handled; only a posted file sets the flag.
    expect(log.map((l) => l[0])).toEqual(['alert', 'alert', 'post', 'back'])
    expect(log[1]).toEqual(['alert', '暂不支持上传此类型文件'])
  })
})

describe('ties to the app', () => {
  // `browserDeps` takes a window as embedded when its parent is a different object. A top-level
  // window is its own parent, which the false case imitates.
  function fakeWindow(embedded: boolean) {
    const parent = { postMessage: vi.fn() }
    const win = {
      location: { origin: 'https://app.example' },
      history: { back: vi.fn() },
      alert: vi.fn(),
    } as unknown as Window & { parent: typeof parent }
    ;(win as unknown as { parent: unknown }).parent = embedded ? parent : win
    return { win, parent }
  }

  it('posts to the app at our own origin only, then asks it to go back', () => {
    const { win, parent } = fakeWindow(true)
    const d = browserDeps(win)
    const record = { type: 'txt', filebase64: 'data:text/plain;base64,eA==', path: '/a.txt' }
    d.post({ fileobj: record })
    d.back()
    // The second argument is the target origin, taken from the page's own location; the browser
    // drops the message if the parent has another origin.
    expect(parent.postMessage.mock.calls).toEqual([
      [{ type: BRIDGE_TYPE, action: 'postMessage', data: { fileobj: record } }, 'https://app.example'],
      [{ type: BRIDGE_TYPE, action: 'navigateBack', delta: 1 }, 'https://app.example'],
    ])
  })

  it('opened on its own, goes back in its own history', () => {
    const { win } = fakeWindow(false)
    browserDeps(win).back()
    expect(win.history.back).toHaveBeenCalled()
  })
})
