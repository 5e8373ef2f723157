import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectToast, tap, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'
import { submitSignIn } from './support/sign-in'

// The pickers of the forms in chromium at a phone viewport, opened straight from their routes
// by a signed-in 张三: a line item through the type wheel, an approver through 部门机构 →
// 审批人, a copy recipient, and a template chosen and deleted in the history.

const suite = browserSuite()

beforeEach(async () => {
  await suite.app.reset()
})

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/** A local key as the app stores it (JSON of the value), read back to the value. */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(`varlo:${name}`), key)
  return text === null ? undefined : JSON.parse(text)
}

/** A hand-over key holds a list, stored once as JSON text. */
async function storedList(page: Page, key: string): Promise<Array<Record<string, unknown>>> {
  const value = await stored(page, key)
  return Array.isArray(value) ? value : []
}

/** Signs 张三 in through the sign-in screen, then opens `route` afresh from the address. */
async function openAsZhangsan(route: string): Promise<Page> {
  const page = await suite.open({ path: '/' })
  await submitSignIn(page, suite.app.origin, '13800000001')
  await waitForRoute(page, 'pages/index/index')
  // The session is written through to the sealed store after the switch to Home: reload only
  // once it is there and has stopped changing (the unit is added to it in a second write).
  const sealed = () => page.evaluate(() => localStorage.getItem('varlo-secure:$user'))
  let last: string | null = null
  await expect
    .poll(async () => {
      const now = await sealed()
      const settled = now !== null && now === last
      last = now
      return settled
    })
    .toBe(true)
  await page.goto(`${suite.app.origin}/?picker=1#/${route}`)
  await waitForRoute(page, route)
  return page
}

const rows = (where: Locator, testId: string) => where.getByTestId(testId)

describe('line item', () => {
  it('takes its type from the wheel, filters the amount and appends the line', async () => {
    const route = 'pages/index/addVarlomingxi'
    const page = await openAsZhangsan(route)
    const form = screen(page, route)
    const wheel = page.getByTestId('chooser-wheel')
    const selected = wheel.locator('.van-picker-column__item--selected')

    await tap(page, form.getByTestId('line-type'))
    await expect
      .poll(() => wheel.locator('.van-picker-column__item').allInnerTexts())
      .toEqual(['交通费', '餐饮费', '住宿费', '办公用品', '通讯费'])
    await tap(page, wheel.getByText('住宿费'))
    await expect.poll(() => selected.innerText()).toBe('住宿费')
    await tap(page, page.getByTestId('chooser-confirm'))
    await expect.poll(() => form.getByTestId('line-type').innerText()).toBe('住宿费')

    // Open again: the wheel stands on the first row; 取消 keeps 住宿费.
    await tap(page, form.getByTestId('line-type'))
    await expect.poll(() => selected.innerText()).toBe('交通费')
    await tap(page, wheel.getByText('通讯费'))
    await expect.poll(() => selected.innerText()).toBe('通讯费')
    await tap(page, page.getByTestId('chooser-cancel'))
    await expect.poll(() => form.getByTestId('line-type').innerText()).toBe('住宿费')

    await tap(page, form.getByTestId('line-submit'))
    await expectToast(page, '请输入报销金额')
    const amount = form.getByTestId('line-amount')
    await amount.pressSequentially('12.345')
    await expect.poll(() => amount.inputValue()).toBe('12.34')
    await form.getByTestId('line-memo').fill('出差住宿')
    await expect.poll(() => form.getByTestId('line-memo-counter').innerText()).toBe('4/250')
    await tap(page, form.getByTestId('line-submit'))
    await expect
      .poll(() => storedList(page, 'selVarloMingxi'))
      .toEqual([
        {
          varlopro: expect.objectContaining({ type_name: '住宿费' }),
          varloMoney: '12.34',
          memo: '出差住宿',
        },
      ])
    await page.context().close()
  })
})

describe('approvers and copy recipients', () => {
  it('部门机构 → 审批人 hands 李四 back once and refuses him a second time', async () => {
    const route = 'pages/index/selBumenPage'
    const page = await openAsZhangsan(`${route}?type=0`)
    const departments = screen(page, route)
    await expect
      .poll(() => rows(departments, 'organ-row').allInnerTexts())
      .toEqual(['市场部', '财务部', '研发部', '行政部'])
    await departments.getByTestId('search-input').fill('财务')
    await departments.getByTestId('search-input').press('Enter')
    await expect.poll(() => rows(departments, 'organ-row').allInnerTexts()).toEqual(['财务部'])
    await departments.getByTestId('search-input').fill('')
    await tap(page, departments.getByTestId('search-go'))
    await expect.poll(() => rows(departments, 'organ-row').count()).toBe(4)

    const pickApprover = async () => {
      await tap(page, rows(departments, 'organ-row').getByText('市场部'))
      await waitForRoute(page, 'pages/index/selPeoplePage?id=101')
      const people = screen(page, 'pages/index/selPeoplePage')
      await tap(page, rows(people, 'staff-row').getByText('李四', { exact: true }))
    }
    await pickApprover()
    // Two screens back: opened from the address, the department list stands on the claim form.
    await waitForRoute(page, 'pages/index/faqishenpi')
    await expect
      .poll(() => storedList(page, 'selshenpiPeople'))
      .toEqual([expect.objectContaining({ staff_name: '李四' })])

    await tap(page, screen(page, 'pages/index/faqishenpi').getByTestId('form-add-approver'))
    await waitForRoute(page, `${route}?type=0`)
    await pickApprover()
    await expectToast(page, '已选择了此审批人')
    await waitForRoute(page, 'pages/index/selPeoplePage?id=101')
    expect(await storedList(page, 'selshenpiPeople')).toHaveLength(1)
    await page.context().close()
  })

  it('部门机构 → 抄送人 adds the ticked 王五', async () => {
    const route = 'pages/index/selBumenPage'
    const page = await openAsZhangsan(`${route}?type=1`)
    await tap(page, rows(screen(page, route), 'organ-row').getByText('财务部'))
    await waitForRoute(page, 'pages/index/selchaosongPage?id=102')
    const copies = screen(page, 'pages/index/selchaosongPage')
    await tap(page, copies.getByTestId('copy-confirm'))
    await expectToast(page, '请选择抄送人')
    const wangwu = rows(copies, 'staff-row').filter({ hasText: '王五' })
    await tap(page, wangwu)
    await expect.poll(() => wangwu.getAttribute('aria-checked')).toBe('true')
    await tap(page, copies.getByTestId('copy-confirm'))
    // Two screens back: opened from the address, the department list stands on the claim form.
    await waitForRoute(page, 'pages/index/faqishenpi')
    await expect
      .poll(() => storedList(page, 'selchaosongPeople'))
      .toEqual([expect.objectContaining({ staff_name: '王五' })])
    await page.context().close()
  })
})

describe('template history', () => {
  it('chooses an approver template and deletes another after the question', async () => {
    const route = 'pages/other/historyPeople'
    const page = await openAsZhangsan(`${route}?index=1`)
    const history = screen(page, route)
    const texts = () => rows(history, 'template-choose').allInnerTexts()
    await expect.poll(texts).toEqual(['李四', '李四→王五'])
    await expect.poll(() => history.locator('.title-bar__title').innerText()).toBe('历史审批人')

    await tap(page, rows(history, 'template-choose').getByText('李四→王五'))
    await expect.poll(() => stored(page, 'shenpi_id')).toBe(4002)
    // Chosen, the history goes back to the claim form it stands on; opened again from there.
    await waitForRoute(page, 'pages/index/faqishenpi')
    await tap(page, screen(page, 'pages/index/faqishenpi').getByText('历史审批人'))
    await waitForRoute(page, `${route}?index=1`)

    const first = rows(history, 'template-row').filter({ hasText: /^李四$/ })
    await tap(page, first.getByTestId('template-delete'))
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('是否确认删除此模板?')
    await tap(page, dialog.getByRole('button', { name: '取消' }))
    await expect.poll(texts).toEqual(['李四', '李四→王五'])

    await tap(page, first.getByTestId('template-delete'))
    await tap(page, page.locator('.van-dialog').getByRole('button', { name: '确认' }))
    await expectToast(page, '删除成功!')
    await expect.poll(texts).toEqual(['李四→王五'])

    await page.reload()
    await waitForRoute(page, `${route}?index=1`)
    await expect.poll(texts).toEqual(['李四→王五'])
    await page.context().close()
  })
})
