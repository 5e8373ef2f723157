import Database from 'better-sqlite3'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, tap, touchDrag, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { submitSignIn } from './support/sign-in'

// The claim and loan forms in chromium at a phone viewport, against the reference service:
// the form's own rows, filter and checks; the signature section with the signature screen;
// and the whole roads through the pickers and attachments, checked in the service's data.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const CLAIM = 'pages/index/faqishenpi'
const LOAN = 'pages/index/faqijiekuan'
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const claimForm = (page: Page) => screen(page, CLAIM)

function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(path.join(suite.app.dataDir, 'varlo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  })
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}
const lastProcess = () =>
  query<Record<string, any>>('SELECT * FROM processes ORDER BY process_id DESC LIMIT 1')[0]
const processCount = () => query<{ n: number }>('SELECT count(*) AS n FROM processes')[0].n

/** Signs in through the sign-in screen (choosing the tenant where the number has two). */
async function signIn(page: Page, mobile: string, tenant?: string): Promise<void> {
  await submitSignIn(page, suite.app.origin, mobile)
  if (tenant) {
    const chooser = page.locator('.login__chooser')
    await chooser.getByText(tenant).waitFor()
    await tap(page, chooser.getByText(tenant))
    await expect.poll(() => chooser.locator('.van-picker-column__item--selected').innerText()).toBe(tenant)
    await tap(page, chooser.getByRole('button', { name: '确定' }))
  }
  await waitForRoute(page, 'pages/index/index')
  // The guide prompt comes 1500 ms after Home; answer it before opening anything on top.
  const dialog = page.locator('.pelo-msg')
  await dialog.waitFor({ timeout: 5000 })
  await tap(page, dialog.getByRole('button', { name: '我知道了' }))
  await dialog.waitFor({ state: 'detached' })
  const fingerprint = page.locator('.home__fp')
  if (await fingerprint.isVisible()) await tap(page, fingerprint.getByText('跳过'))
}

async function openFromHome(page: Page, tile: string, route: string): Promise<void> {
  await tap(page, page.locator('.home__tile', { hasText: tile }))
  await waitForRoute(page, route)
  await screen(page, route).locator('.form-page').waitFor()
}

/** Signs on the signature screen and comes back with the picture. */
async function sign(page: Page, formRoute: string): Promise<void> {
  await tap(page, screen(page, formRoute).getByTestId('signature-open'))
  await waitForRoute(page, 'pages/index/qianziPage')
  const canvas = page.getByTestId('qianzi-canvas')
  await canvas.waitFor({ state: 'visible' })
  const b = (await canvas.boundingBox())!
  // The pad is made 1000 ms after the screen opens: draw and save until the screen leaves.
  const onSignature = async () => (await page.evaluate(() => location.hash)).includes('qianziPage')
  await expect
    .poll(
      async () => {
        if (!(await onSignature())) return false
        await touchDrag(page, { x: b.x + 60, y: b.y + 80 }, { x: b.x + 160, y: b.y + 320 })
        await page
          .getByTestId('qianzi-save')
          .tap({ timeout: 2000 })
          .catch(() => undefined)
        return true
      },
      { timeout: 15000, interval: 1000 },
    )
    .toBe(false)
  await waitForRoute(page, formRoute)
}

/** Picks the start and end of the period: both on the latest selectable day, today. */
async function pickPeriod(page: Page): Promise<void> {
  const form = claimForm(page)
  for (const box of ['claim-start', 'claim-end']) {
    await tap(page, form.getByTestId(box))
    await tap(page, page.locator('.date-time-picker').getByTestId('picker-confirm'))
    await page.locator('.date-time-picker').waitFor({ state: 'hidden' })
  }
  await expect.poll(() => form.getByTestId('claim-end').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
}

/** 部门机构 → 审批人 (one person), back on the form. */
async function addApprover(page: Page, formRoute: string, department: string, person: string) {
  await tap(page, screen(page, formRoute).getByTestId('form-add-approver'))
  await waitForRoute(page, 'pages/index/selBumenPage')
  await tap(page, screen(page, 'pages/index/selBumenPage').getByText(department, { exact: true }))
  await waitForRoute(page, 'pages/index/selPeoplePage')
  await tap(page, screen(page, 'pages/index/selPeoplePage').getByText(person, { exact: true }))
  await waitForRoute(page, formRoute)
  await screen(page, formRoute).getByTestId('form-approver').filter({ hasText: person }).waitFor()
}

async function addCopy(page: Page, formRoute: string, department: string, person: string) {
  await tap(page, screen(page, formRoute).getByTestId('form-add-copy'))
  await waitForRoute(page, 'pages/index/selBumenPage')
  await tap(page, screen(page, 'pages/index/selBumenPage').getByText(department, { exact: true }))
  await waitForRoute(page, 'pages/index/selchaosongPage')
  const picker = screen(page, 'pages/index/selchaosongPage')
  await tap(page, picker.getByRole('checkbox', { name: person }))
  await tap(page, picker.getByText('确定', { exact: true }))
  await waitForRoute(page, formRoute)
  await screen(page, formRoute).getByTestId('form-copy').filter({ hasText: person }).waitFor()
}

/** One line on the line-item screen: the first expense type (交通费), an amount, a summary. */
async function addItem(page: Page, amount: string, memo: string) {
  await tap(page, claimForm(page).getByTestId('claim-add-item'))
  await waitForRoute(page, 'pages/index/addVarlomingxi')
  const item = screen(page, 'pages/index/addVarlomingxi')
  await tap(page, item.getByText('请选择报销项目'))
  await tap(page, page.getByRole('button', { name: '确定' }).last())
  await item.getByText('交通费').first().waitFor()
  await item.getByPlaceholder('请输入报销金额').fill(amount)
  await item.getByPlaceholder('请输入要写的内容').fill(memo)
  await tap(page, item.getByRole('button', { name: '提交' }))
  await waitForRoute(page, CLAIM)
}

describe('claim form in the browser', () => {
  it('shows its rows, filters the prior loan, checks in order and picks the period', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const form = claimForm(page)
    for (const text of [
      '单位名称',
      '总部',
      '报销部门',
      '市场部',
      '报销人',
      '张三',
      '填报日期',
      '添加审批人',
      '添加抄送人',
    ]) {
      await expect.poll(() => form.innerText()).toContain(text)
    }
    expect(await form.getByTestId('signature-block').count()).toBe(0)

    const prior = form.getByTestId('claim-prior-loan')
    await prior.pressSequentially('12.345')
    await expect.poll(() => prior.inputValue()).toBe('12.34')
    await expect.poll(() => form.getByTestId('claim-refund').innerText()).toBe('-12.34')

    await tap(page, form.getByTestId('form-submit'))
    await expectToast(page, '请选择费用区间开始日期')
    await pickPeriod(page)

    // The back icon leaves the form; Home is in front again.
    await tap(page, form.getByRole('button', { name: '返回' }))
    await waitForRoute(page, 'pages/index/index')
    await page.context().close()
  })

  it('in tenant 1002 the signature section signs, previews, and the system back takes the signature away', async () => {
    const page = await suite.open()
    await signIn(page, '13800000004', '演示贸易有限公司')
    await openFromHome(page, '发起报销', CLAIM)
    const form = claimForm(page)
    await form.getByTestId('signature-block').getByText('请您确认签字').waitFor()
    await sign(page, CLAIM)
    const picture = form.getByTestId('signature-picture')
    await picture.waitFor()
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await tap(page, form.getByTestId('signature-preview'))
    await page.locator('.van-image-preview').waitFor()
    await tap(page, page.locator('.van-image-preview__close-icon'))
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The system back leaves the form like its back icon, and takes the signature with it.
    const stored = () => page.evaluate(() => localStorage.getItem('varlo:qianzi'))
    expect(await stored()).toMatch(/^"data:image\/png;base64,/)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(stored).toBeNull()
    await page.context().close()
  })

  it('张三 files a claim with a period, two items, a prior loan, a remark, 李四, 王五, a photo and a PDF', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const form = claimForm(page)
    await pickPeriod(page)
    await addItem(page, '12.5', '打车')
    await addItem(page, '30.05', '机场')
    await expect.poll(() => form.getByTestId('claim-total').innerText()).toBe('42.55')
    await form.getByTestId('claim-prior-loan').fill('20')
    await expect.poll(() => form.getByTestId('claim-refund').innerText()).toBe('22.55')
    await form.getByTestId('form-remark').fill('三月出差')
    await addApprover(page, CLAIM, '市场部', '李四')
    await addCopy(page, CLAIM, '财务部', '王五')

    // A photo from the album (a file input on the web build) and a PDF through "选择文件".
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    const sheet = async (item: string) => {
      await tap(page, form.getByTestId('form-add-file'))
      await tap(page, page.locator('.van-action-sheet__item').getByText(item, { exact: true }))
    }
    await sheet('从手机选择图片')
    const notice = page.locator('.van-dialog').filter({ hasText: '为了提供上传附件功能,需要存储权限' })
    const [album] = await Promise.all([
      page.waitForEvent('filechooser'),
      tap(page, notice.getByRole('button', { name: '我知道了' })),
    ])
    await album.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    await form.getByTestId('form-file').first().waitFor()

    await sheet('选择文件')
    await waitForRoute(page, 'pages/index/uploadfile')
    await page
      .frameLocator('section[data-route="pages/index/uploadfile"] iframe')
      .locator('input[type="file"]')
      .setInputFiles({
        name: '发票.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
      })
    await waitForRoute(page, CLAIM)
    await expect.poll(() => form.getByTestId('form-file').count()).toBe(2)

    const before = processCount()
    await tap(page, form.getByTestId('form-submit'))
    await waitForRoute(page, 'pages/index/index')
    expect(processCount()).toBe(before + 1)
    const p = lastProcess()
    expect(p).toMatchObject({
      process_type: 1,
      process_zong: '42.55',
      process_yuzhi: '20',
      process_happen: '22.55',
      doc_content: '三月出差',
    })
    expect(
      query(
        'SELECT type_name, total, memo FROM process_details WHERE process_id = ? ORDER BY seq',
        p.process_id,
      ),
    ).toEqual([
      { type_name: '交通费', total: '12.5', memo: '打车' },
      { type_name: '交通费', total: '30.05', memo: '机场' },
    ])
    const names = (sql: string) => query<{ staff_name: string }>(sql, p.process_id).map((r) => r.staff_name)
    expect(
      names(
        'SELECT s.staff_name FROM process_steps t JOIN staff s USING (staff_id) WHERE process_id = ? ORDER BY seq',
      ),
    ).toEqual(['李四'])
    expect(
      names('SELECT s.staff_name FROM process_copies c JOIN staff s USING (staff_id) WHERE process_id = ?'),
    ).toEqual(['王五'])
    expect(
      query(
        'SELECT friendly_name, ext FROM process_files WHERE process_id = ? ORDER BY file_id',
        p.process_id,
      ),
    ).toEqual([
      { friendly_name: 'photo.png', ext: 'png' },
      { friendly_name: '发票.pdf', ext: 'pdf' },
    ])
    await page.context().close()
  })

  it('in tenant 1002 赵六 is refused with 请签字 until signed; the saved claim carries the signature', async () => {
    const page = await suite.open()
    await signIn(page, '13800000004', '演示贸易有限公司')
    await openFromHome(page, '发起报销', CLAIM)
    const form = claimForm(page)
    await page.clock.install()
    await pickPeriod(page)
    await addItem(page, '8', '')
    await form.getByTestId('claim-prior-loan').fill('0')
    await addApprover(page, CLAIM, '业务部', '周八')
    await tap(page, form.getByTestId('form-submit'))
    await expectToast(page, '请签字')
    await page.clock.fastForward(2000)

    await sign(page, CLAIM)
    const before = processCount()
    await tap(page, form.getByTestId('form-submit'))
    await waitForRoute(page, 'pages/index/index')
    expect(processCount()).toBe(before + 1)
    const p = lastProcess()
    expect(p).toMatchObject({ custid: 1002, read_confirm: 1 })
    expect(p.cust_sign_file).not.toBe('')
    await page.context().close()
  })

  it('华东分公司 shows its fixed approvers, 研发中心 the toast', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const form = claimForm(page)
    const pickUnit = async (name: string) => {
      await tap(page, form.getByTestId('form-unit'))
      await waitForRoute(page, 'pages/index/projectList')
      await tap(page, screen(page, 'pages/index/projectList').getByText(name, { exact: true }))
      await waitForRoute(page, CLAIM)
    }
    await pickUnit('华东分公司')
    await expect.poll(() => form.getByTestId('form-approver').allInnerTexts()).toEqual(['李四', '王五'])
    expect(await form.getByTestId('form-add-approver').count()).toBe(0)
    await page.context().close()

    const fresh = await suite.open()
    await signIn(fresh, '13800000001')
    await openFromHome(fresh, '发起报销', CLAIM)
    await tap(fresh, claimForm(fresh).getByTestId('form-unit'))
    await waitForRoute(fresh, 'pages/index/projectList')
    await tap(fresh, screen(fresh, 'pages/index/projectList').getByText('研发中心', { exact: true }))
    await expectToast(fresh, '该项目未设置审批流程，请联系系统管理员设置审批流程！')
    await fresh.context().close()
  })
})

describe('loan form in the browser', () => {
  it('shows the loan rows and filters the amount', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await openFromHome(page, '发起借款', LOAN)
    const form = screen(page, LOAN)
    for (const text of ['发起借款', '部门名称', '借款人', '借款日期', '借款金额(元)']) {
      await expect.poll(() => form.innerText()).toContain(text)
    }
    expect(await form.getByText('费用区间').count()).toBe(0)
    const amount = form.getByTestId('loan-amount')
    await amount.pressSequentially('300.456')
    await expect.poll(() => amount.inputValue()).toBe('300.45')
    await page.context().close()
  })

  it('张三 asks a 300 loan of 李四', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await openFromHome(page, '发起借款', LOAN)
    const form = screen(page, LOAN)
    await form.getByTestId('loan-amount').fill('300')
    await addApprover(page, LOAN, '市场部', '李四')
    const before = processCount()
    await tap(page, form.getByTestId('form-submit'))
    await waitForRoute(page, 'pages/index/index')
    expect(processCount()).toBe(before + 1)
    expect(lastProcess()).toMatchObject({ process_type: 21, process_yuzhi: '300', process_zong: '0' })
    await page.context().close()
  })
})
