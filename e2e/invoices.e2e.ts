import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, tap, waitForRoute } from './support/browser'
import { CLAIM, openFromHome, screen, signIn as signInAs } from './support/forms'
import { qrPdf, qrPng } from './support/invoices'
import { browserSuite } from './support/suite'

// Invoices on the line-item screen in chromium at a phone viewport, against the reference
// service. The web build's camera scanner needs a camera, which the suite's browser has
// none of; the honest road in a browser is the file chooser: a photo of the invoice through
// "从相册选择" and an e-invoice PDF through "选择PDF发票", decoded in the page.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const LINE = 'pages/index/addVarlomingxi'
const FRESH = '01,10,044001900111,87654321,128.50,20261208,12345678901234567890,'
const DIGITAL = '01,32,,26442000000099990001,300.00,20261215,,'

async function openLineItem(page: Page) {
  await signInAs(page, suite.app.origin, '13800000001')
  await openFromHome(page, '发起报销', CLAIM)
  await tap(page, screen(page, CLAIM).getByTestId('claim-add-item'))
  await waitForRoute(page, LINE)
  return screen(page, LINE)
}

async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const line = screen(page, LINE)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, line.getByText(button))])
  await chooser.setFiles(file)
}

describe('invoices on the line-item screen', () => {
  it('a photo of an invoice from the album fills the amount and the summary', async () => {
    const page = await suite.open()
    const line = await openLineItem(page)
    await choose(page, '从相册选择', {
      name: 'invoice.png',
      mimeType: 'image/png',
      buffer: await qrPng(FRESH),
    })
    await expect.poll(() => line.getByTestId('line-amount').inputValue(), { timeout: 15000 }).toBe('128.50')
    expect(await line.getByTestId('line-memo').inputValue()).toBe('发票号码 87654321')
    await page.context().close()
  })

  it('an e-invoice PDF chosen from files fills a line', async () => {
    const page = await suite.open()
    const line = await openLineItem(page)
    await choose(page, '选择PDF发票', {
      name: 'e-invoice.pdf',
      mimeType: 'application/pdf',
      buffer: qrPdf(DIGITAL),
    })
    await expect.poll(() => line.getByTestId('line-amount').inputValue(), { timeout: 20000 }).toBe('300.00')
    expect(await line.getByTestId('invoice-read').innerText()).toBe('发票号码 26442000000099990001')
    await page.context().close()
  })

  it('a picture without an invoice code says so', async () => {
    const page = await suite.open()
    await openLineItem(page)
    await choose(page, '从相册选择', {
      name: 'other.png',
      mimeType: 'image/png',
      buffer: await qrPng('https://example.test/'),
    })
    await expectToast(page, '未识别到发票二维码', { timeout: 15000 })
    await page.context().close()
  })
})
