/*
 * Drives the test page's dialog, tip and banner carousel by touch and checks both what is drawn
 * and what is handed back. Each test opens its own page through the shared suite, taps a trigger
 * marked with a data-test attribute, and reads the result from the text the page writes into its
 * answer or tapped element. Sizes are compared with fractions of the 390 px wide viewport. Each
 * test ends by closing its page's browser context.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, tap, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'

// The confirm dialog, the tip and the banner carousel in chromium at a phone viewport.

const PAGE = 'pages/test/dialogs'
const DIALOG = 'components/pelo-msg/index'

const suite = browserSuite()

/**
 * The route can be right before the view is drawn, so this also waits for a trigger button. The
 * page opens with a controllable clock, which the tip test needs in order to skip time.
 */
async function openPage(): Promise<Page> {
  const page = await suite.open({ path: `/#/${PAGE}`, clock: true })
  await waitForRoute(page, PAGE)
  await page.locator('[data-test="ask"]').waitFor({ state: 'visible' })
  return page
}

describe('dialog helpers in the browser', () => {
  it('the confirm dialog shows over the page, ticks its box and answers once', async () => {
    const page = await openPage()
    await tap(page, page.locator('[data-test="ask"]'))
    await waitForRoute(page, DIALOG)
    const box = page.locator('.pelo-msg__box')
    await box.waitFor({ state: 'visible' })
    await expect(box.locator('.pelo-msg__title').textContent()).resolves.toBe('删除')
    await expect(box.locator('.pelo-msg__content b').textContent()).resolves.toBe('删除')
    await expect(box.locator('.pelo-msg__tx').textContent()).resolves.toBe('三天内不再提醒')
    // the page below still shows through the layer
    await expect(page.locator('[data-test="ask"]').isVisible()).resolves.toBe(true)
    const width = await box.evaluate((el) => el.getBoundingClientRect().width)
    // 390 × 0.75 is 292.5, and a precision of 0 accepts a difference below 0.5 px.
    expect(width).toBeCloseTo(390 * 0.75, 0)

    // a tap on the layer outside the box does nothing
    await page.touchscreen.tap(20, 20)
    await expect(page.locator('.pelo-msg__box').isVisible()).resolves.toBe(true)

    await tap(page, page.getByRole('checkbox'))
    await expect(page.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true')
    await tap(page, box.getByRole('button', { name: '确定' }))
    await waitForRoute(page, PAGE)
    // Route and element are both awaited, so the answer is read only after the layer has left the
    // page.
    await page.locator('.pelo-msg').waitFor({ state: 'detached' })
    await expect(page.locator('[data-test="answer"]').textContent()).resolves.toBe(
      JSON.stringify({ confirm: true, cancel: false, check: true }),
    )
    await page.context().close()
  })

  it('a dialog without cancel has one full-width button and a bare check box', async () => {
    const page = await openPage()
    await tap(page, page.locator('[data-test="ask-one"]'))
    const box = page.locator('.pelo-msg__box')
    await box.waitFor({ state: 'visible' })
    const buttons = box.getByRole('button')
    await expect(buttons.count()).resolves.toBe(1)
    // Both widths are read while the dialog is still open, since the tap below removes it.
    const [boxWidth, buttonWidth] = await Promise.all([
      box.evaluate((el) => el.getBoundingClientRect().width),
      buttons.first().evaluate((el) => el.getBoundingClientRect().width),
    ])
    expect(buttonWidth).toBeCloseTo(boxWidth, 0)
    await expect(box.locator('.pelo-msg__tx').textContent()).resolves.toBe('')
    await tap(page, buttons.first())
    await page.locator('.pelo-msg').waitFor({ state: 'detached' })
    await expect(page.locator('[data-test="answer"]').textContent()).resolves.toContain('"confirm":true')
    await page.context().close()
  })

  it('the tip shows its default text and the carousel hands back the tapped banner', async () => {
    const page = await openPage()
    await tap(page, page.locator('[data-test="tip"]'))
    await expectToast(page, '操作成功！')
    const banner = page.locator('.lunbobox')
    const size = await banner.evaluate((el) => el.getBoundingClientRect())
    // The design is 750 units wide, so 710 × 322 becomes about 369.2 × 167.4 px at a viewport
    // width of 390.
    expect(size.width).toBeCloseTo((390 * 710) / 750, 0)
    expect(size.height).toBeCloseTo((390 * 322) / 750, 0)
    await page.clock.runFor(2100) // the tip blocks touches while it shows
    await tap(page, banner)
    // Either number passes, because the test does not control which banner is showing when the tap
    // lands.
    await expect(page.locator('[data-test="tapped"]').textContent()).resolves.toMatch(/^[12]$/)
    await page.context().close()
  })
})
