/*
 * Exercises the picking page along two roads: opened directly on top of Home, and from the action
 * sheet of a harness page that lists attachments. The chosen file travels from the iframe to the
 * app through the localStorage key varlo:fileobj. On the direct road the entry is still there
 * after the return, so the test can inspect it; on the harness road it becomes a row and the key
 * is empty again. openUploadScreen starts its listeners before the screen opens, and the tests
 * read what these collect.
 */
import type { FrameLocator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, phonePage, tap, waitForRoute } from './support/browser'
import { answerHomePrompts } from './support/forms'
import { browserSuite } from './support/suite'
import { signInToHome } from './support/sign-in'

// The file-attachment screen in chromium at a phone viewport: the app's own file-picking
// page in its iframe, under the app's content policy, a PDF chosen through the page's file
// chooser reaching the app under "fileobj", and the alerts for an empty file and a GIF.

const UPLOAD = 'pages/index/uploadfile'
const HOME = 'pages/index/index'

const suite = browserSuite()

beforeEach(async () => {
  await suite.app.reset()
})

const home = (page: Page) => page.locator(`section[data-route="${HOME}"]`)

/** 张三 signs in on the sign-in screen and answers Home's prompts. */
async function signedIn(): Promise<Page> {
  const page = await phonePage(suite.browser, suite.app.origin)
  await signInToHome(page, suite.app.origin, '13800000001')
  await answerHomePrompts(page)
  // Waits until the element has left the document, so that it cannot catch a later tap.
  await page.locator('.home__fp').waitFor({ state: 'detached' })
  return page
}

/**
 * alerts and policyErrors are live arrays: the page's listeners go on filling them after
 * openUploadScreen has returned, which is why the tests can poll them.
 */
interface Opened {
  page: Page
  picker: FrameLocator
  alerts: string[]
  policyErrors: string[]
}

/** Opens the file-attachment screen on top of Home, as a link to it would. */
async function openUploadScreen(): Promise<Opened> {
  const page = await signedIn()
  const alerts: string[] = []
  // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stands still
  // until it is answered. The text is recorded first, then the dialog accepted.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  // Listening has to start before the screen opens, since policy violations are logged while the
  // frame loads.
  const policyErrors: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyErrors.push(message.text())
  })
  // Setting only the hash keeps the running document, with Home beneath to go back to. The route
  // is passed as an argument because the function runs in the browser, where this file's constants
  // do not exist.
  await page.evaluate((route) => {
    location.hash = `#/${route}`
  }, UPLOAD)
  await waitForRoute(page, UPLOAD)
  const picker = page.frameLocator(`section[data-route="${UPLOAD}"] iframe`)
  // This text belongs to the page inside the iframe, so its arrival shows that the frame has
  // loaded.
  await picker.getByText('文件类型：jpg、png、txt、docx、xls、pdf').waitFor()
  return { page, picker, alerts, policyErrors }
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

describe('file-attachment screen', () => {
  it('takes a PDF from the page, hands it to the app under "fileobj" and goes back', async () => {
    const { page, picker, alerts } = await openUploadScreen()
    const src = await page.locator(`section[data-route="${UPLOAD}"] iframe`).getAttribute('src')
    // Parsing without a base needs an absolute src. Only path and query are compared, as the
    // origin depends on where the service runs.
    expect(new URL(src!).pathname + new URL(src!).search).toBe('/hybrid/html/index.html?size=5')
    await expect(picker.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)

    // The wait must be in place before the tap, or the chooser could open before anyone listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      picker.getByRole('button', { name: '添加文件' }).tap(),
    ])
    expect(chooser.isMultiple()).toBe(false)
    await chooser.setFiles({ name: '差旅发票.pdf', mimeType: 'application/pdf', buffer: PDF })

    await waitForRoute(page, HOME)
    await home(page).waitFor({ state: 'visible' })
    const stored = await page.evaluate(() => localStorage.getItem('varlo:fileobj'))
    // Stored once as JSON text.
    expect(JSON.parse(stored!)).toEqual({
      type: 'pdf',
      filebase64: `data:application/pdf;base64,${PDF.toString('base64')}`,
      path: '/差旅发票.pdf',
    })
    expect(alerts).toEqual([])
  })

  // Files are set on the input directly, without a chooser, so one frame can take two refused
  // choices in a row.
  it('alerts for an empty file and for a GIF, and stays on the page for another choice', async () => {
    const { page, picker, alerts, policyErrors } = await openUploadScreen()
    const input = picker.locator('input[type="file"]')
    await input.setInputFiles({ name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) })
    await expect.poll(() => alerts).toEqual(['文件内容不能为空'])
    // Six bytes are enough: the file is not empty, so the refusal must be about its type.
    await input.setInputFiles({ name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') })
    // Comparing the whole list shows that the first alert was not repeated and that the second
    // came after it.
    await expect.poll(() => alerts).toEqual(['文件内容不能为空', '暂不支持上传此类型文件'])
    expect(await page.evaluate(() => localStorage.getItem('varlo:fileobj'))).toBeNull()
    expect(await waitForRoute(page, UPLOAD)).toBe(UPLOAD)
    // The page ran whole under the app's content policy.
    expect(policyErrors).toEqual([])

    await tap(page, picker.getByRole('button', { name: '返回' }))
    await waitForRoute(page, HOME)
    expect(await page.evaluate(() => localStorage.getItem('varlo:fileobj'))).toBeNull()
  })
})

const HARNESS = 'pages/test/attachmentsHarness'
/**
 * Has to be a readable picture, because the row made from it shows its measured size, 3x2.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP4z8AAQQxwFgBB0gX7h/C5SAAAAABJRU5ErkJggg==',
  'base64',
)

describe('attachments of a form', () => {
  // Turns each row into the texts of its spans, for example dot.png, png, 3x2 and the start of the
  // data URL, so a whole row can be compared at once.
  const rows = (page: Page) =>
    page
      .locator('[data-testid="attachment-row"]')
      .evaluateAll((els) =>
        els.map((el) => Array.from(el.querySelectorAll('span'), (span) => span.textContent)),
      )

  /** 添加附件, then a choice of the sheet. */
  async function choose(page: Page, item: string): Promise<void> {
    await tap(page, page.getByRole('button', { name: '添加附件' }))
    await tap(page, page.locator('.van-action-sheet__item').getByText(item, { exact: true }))
  }

  it('adds a picture from the album and from the camera after their notices, and a file through the page', async () => {
    const page = await suite.open({ path: `/#/${HARNESS}` })
    await waitForRoute(page, HARNESS)

    await choose(page, '从手机选择图片')
    const storageNotice = page.locator('.van-dialog').filter({ hasText: '为了提供上传附件功能,需要存储权限' })
    await storageNotice.getByText('存储权限', { exact: true }).waitFor()
    // The chooser opens only when the notice is acknowledged, so that tap is the one paired with
    // the wait.
    const [album] = await Promise.all([
      page.waitForEvent('filechooser'),
      tap(page, storageNotice.getByRole('button', { name: '我知道了' })),
    ])
    expect(await album.element().getAttribute('accept')).toBe('image/*')
    // Without a capture attribute the phone offers stored pictures; the camera choice below asks
    // for "environment", the rear camera.
    expect(await album.element().getAttribute('capture')).toBeNull()
    await album.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => rows(page)).toEqual([['dot.png', 'png', '3x2', 'data:image/png;base64']])

    await choose(page, '拍照')
    const cameraNotice = page
      .locator('.van-dialog')
      .filter({ hasText: '为了提供扫描二维码、拍照上传图片功能,需要相机权限' })
    const [camera] = await Promise.all([
      page.waitForEvent('filechooser'),
      tap(page, cameraNotice.getByRole('button', { name: '我知道了' })),
    ])
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    await camera.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => rows(page)).toHaveLength(2)

    // Second use of the album: no notice; a picture one byte over 5 MB is refused.
    const [again] = await Promise.all([page.waitForEvent('filechooser'), choose(page, '从手机选择图片')])
    // That is 5242881 bytes against a limit of 5242880, the smallest size that must fail.
    await again.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1048576 + 1) })
    await expectToast(page, '图片不能大于5MB')
    expect(await rows(page)).toHaveLength(2)

    await choose(page, '选择文件')
    await waitForRoute(page, UPLOAD)
    const picker = page.frameLocator(`section[data-route="${UPLOAD}"] iframe`)
    await picker
      .locator('input[type="file"]')
      .setInputFiles({ name: '差旅发票.pdf', mimeType: 'application/pdf', buffer: PDF })
    await waitForRoute(page, HARNESS)
    await expect.poll(() => rows(page)).toHaveLength(3)
    // Just the name and type are compared, leaving out the size and data columns that matter for
    // pictures.
    expect((await rows(page))[2].slice(0, 2)).toEqual(['差旅发票.pdf', 'pdf'])
    // The harness has taken the entry over, so a later visit cannot add the same file again.
    expect(await page.evaluate(() => localStorage.getItem('varlo:fileobj'))).toBeNull()
  })
})
