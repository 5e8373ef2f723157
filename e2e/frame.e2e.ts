import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  foreignRequests,
  hashRoute,
  tap,
  takeForeignRequests,
  waitForApp,
  waitForRoute,
} from './support/browser'
import { browserSuite } from './support/suite'

// The built app at a phone viewport: where a fresh install lands, and the address following
// the page stack both ways.

const LOGIN = 'pages/login/login'
const FORGET_PWD = 'pages/login/forgetPwd'

const suite = browserSuite()

async function openLogin(): Promise<Page> {
  const page = await suite.open({ path: `/#/${LOGIN}` })
  await waitForRoute(page, LOGIN)
  await waitForApp(page)
  await page.locator('input[name="mobile"]').waitFor({ state: 'visible' })
  return page
}

describe('app frame in the browser', () => {
  it('sends a fresh install (no session stored) to the sign-in screen', async () => {
    const page = await suite.open({ path: '/' })
    await waitForRoute(page, LOGIN)
    // The address names the screen before its view is drawn: wait for the field itself.
    await page.locator('input[name="mobile"]').waitFor({ state: 'visible' })
    // the launch view has gone once the first screen is up
    await page.locator('#launch').waitFor({ state: 'detached' })
    await page.context().close()
  })

  it.each([
    ['the browser back button', (page: Page) => page.goBack().then(() => undefined)],
    [
      'the title bar back arrow',
      (page: Page) => tap(page, page.locator('.title-bar').last().getByLabel('返回')),
    ],
  ])('the hash follows a screen opened on top and going back with %s', async (_how, goBack) => {
    const page = await openLogin()
    await tap(page, page.locator(`a[href="#/${FORGET_PWD}"]`))
    await waitForRoute(page, FORGET_PWD)
    await page.locator('.title-bar').last().waitFor({ state: 'visible' })

    await goBack(page)
    await waitForRoute(page, LOGIN)
    // The address names the screen before its view is drawn: wait for the field itself.
    await page.locator('input[name="mobile"]').waitFor({ state: 'visible' })
    await page.context().close()
  })

  it('a reload starts again on the screen in the address', async () => {
    const page = await openLogin()
    await tap(page, page.locator(`a[href="#/${FORGET_PWD}"]`))
    await waitForRoute(page, FORGET_PWD)
    await page.reload()
    await waitForRoute(page, FORGET_PWD)
    await page.locator('.title-bar').first().waitFor({ state: 'visible' })
    expect(await hashRoute(page)).toMatch(new RegExp(`^${FORGET_PWD}`))
    await page.context().close()
  })

  it('keeps the page from reaching anything outside the app origin', async () => {
    const page = await openLogin()
    // the page's own policy stops a script's request before it leaves
    const fetched = await page.evaluate(() =>
      fetch('https://cdn.example.invalid/font.woff2').then(
        () => 'loaded',
        () => 'blocked',
      ),
    )
    expect(fetched).toBe('blocked')
    // what that policy does not cover, such as leaving the page, the test fence stops and records
    await page.evaluate(() => location.assign('https://elsewhere.example.invalid/'))
    await expect.poll(() => foreignRequests(page)).toEqual(['https://elsewhere.example.invalid/'])
    takeForeignRequests(page)
    await page.context().close()
  })
})
