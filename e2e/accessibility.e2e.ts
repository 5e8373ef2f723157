import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { Routes } from '../app/src/tool/route-names'
import { signIn } from './support/forms'
import { waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'

// Every built screen through axe at a phone viewport: the sign-in screen as a visitor meets
// it, every other one opened from its address as the signed-in demo user. A screen that only
// makes sense with a hand-over (its address cannot bring it back) is left out.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const routesSource = readFileSync(path.join(root, 'app/src/frame/routes.ts'), 'utf8')
const constants = new Map(
  [...routesSource.matchAll(/export const (\w+_ROUTE) = ([^\n]+)/g)].map((m) => {
    const named = /Routes\.(\w+)/.exec(m[2])
    const quoted = /'([^']+)'/.exec(m[2])
    return [m[1], named ? (Routes as Record<string, string>)[named[1]] : quoted?.[1]] as const
  }),
)
const routeOf = (name: string) =>
  name.startsWith('Routes.') ? (Routes as Record<string, string>)[name.slice(7)] : constants.get(name)
/** The route table's entries as written: route, file, options. */
const TABLE = [
  ...routesSource.matchAll(/\[\s*(Routes\.\w+|\w+_ROUTE),\s*'@\/([^']+)',\s*(\{[^}]*\})\s*,?\s*\]/g),
].map((m) => ({ route: routeOf(m[1]) ?? '', file: m[2], options: m[3] }))

/** Built screens that an address can open (their table entry does not say otherwise). */
const SCREENS = TABLE.filter((e) => !e.options.includes('restorable: false'))
  .filter((e) => existsSync(path.join(root, 'app/src', e.file)))
  .map((e) => e.route)

const suite = browserSuite()

async function violations(page: Page, route: string) {
  const section = `section[data-route="${route}"]`
  await page.locator(section).waitFor({ state: 'visible' })
  // The screen's first answers are in, and what they said has been read, once the loading
  // indicator and any toast are gone; the launch view has left once the screen is up.
  await page.waitForFunction(() => {
    const launch = document.getElementById('launch')
    return !launch || getComputedStyle(launch).display === 'none'
  })
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
  return result.violations.map(
    (v) =>
      `${route}: ${v.id} (${v.impact}) ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 4)
        .join(' | ')}`,
  )
}

describe('accessibility of every built screen', () => {
  it('finds the table of screens', () => {
    expect(TABLE.length).toBe(Object.keys(Routes).length)
    expect(SCREENS).toContain('pages/login/login')
    expect(SCREENS).not.toContain('pages/login/forceChangePwd')
    expect(SCREENS.length).toBeGreaterThan(20)
  })

  it('the sign-in screen as index.html paints it before any script, and once the app has taken it over', async () => {
    // The first view alone: the start script never arrives, so no app code runs.
    const bare = await suite.open()
    await bare.route('**/assets/start-*.js', (r) => r.abort())
    await bare.goto(`${suite.app.origin}/`)
    await bare.locator('[data-first-view] input[name="mobile"]').waitFor({ state: 'visible' })
    expect(await bare.locator('#launch').isVisible()).toBe(false)
    const found = await violations(bare, 'pages/login/login')

    const live = await suite.open({ path: '/' })
    await waitForRoute(live, 'pages/login/login')
    await live.locator('[data-first-view]').waitFor({ state: 'detached' })
    found.push(...(await violations(live, 'pages/login/login')))
    expect(found).toEqual([])

    // The app's screen stands exactly where the first view stood (below the agreement the
    // service's answer adds the register link, as it always has).
    const boxes = (page: Page) =>
      Promise.all(
        ['.login__logo', 'input[name="mobile"]', 'input[name="login-secret"]', '.login__check'].map(
          (selector) => page.locator(`section[data-route="pages/login/login"] ${selector}`).boundingBox(),
        ),
      )
    expect(await boxes(live)).toEqual(await boxes(bare))
  })

  it('every other screen opened from its address as the signed-in demo user', async () => {
    const page = await suite.open()
    await signIn(page, suite.app.origin, '13800000001')
    const found: string[] = []
    for (const route of SCREENS) {
      await page.goto(`${suite.app.origin}/#/${route}`)
      await page.reload()
      found.push(...(await violations(page, route)))
    }
    expect(found).toEqual([])
  }, 240_000)
})
