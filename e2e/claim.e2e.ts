/*
 * Fills the two forms through the shared form helpers and checks them at two depths. Some tests
 * stop at the screen: rows, derived amounts, toasts and the stored signature. Others submit, and
 * follow a fixed order: count the processes, tap submit, wait for Home, expect one more, then read
 * the newest row. The count must come first, as it is what proves that the newest row is the one
 * just filed. The small wrappers at the top tie the helpers to this suite's data directory and
 * origin.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, tap, waitForRoute } from './support/browser'
import {
  addAlbumPhoto,
  addApprover,
  addCopy,
  addItem,
  CLAIM,
  LOAN,
  openFromHome,
  pickPeriod,
  query as queryIn,
  screen,
  sign,
  signIn as signInAs,
} from './support/forms'
import { browserSuite } from './support/suite'

// The claim and loan forms in chromium at a phone viewport, against the reference service:
// the form's own rows, filter and checks; the signature section with the signature screen;
// and the whole roads through the pickers and attachments, checked in the service's data.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const claimForm = (page: Page) => screen(page, CLAIM)
/**
 * The data directory is read inside the function, at the time of the call, so the suite has to be
 * running by then.
 */
const query = <T>(sql: string, ...args: unknown[]) => queryIn<T>(suite.app.dataDir, sql, ...args)
/**
 * The tenant is given for the user who signs in to 演示贸易有限公司 and left out for 张三.
 */
const signIn = (page: Page, mobile: string, tenant?: string) =>
  signInAs(page, suite.app.origin, mobile, tenant)
/**
 * The highest id counts as the latest process. On an empty table this is undefined, so callers
 * check processCount first.
 */
const lastProcess = () =>
  query<Record<string, any>>('SELECT * FROM processes ORDER BY process_id DESC LIMIT 1')[0]
const processCount = () => query<{ n: number }>('SELECT count(*) AS n FROM processes')[0].n

describe('claim form in the browser', () => {
  it('shows its rows, filters the prior loan, checks in order and picks the period', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const form = claimForm(page)
    // Each text is polled, because names and departments may appear later than the form's own
    // labels.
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
    // Checked after the rows have appeared; on a form not yet drawn a count of zero would prove
    // nothing.
    expect(await form.getByTestId('signature-block').count()).toBe(0)

    const prior = form.getByTestId('claim-prior-loan')
    // Typed key by key so that the filter meets each character as it would from a keyboard; the
    // third decimal is dropped.
    await prior.pressSequentially('12.345')
    await expect.poll(() => prior.inputValue()).toBe('12.34')
    // The refund is the total less the prior loan. With no items yet that is 0 - 12.34, so a
    // negative amount is allowed to show.
    await expect.poll(() => form.getByTestId('claim-refund').innerText()).toBe('-12.34')

    // Items and an approver are missing as well, so the toast shows that the period is checked
    // before them.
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
    // The preview covers the form, so it must be gone before the test goes on.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // The system back leaves the form like its back icon, and takes the signature with it.
    const stored = () => page.evaluate(() => localStorage.getItem('varlo:qianzi'))
    // The leading quote belongs to the stored value: the signature is kept as JSON text, not as a
    // bare data URL.
    expect(await stored()).toMatch(/^"data:image\/png;base64,/)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // Polled, because the entry may be removed a moment after the route has changed.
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
    // 12.5 + 30.05 gives 42.55, and the prior loan of 20 then leaves 22.55. The same three figures
    // are looked for in the saved row.
    await expect.poll(() => form.getByTestId('claim-total').innerText()).toBe('42.55')
    await form.getByTestId('claim-prior-loan').fill('20')
    await expect.poll(() => form.getByTestId('claim-refund').innerText()).toBe('22.55')
    await form.getByTestId('form-remark').fill('三月出差')
    await addApprover(page, CLAIM, '市场部', '李四')
    await addCopy(page, CLAIM, '财务部', '王五')

    // A photo from the album (a file input on the web build) and a PDF through "选择文件".
    await addAlbumPhoto(page, CLAIM, 'photo.png')
    // Opens the attachment sheet and taps one entry; the caller waits for whatever that entry
    // opens.
    const sheet = async (item: string) => {
      await tap(page, form.getByTestId('form-add-file'))
      await tap(page, page.locator('.van-action-sheet__item').getByText(item, { exact: true }))
    }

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
    // Both files must be listed before submitting, or the claim could be filed without one of
    // them.
    await expect.poll(() => form.getByTestId('form-file').count()).toBe(2)

    const before = processCount()
    await tap(page, form.getByTestId('form-submit'))
    // The return to Home marks the end of the submission; reading the table sooner could miss the
    // new row.
    await waitForRoute(page, 'pages/index/index')
    expect(processCount()).toBe(before + 1)
    const p = lastProcess()
    // process_zong holds the total, process_yuzhi the prior loan and process_happen the
    // difference. Amounts are stored as text without padding, so 20 does not become 20.00.
    expect(p).toMatchObject({
      process_type: 1,
      process_zong: '42.55',
      process_yuzhi: '20',
      process_happen: '22.55',
      doc_content: '三月出差',
    })
    // Ordering by seq makes the comparison cover the order of the items as well as their contents.
    expect(
      query(
        'SELECT type_name, total, memo FROM process_details WHERE process_id = ? ORDER BY seq',
        p.process_id,
      ),
    ).toEqual([
      { type_name: '交通费', total: '12.5', memo: '打车' },
      { type_name: '交通费', total: '30.05', memo: '机场' },
    ])
    // The statement passed in needs exactly one placeholder, for the process id, and must return
    // staff_name.
    const names = (sql: string) => query<{ staff_name: string }>(sql, p.process_id).map((r) => r.staff_name)
    expect(
      names(
        'SELECT s.staff_name FROM process_steps t JOIN staff s USING (staff_id) WHERE process_id = ? ORDER BY seq',
      ),
    ).toEqual(['李四'])
    expect(
      names('SELECT s.staff_name FROM process_copies c JOIN staff s USING (staff_id) WHERE process_id = ?'),
    ).toEqual(['王五'])
    // Ids follow the order of saving, so the photo added first is expected before the PDF.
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
    // Puts the page's timers under the test's control, which the jump after the refusal needs.
    // Until then time runs on as usual.
    await page.clock.install()
    await pickPeriod(page)
    await addItem(page, '8', '')
    await form.getByTestId('claim-prior-loan').fill('0')
    await addApprover(page, CLAIM, '业务部', '周八')
    // The period, an item, the prior loan and an approver are all in place, so the missing
    // signature is what is left to refuse.
    await tap(page, form.getByTestId('form-submit'))
    await expectToast(page, '请签字')
    // Moves the page two seconds on, past timers started by the refusal, without the test waiting
    // that long.
    await page.clock.fastForward(2000)

    await sign(page, CLAIM)
    const before = processCount()
    await tap(page, form.getByTestId('form-submit'))
    await waitForRoute(page, 'pages/index/index')
    expect(processCount()).toBe(before + 1)
    const p = lastProcess()
    expect(p).toMatchObject({ custid: 1002, read_confirm: 1 })
    // Shows only that a file is recorded for the signature; its name is not fixed.
    expect(p.cust_sign_file).not.toBe('')
    await page.context().close()
  })

  it('华东分公司 shows its fixed approvers, 研发中心 the toast', async () => {
    const page = await suite.open()
    await signIn(page, '13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    const form = claimForm(page)
    // Expects the app to come back to the form by itself, so it suits only units the form accepts.
    // 研发中心 ends in a toast and is therefore picked by hand below.
    const pickUnit = async (name: string) => {
      await tap(page, form.getByTestId('form-unit'))
      await waitForRoute(page, 'pages/index/projectList')
      await tap(page, screen(page, 'pages/index/projectList').getByText(name, { exact: true }))
      await waitForRoute(page, CLAIM)
    }
    await pickUnit('华东分公司')
    await expect.poll(() => form.getByTestId('form-approver').allInnerTexts()).toEqual(['李四', '王五'])
    // Where the unit sets the approvers, the user gets no button to add another.
    expect(await form.getByTestId('form-add-approver').count()).toBe(0)
    await page.context().close()

    // A new page keeps the unit and approvers chosen above out of this attempt.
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
    // The loan form has no expense period, so the check that stops an empty claim has no row here.
    expect(await form.getByText('费用区间').count()).toBe(0)
    const amount = form.getByTestId('loan-amount')
    await amount.pressSequentially('300.456')
    // The extra digit is cut, not rounded: 300.456 becomes 300.45, where rounding would give
    // 300.46.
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
    // A loan is type 21, where a claim is type 1. Its amount sits in process_yuzhi, the column
    // that holds the prior loan of a claim, and the total stays 0.
    expect(lastProcess()).toMatchObject({ process_type: 21, process_yuzhi: '300', process_zong: '0' })
    await page.context().close()
  })
})
