/*
 * Reads the expense report, has another user approve a waiting claim, and reads the report again
 * to see the claimed sum move, then narrows it with the filter; a second case covers cancelling,
 * confirming and going back around a sign-out. Both users of the first case share one page, so
 * `signOut` and `signInHere` take turns on it. The helpers wait for the screen they lead to, which
 * lets the next step act at once. The five figures are compared as shown text, and the last is the
 * budget less the other two sums: 100000.00 - 1200.00 - 450.00 = 98350.00.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '@/test/fixtures'
import { wallClock } from '../server/lib/time'
import { tap, waitForApp, waitForRoute } from './support/browser'
import { answerHomePrompts, screen, signIn } from './support/forms'
import { browserSuite } from './support/suite'

// The Mine tab and the expense report in chromium at a phone viewport with touch, against the
// reference service and its demo data: 总部's account this year (budget 100000.00, 1200.00
// deducted, 450.00 claimed) and last year (in March 3000.00 deducted, 1300.00 claimed).

const suite = browserSuite()

// The first case approves a claim and so changes the claimed sum; without a reset, another run on
// the same data would begin at 656.50 instead of 450.00.
beforeEach(async () => {
  await suite.app.reset()
})

const HOME = 'pages/index/index'
const MINE = 'pages/index/myPage'
const LOGIN = 'pages/login/login'
const REPORT = 'pages/myinfo/expenseReport'
const FILTER = 'pages/myinfo/shaixuan'
const CLAIM_WAITING = 5001 // 张三's claim of 206.50 on 总部, waiting for 李四

const mine = (page: Page) => screen(page, MINE)
const report = (page: Page) => screen(page, REPORT)

/** The five figures under the pie, as shown. */
function figures(page: Page): Promise<string[]> {
  // `allInnerTexts` takes what is there without waiting, and gives an empty array before the rows
  // exist, so callers poll this function instead of reading it once.
  return report(page).locator('.report__row dd').allInnerTexts()
}

/** Drawn pixels of the pie's canvas (not fully transparent). */
function drawnPixels(page: Page): Promise<number> {
  return report(page)
    .locator('[data-testid="pie-chart"] canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // The image data holds four bytes a pixel with the alpha last, so the loop starts at 3 and
      // steps by 4: a canvas of 2 by 1 has 8 bytes, with alphas at 3 and 7. Colour plays no part,
      // and a canvas nobody has drawn on counts 0.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let drawn = 0
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++
      return drawn
    })
}

async function openMine(page: Page): Promise<void> {
  await tap(page, page.locator('.tab-bar__item', { hasText: '我的' }))
  await waitForRoute(page, MINE)
  await mine(page).getByTestId('mine-header').waitFor()
}

async function openReport(page: Page): Promise<void> {
  await openMine(page)
  await tap(page, mine(page).getByTestId('mine-row-report'))
  await waitForRoute(page, REPORT)
}

/** "退出登录" on the Mine tab, confirmed; lands on the sign-in screen. */
async function signOut(page: Page): Promise<void> {
  await tap(page, mine(page).getByTestId('mine-row-signOut'))
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('确认退出app吗？').waitFor()
  await tap(page, dialog.getByRole('button', { name: '确定' }))
  await waitForRoute(page, LOGIN)
}

/** Signs in on the sign-in screen already shown, as the next user does after a sign-out. */
async function signInHere(page: Page, mobile: string): Promise<void> {
  // Needs the sign-in screen in front, since it loads no address itself. It ends with Home's
  // prompts answered, so `openMine` can tap the tab bar next.
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await tap(page, login.locator('[role="checkbox"] img'))
  await tap(page, login.getByRole('button', { name: '登录', exact: true }))
  await answerHomePrompts(page)
}

/** Picks an entry of the open wheel: one in its window by a tap, one further off by its click. */
async function pickOnWheel(page: Page, field: Locator, entry: string): Promise<void> {
  await tap(page, field)
  const sheet = page.locator('.van-popup--bottom:visible')
  const option = sheet.locator('.van-picker-column__item', { hasText: entry }).first()
  // Attached is enough here, because an entry far down the wheel exists before it can be tapped.
  await option.waitFor({ state: 'attached' })
  if (await option.isVisible()) await tap(page, option)
  else await option.dispatchEvent('click')
  // Confirming takes the entry the wheel rests on, so the selection must have reached the wanted
  // one first.
  await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toBe(entry)
  await tap(page, sheet.getByTestId('wheel-confirm'))
  await sheet.waitFor({ state: 'hidden' })
}

describe('the expense report', () => {
  it('张三 sees 总部 with a drawn pie; after 李四 approves his claim "报销" grows by exactly its total; the filter shows last March', async () => {
    const page = await suite.open()
    await signIn(page, suite.app.origin, '13800000001')
    await openMine(page)
    await expect(mine(page).getByTestId('mine-tenant').innerText()).resolves.toBe('演示科技有限公司')
    await expect(mine(page).getByTestId('mine-staff').innerText()).resolves.toBe('张三')
    await tap(page, mine(page).getByTestId('mine-row-report'))
    await waitForRoute(page, REPORT)
    await expect.poll(() => figures(page)).toEqual(['总部', '100000.00', '1200.00', '450.00', '98350.00'])
    await expect.poll(() => drawnPixels(page), { timeout: 10000 }).toBeGreaterThan(2000)
    await expect(report(page).getByTestId('over-budget').count()).resolves.toBe(0)
    await expect(report(page).getByText('余额', { exact: true }).first().isVisible()).resolves.toBe(true)

    // 李四 approves the waiting claim of 206.50.
    await tap(page, report(page).getByRole('button', { name: '返回' }))
    await waitForRoute(page, MINE)
    await signOut(page)
    await signInHere(page, '13800000002')
    // The changing `open` value makes the address differ before the `#`, so the browser loads the
    // document again; a change of the hash alone would keep the running app and its state.
    await page.goto(`${suite.app.origin}/?open=${Date.now()}#/pages/index/varlomingxi?id=${CLAIM_WAITING}`)
    await waitForApp(page)
    const detail = screen(page, 'pages/index/varlomingxi')
    await tap(page, detail.getByRole('button', { name: '同意', exact: true }))
    await waitForRoute(page, 'pages/index/jujueTongyiPage')
    const decision = screen(page, 'pages/index/jujueTongyiPage')
    await decision.getByPlaceholder('请输入同意理由').fill('同意')
    await tap(page, decision.getByRole('button', { name: '确定' }))
    await waitForRoute(page, 'pages/index/varlomingxi')
    // The button goes once the detail reflects the decision, so the next page load cannot overtake
    // the approval.
    await detail.getByRole('button', { name: '同意', exact: true }).waitFor({ state: 'detached' })
    await page.goto(`${suite.app.origin}/?open=${Date.now()}#/${MINE}`)
    await waitForRoute(page, MINE)
    await mine(page).getByTestId('mine-header').waitFor()
    await signOut(page)

    await signInHere(page, '13800000001')
    await openReport(page)
    // The claim of 206.50 has moved into the claimed sum: 450.00 + 206.50 = 656.50, which leaves
    // 100000.00 - 1200.00 - 656.50 = 98143.50. The deducted figure must not move.
    await expect.poll(() => figures(page)).toEqual(['总部', '100000.00', '1200.00', '656.50', '98143.50'])

    // The filter: 总部, last year, March.
    await tap(page, report(page).getByRole('button', { name: '报销检索' }))
    await waitForRoute(page, FILTER)
    const filter = screen(page, FILTER)
    const lastYear = wallClock(Date.now()).year - 1
    // With nothing chosen the query is turned down with a toast and the filter stays in front,
    // ready for the three picks.
    await tap(page, filter.getByRole('button', { name: '查询' }))
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请选择搜索项目')
    await pickOnWheel(page, filter.getByTestId('filter-unit'), '总部')
    await pickOnWheel(page, filter.getByTestId('filter-year'), `${lastYear}年`)
    await pickOnWheel(page, filter.getByTestId('filter-month'), '三月份')
    await expect(filter.locator('.filter__value').allInnerTexts()).resolves.toEqual([
      '总部',
      `${lastYear}年`,
      '三月份',
    ])
    await tap(page, filter.getByRole('button', { name: '查询' }))
    await waitForRoute(page, REPORT)
    await expect.poll(() => figures(page)).toEqual(['总部', '80000.00', '3000.00', '1300.00', '75700.00'])
    await page.context().close()
  })
})

describe('signing out', () => {
  it('lands on the sign-in screen, and going back does not bring Home back', async () => {
    const page = await suite.open()
    await signIn(page, suite.app.origin, '13800000001')
    await openMine(page)
    // "取消" keeps the user signed in.
    await tap(page, mine(page).getByTestId('mine-row-signOut'))
    const dialog = page.locator('.van-dialog')
    await tap(page, dialog.getByRole('button', { name: '取消' }))
    await dialog.waitFor({ state: 'hidden' })
    await expect(page.evaluate(() => location.hash)).resolves.toBe(`#/${MINE}`)

    await signOut(page)
    await screen(page, LOGIN).getByPlaceholder('请输入手机号').waitFor()
    // The entry before sign-in may lie outside the app, so the checks below accept two endings:
    // another address, where no Home screen exists, or the app's own address, which must then show
    // sign-in.
    await page.goBack()
    // Back leaves the app or stays on sign-in; Home never shows.
    await page.waitForLoadState()
    const hash = await page.evaluate(() => location.hash)
    expect(hash).not.toContain(HOME)
    if (page.url().startsWith(suite.app.origin)) await waitForRoute(page, LOGIN)
    await expect(screen(page, HOME).count()).resolves.toBe(0)
    await page.context().close()
  })
})
