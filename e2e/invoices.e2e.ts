import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, tap, waitForRoute } from './support/browser'
import {
  addApprover,
  CLAIM,
  openFromHome,
  pickPeriod,
  PNG,
  query as queryIn,
  screen,
  signIn as signInAs,
} from './support/forms'
import { browserSuite } from './support/suite'

// Invoices on the line-item screen in chromium at a phone viewport, against the reference
// service and its demo invoices. The web build's camera scanner needs a camera, which the
// suite's browser has none of; the honest road in a browser is the file chooser: a photo of
// the invoice through "从相册选择" and an e-invoice PDF through "选择PDF发票", decoded in the
// page, then the same checks and duplicate check as a scanned code.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const LINE = 'pages/index/addVarlomingxi'
const DETAIL = 'pages/index/varlomingxi'
const query = <T>(sql: string, ...args: unknown[]) => queryIn<T>(suite.app.dataDir, sql, ...args)

interface DemoInvoice {
  name: string
  label: string
  text: string
}

async function demoInvoices(): Promise<DemoInvoice[]> {
  const reply = await fetch(`${suite.app.origin}/demo/invoices`)
  expect(reply.status).toBe(200)
  return (await reply.json()) as DemoInvoice[]
}

async function demoFile(name: string): Promise<Buffer> {
  const reply = await fetch(`${suite.app.origin}/demo/invoices/${name}`)
  expect(reply.status).toBe(200)
  return Buffer.from(await reply.arrayBuffer())
}

async function openLineItem(page: Page) {
  await tap(page, screen(page, CLAIM).getByTestId('claim-add-item'))
  await waitForRoute(page, LINE)
  return screen(page, LINE)
}

async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    tap(page, screen(page, LINE).getByText(button, { exact: true })),
  ])
  await chooser.setFiles(file)
}

const photo = async (name: string) => ({
  name: `${name}.png`,
  mimeType: 'image/png',
  buffer: await demoFile(`${name}.png`),
})

describe('invoices on the line-item screen', () => {
  it('张三: told a colleague reimbursed one, files a fresh one, and a second claim with it is refused before sending', async () => {
    const page = await suite.open()
    await signInAs(page, suite.app.origin, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    let line = await openLineItem(page)

    // The demo invoice 李四's approved claim holds: nobody is named.
    await choose(page, '从相册选择', await photo('used-by-lisi'))
    await expectToast(page, '该发票已被他人报销', { timeout: 15000 })
    expect(await line.getByTestId('line-amount').inputValue()).toBe('')
    expect(await line.innerText()).not.toContain('李四')

    // A fresh one fills the line; the line keeps it through the claim form to the service.
    await choose(page, '从相册选择', await photo('electronic'))
    await expect.poll(() => line.getByTestId('line-amount').inputValue(), { timeout: 15000 }).toBe('128.5')
    expect(await line.getByTestId('line-memo').inputValue()).toBe('发票号码 12345678')
    await tap(page, line.getByText('请选择报销项目'))
    await tap(page, page.getByRole('button', { name: '确定' }).last())
    await tap(page, line.getByRole('button', { name: '提交' }))
    await waitForRoute(page, CLAIM)
    const form = screen(page, CLAIM)
    await form.getByTestId('claim-item-invoice').getByText('发票 12345678').waitFor()
    await pickPeriod(page)
    await form.getByTestId('claim-prior-loan').fill('0')
    await addApprover(page, CLAIM, '市场部', '李四')
    await tap(page, form.getByTestId('form-submit'))
    await waitForRoute(page, 'pages/index/index')
    const [filed] = query<{ process_id: number; invoice: string }>(
      `SELECT d.process_id, d.invoice FROM process_details d JOIN processes p ON p.process_id = d.process_id
        WHERE d.invoice = ? AND p.record_staff = 10011`,
      '10,044001900111,12345678',
    )
    expect(filed).toBeDefined()

    // A second claim: the same invoice is refused on the line-item screen, before any filing.
    const claimsBefore = query<{ n: number }>('SELECT count(*) AS n FROM processes')[0].n
    await openFromHome(page, '发起报销', CLAIM)
    line = await openLineItem(page)
    await choose(page, '从相册选择', await photo('electronic'))
    const dialog = page.locator('.van-dialog').filter({ hasText: '该发票已报销' })
    await dialog.waitFor({ timeout: 15000 })
    expect(await line.getByTestId('line-amount').inputValue()).toBe('')
    // It offers the claim that holds the invoice, whose detail names the invoice.
    await tap(page, dialog.getByRole('button', { name: '查看报销单' }))
    await waitForRoute(page, `${DETAIL}?id=${filed.process_id}`)
    const detail = screen(page, DETAIL)
    await detail.getByTestId('detail-invoice').waitFor()
    expect(await detail.getByTestId('detail-invoice').innerText()).toMatch(/发票号码\s*12345678/)
    expect(query<{ n: number }>('SELECT count(*) AS n FROM processes')[0].n).toBe(claimsBefore)
    await page.context().close()
  })

  it('an e-invoice PDF chosen from files fills a line', async () => {
    const page = await suite.open()
    await signInAs(page, suite.app.origin, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const line = await openLineItem(page)
    await choose(page, '选择PDF发票', {
      name: 'e-invoice.pdf',
      mimeType: 'application/pdf',
      buffer: await demoFile('e-invoice.pdf'),
    })
    await expect.poll(() => line.getByTestId('line-amount').inputValue(), { timeout: 20000 }).toBe('150.00')
    expect(await line.getByTestId('invoice-read').innerText()).toBe('发票号码 26442000000055501234')
    await page.context().close()
  })

  it('the demo codes that are no invoice, or a red-letter one, add nothing', async () => {
    const invoices = await demoInvoices()
    expect(invoices.map((i) => i.name)).toEqual(expect.arrayContaining(['red-letter', 'not-invoice']))
    const page = await suite.open()
    await signInAs(page, suite.app.origin, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const line = await openLineItem(page)
    await choose(page, '从相册选择', await photo('red-letter'))
    await expectToast(page, '红字发票不能报销', { timeout: 15000 })
    await choose(page, '从相册选择', await photo('not-invoice'))
    await expectToast(page, '未识别到发票二维码', { timeout: 15000 })
    // A picture without any code at all.
    await choose(page, '从相册选择', { name: 'blank.png', mimeType: 'image/png', buffer: PNG })
    await expectToast(page, '未识别到发票二维码', { timeout: 15000 })
    expect(await line.getByTestId('line-amount').inputValue()).toBe('')
    await page.context().close()
  })
})
