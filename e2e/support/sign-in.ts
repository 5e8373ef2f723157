import type { Page } from 'playwright-core'
import { DEMO_PASSWORD } from '@/test/fixtures'
import { tap, waitForApp, waitForRoute } from './browser'

// Signing in the way a user does, for the files that start from a signed-in user.

/**
 * Opens the app at `origin` with nothing stored (it lands on the sign-in screen), fills in
 * `mobile` with the demo password, ticks the terms and taps "登录".
 */
export async function submitSignIn(page: Page, origin: string, mobile: string): Promise<void> {
  await page.goto(`${origin}/`)
  await waitForRoute(page, 'pages/login/login')
  await waitForApp(page)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await tap(page, page.locator('[role="checkbox"] img'))
  await tap(page, page.getByRole('button', { name: '登录', exact: true }))
}

/** Signs in and waits for Home with the user's name on it. */
export async function signInToHome(page: Page, origin: string, mobile: string): Promise<void> {
  await submitSignIn(page, origin, mobile)
  await waitForRoute(page, 'pages/index/index')
  await page.locator('section[data-route="pages/index/index"] .home__name').waitFor()
}
