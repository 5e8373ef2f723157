/*
 * Reloads the app in the middle of a visit and checks where back leads from there, then checks
 * that back first dismisses a picker or sheet lying over a form. A case starts from `signedIn`,
 * which hands over a page on Home, and closes that page's context when it is done. `page.goBack()`
 * plays the system back, while the 返回 button is the app's own way back; the first case uses one
 * after the other to show that they agree.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { hashRoute, phonePage, tap, waitForApp, waitForRoute } from './support/browser'
import { answerHomePrompts, CLAIM, openFromHome, screen } from './support/forms'
import { signInToHome } from './support/sign-in'
import { browserSuite } from './support/suite'

// After a reload every screen still goes back to where it came from, and the system back
// closes what is open on a screen before it leaves the screen.

const suite = browserSuite()
beforeEach(async () => {
  await suite.app.reset()
})

const HOME = 'pages/index/index'
const PENDING = 'pages/index/daishenpilist'
const DETAIL = 'pages/index/varlomingxi'

/**
 * The page is handed over only once `.home__fp` has left the document, so a case's first tap meets
 * a settled Home.
 */
async function signedIn(mobile: string): Promise<Page> {
  const page = await phonePage(suite.browser, suite.app.origin)
  await signInToHome(page, suite.app.origin, mobile)
  await answerHomePrompts(page)
  await page.locator('.home__fp').waitFor({ state: 'detached' })
  return page
}

const backArrow = (page: Page, route: string) => screen(page, route).getByRole('button', { name: '返回' })

describe('after a reload', () => {
  it('李四 reloads a claim detail opened from 等待审批: back leads to the list, then Home', async () => {
    const page = await signedIn('13800000002')
    await tap(page, screen(page, HOME).locator('.home__tile', { hasText: '等待审批' }))
    await waitForRoute(page, PENDING)
    const row = screen(page, PENDING).locator('[data-testid="process-row"][data-id="5001"]')
    await tap(page, row)
    await waitForRoute(page, `${DETAIL}?id=5001`)

    await page.reload()
    await waitForApp(page)
    await waitForRoute(page, `${DETAIL}?id=5001`)
    await screen(page, DETAIL).getByText('张三').first().waitFor()
    // The reload threw away the list that was shown before, so this tap has to bring it up anew.
    // That is why the case then waits for row 5001 and not just for the route.
    await tap(page, backArrow(page, DETAIL))
    await waitForRoute(page, PENDING)
    await screen(page, PENDING).locator('[data-testid="process-row"][data-id="5001"]').waitFor()
    // The address history agrees: the browser's back goes on to Home.
    await page.goBack()
    await waitForRoute(page, HOME)
    await screen(page, HOME).locator('.home__tile', { hasText: '等待审批' }).waitFor()
    await page.context().close()
  })

  it('the browser back on a reloaded claim form goes to Home', async () => {
    const page = await signedIn('13800000001')
    await openFromHome(page, '发起报销', CLAIM)
    await page.reload()
    await waitForApp(page)
    await waitForRoute(page, CLAIM)
    await screen(page, CLAIM).locator('.form-page').waitFor()
    await page.goBack()
    await waitForRoute(page, HOME)
    await page.context().close()
  })
})

describe('the system back closes what is open first', () => {
  it('closes the date picker, then the action sheet, and leaves the form only when nothing is open', async () => {
    const page = await signedIn('13800000001')
    const form = await openFromHome(page, '发起报销', CLAIM)
    const picker = page.locator('.date-time-picker')

    await tap(page, form.getByTestId('claim-start'))
    await picker.waitFor({ state: 'visible' })
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    // A back that closed the picker and also left the form would show here as a route other than
    // the claim form.
    expect(await hashRoute(page)).toBe(CLAIM)
    await expect.poll(() => form.getByTestId('claim-start').isVisible()).toBe(true)
    // Closed as "取消" closes it: no date taken.
    expect(await form.getByTestId('claim-start').innerText()).toBe('请选择开始日期')

    await tap(page, form.getByTestId('form-add-file'))
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('拍照').waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await hashRoute(page)).toBe(CLAIM)

    // The picker opens again as before, and nothing else is left open.
    await tap(page, form.getByTestId('claim-start'))
    await picker.waitFor({ state: 'visible' })
    await tap(page, picker.getByTestId('picker-cancel'))
    await picker.waitFor({ state: 'hidden' })
    // The picker was closed by its own button this time, so this single back must leave the form.
    // Anything left over from the picker or the sheet would swallow it, and the wait for Home
    // would time out.
    await page.goBack()
    await waitForRoute(page, HOME)
    await page.context().close()
  })
})
