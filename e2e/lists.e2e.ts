/*
 * Signs demo users in on a fresh phone page, opens a list from its Home tile and compares the
 * rows, tabs and totals shown with the demo processes. Each test keeps the page and the list's
 * section it got from the helpers and works on those until it closes the browser context. The
 * wheel helpers build on each other: one turns a single wheel, and the date and period helpers
 * call it and then confirm. The expected ids are literals, so they hold only for freshly reset
 * demo data.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { phonePage, tap, waitForRoute } from './support/browser'
import { answerHomePrompts } from './support/forms'
import { browserSuite } from './support/suite'
import { signInToHome } from './support/sign-in'

// The process lists and their search in chromium at a phone viewport with touch, against the
// reference service and its demo processes.

const suite = browserSuite()

beforeEach(async () => {
  await suite.app.reset()
})

/**
 * Scoping to one route's section keeps the texts and test ids of other screens out of a match. A
 * locator is evaluated anew on each use, so a list obtained before a visit to the search screen
 * can still be read after the return.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const home = (page: Page) => screen(page, 'pages/index/index')

/**
 * The caller closes the page's context as its last step.
 */
async function signedIn(mobile: string): Promise<Page> {
  const page = await phonePage(suite.browser, suite.app.origin)
  await signInToHome(page, suite.app.origin, mobile)
  await answerHomePrompts(page)
  // Waits for the element to leave the document, not just to be hidden, before any tile is tapped.
  await page.locator('.home__fp').waitFor({ state: 'detached' })
  return page
}

/** Taps a Home tile and waits for its list to show its first reply. */
async function openTile(page: Page, label: string, route: string) {
  await tap(page, home(page).locator('.home__tile', { hasText: label }))
  await waitForRoute(page, route)
  const list = screen(page, route)
  // A list can show more than one figure, and waitFor fails when its locator matches several
  // elements, hence first().
  await list.locator('[data-testid="figure"]').first().waitFor()
  // The modal indicator goes 500 ms after the reply.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return list
}

/**
 * Returns the ids as strings in document order, so toEqual checks the order as well. It does not
 * wait: with no rows yet it gives an empty array, which is why callers poll it.
 */
const rowIds = (list: ReturnType<typeof screen>) =>
  list
    .locator('[data-testid="process-row"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))

/** Turns a wheel to the entry with this text by tapping entries, at most two places at a time. */
async function turnTo(page: Page, column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  // Index of the entry marked as selected, or -1 while none is marked.
  const selected = () =>
    items.evaluateAll((all) =>
      all.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
    )
  // Success is tested at the top of a pass, so the tap of the 60th pass is no longer checked. That
  // leaves 59 useful taps of two places, a reach of 118 entries, before the error below.
  for (let turns = 0; turns < 60; turns++) {
    // The whole trimmed text has to match: a search for part of it would take 11月 for 1月.
    const target = (await items.allInnerTexts()).findIndex((t) => t.trim() === text)
    if (target < 0) throw new Error(`no wheel entry "${text}"`)
    const at = await selected()
    if (target === at) return
    // From entry 3 to entry 10 the taps go to 5, 7, 9 and then 10, since the last distance is
    // within two. Downwards the sign is negative, so 10 to 3 goes 8, 6, 4, 3.
    const next = Math.abs(target - at) <= 2 ? target : at + Math.sign(target - at) * 2
    await tap(page, items.nth(next))
    // The next step is counted from the selected entry, so the wheel has to arrive before the
    // position is read again.
    await expect.poll(selected).toBe(next)
  }
  throw new Error(`the wheel did not reach "${text}"`)
}

/** Picks a yyyy-MM-dd date on the date-time picker and confirms it. */
async function pickDate(page: Page, date: string): Promise<void> {
  // Number drops the leading zeros, which the wheel labels do not have: 2026-03-05 becomes 2026年,
  // 3月 and 5日.
  const [y, m, d] = date.split('-').map(Number)
  const picker = page.locator('.date-time-picker')
  const column = (i: number) => picker.locator('.van-picker-column').nth(i)
  await turnTo(page, column(0), `${y}年`)
  await turnTo(page, column(1), `${m}月`)
  // The day comes last because a day such as the 31st exists only in some months.
  await turnTo(page, column(2), `${d}日`)
  await tap(page, picker.locator('[data-testid="picker-confirm"]'))
}

/** Chooses 自定义 in the period chooser. */
async function chooseCustom(page: Page, search: Locator): Promise<void> {
  await tap(page, search.locator('[data-testid="period"]'))
  const chooser = page.locator('.search__chooser')
  await turnTo(page, chooser.locator('.van-picker-column'), '自定义')
  await tap(page, chooser.locator('[data-testid="period-confirm"]'))
  // The field must show the new choice before callers go on to the date fields.
  await expect.poll(() => search.locator('[data-testid="period"]').innerText()).toContain('自定义')
}

describe('process lists', () => {
  it('李四 finds the waiting claim under 等待审批 → 未受理 and opens its claim detail', async () => {
    const page = await signedIn('13800000002')
    const list = await openTile(page, '等待审批', 'pages/index/daishenpilist')
    // No tab has been tapped yet, so this is the one the list opens on.
    await expect.poll(() => list.getByRole('tab', { selected: true }).innerText()).toBe('未受理')
    await expect.poll(() => rowIds(list)).toEqual(['5001', '5004'])
    const row = list.locator('[data-testid="process-row"][data-id="5001"]')
    await expect.poll(() => row.innerText()).toContain('由张三提交')
    await tap(page, row)
    await waitForRoute(page, 'pages/index/varlomingxi?id=5001')
    await page.context().close()
  })

  it('张三 sees his applications under the tabs of 我发起的', async () => {
    const page = await signedIn('13800000001')
    const list = await openTile(page, '我发起的', 'pages/index/wofaqilist')
    await expect
      .poll(() => list.getByRole('tab').allInnerTexts())
      .toEqual(['批阅中', '已通过', '已撤销', '被拒绝'])
    await expect.poll(() => rowIds(list)).toEqual(['5001'])
    await tap(page, list.getByRole('tab', { name: '已通过' }))
    await expect.poll(() => rowIds(list)).toEqual(['5002'])
    await tap(page, list.locator('[data-testid="process-row"][data-id="5002"]'))
    await waitForRoute(page, 'pages/index/jiekuanmingxi?id=5002')
    await page.context().close()
  })

  it('王五, cashier, sees the approved loan under 出纳确认 → 未确认 and opens the loan detail', async () => {
    const page = await signedIn('13800000003')
    const list = await openTile(page, '出纳确认', 'pages/index/chunaList')
    await expect.poll(() => list.getByRole('tab').allInnerTexts()).toEqual(['未确认', '已确认'])
    await expect.poll(() => rowIds(list)).toEqual(['5002'])
    await expect
      .poll(() => list.locator('[data-testid="figure"]').allInnerTexts())
      .toEqual(['3000.00元', '0.00元'])
    await tap(page, list.locator('[data-testid="process-row"][data-id="5002"]'))
    await waitForRoute(page, 'pages/index/jiekuanmingxi?id=5002')
    await page.context().close()
  })

  it("the search screen's 自定义 period narrows 报销记录 to the days chosen", async () => {
    const page = await signedIn('13800000003')
    const list = await openTile(page, '报销记录', 'pages/index/varloRecord')
    await expect.poll(() => rowIds(list)).toEqual(['5001', '5004'])
    // From the day 张三's claim was filed (as the service dates it) to today: 赵六's claim,
    // filed a day earlier, drops out.
    const filed = (await list.locator('[data-id="5001"] .plist__line', { hasText: '填报日期' }).innerText())
      .replace('填报日期：', '')
      .slice(0, 10)

    await tap(page, list.getByRole('button', { name: '检索' }))
    await waitForRoute(page, 'pages/index/searchPage?index=1')
    const search = screen(page, 'pages/index/searchPage')
    await chooseCustom(page, search)
    await tap(page, search.locator('[data-testid="start-date"]'))
    // pickDate needs plain yyyy-MM-dd, so the label was removed and ten characters kept:
    // 填报日期：2026-03-05 08:00 would give 2026-03-05.
    await pickDate(page, filed)
    await expect.poll(() => search.locator('[data-testid="start-date"]').innerText()).toContain(filed)

    await tap(page, search.getByRole('button', { name: '查询' }))
    await waitForRoute(page, 'pages/index/varloRecord')
    // The old two rows may still be showing when the route returns, so the ids are polled until
    // the narrowed list is in.
    await expect.poll(() => rowIds(list)).toEqual(['5001'])
    await page.context().close()
  })

  it('an end date before the start date is refused on the search screen, which stays', async () => {
    const page = await signedIn('13800000002')
    const list = await openTile(page, '等待审批', 'pages/index/daishenpilist')
    await tap(page, list.getByRole('button', { name: '检索' }))
    await waitForRoute(page, 'pages/index/searchPage')
    const search = screen(page, 'pages/index/searchPage')
    await expect.poll(() => search.locator('[data-testid="period"]').innerText()).toContain('近一周')
    await chooseCustom(page, search)
    // Computed inside the page, so that the date follows the browser's clock and time zone.
    // getMonth counts from 0, so March gives 2 + 1, padded to 03.
    const yesterday = await page.evaluate(() => {
      const d = new Date(Date.now() - 86400000)
      const pad = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    })
    await tap(page, search.locator('[data-testid="end-date"]'))
    await pickDate(page, yesterday)
    await tap(page, search.getByRole('button', { name: '查询' }))
    // The :visible filter passes over toasts that remain in the document while hidden.
    await page.locator('.van-toast:visible').getByText('开始时间不能大于结束时间', { exact: true }).waitFor()
    expect(await waitForRoute(page, 'pages/index/searchPage')).toBe('pages/index/searchPage')
    await page.context().close()
  })
})
