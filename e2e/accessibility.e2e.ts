import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { Routes } from '../app/src/tool/route-names'
import { signIn } from './support/forms'
import { waitForApp, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'

// Every built screen through axe at a phone viewport: the sign-in screen as a visitor meets
// it, every other one opened from its address as the signed-in demo user. Axe looks at the
// screen's own section only, once the app has replaced the first view that index.html
// paints, and the test checks that every node it looked at lies in that section. A screen
// that only makes sense with a hand-over (its address cannot bring it back) is left out.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const routesSource = readFileSync(path.join(root, 'app/src/frame/routes.ts'), 'utf8')
const constants = new Map(
  [...routesSource.matchAll(/export const (\w+_ROUTE) = ([^\n]+)/g)].map((m) => {
    const named = /Routes\.(\w+)/.exec(m[2])
    const quoted = /'([^']+)'/.exec(m[2])
    return [m[1], named ? (Routes as Record<string, string>)[named[1]] : quoted?.[1]] as const
  }),
)
/** The test page with a contrast fault (test builds only). */
const FAULT = 'pages/test/contrastFault'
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

/** The screen's own section, once the app has replaced the first view of index.html. */
const ownSection = (route: string) => `.app-frame:not([data-first-view]) > section[data-route="${route}"]`

interface Checked {
  found: string[]
  /** Every node axe looked at, and whether each lies inside the screen's own section. */
  nodes: Array<{ target: string; inside: boolean }>
}

async function check(page: Page, route: string): Promise<Checked> {
  await waitForApp(page)
  const section = ownSection(route)
  await page.locator(section).waitFor({ state: 'visible' })
  // The screen's first answers are in, and what they said has been read, once the loading
  // indicator and any toast are gone; the launch view has left once the screen is up.
  await page.waitForFunction(() => {
    const launch = document.getElementById('launch')
    return !launch || getComputedStyle(launch).display === 'none'
  })
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  const result = await new AxeBuilder({ page })
    .include(section)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
  const targets = [...result.violations, ...result.passes, ...result.incomplete].flatMap((rule) =>
    // A node inside an embedded page is named by its frame first: the frame must be the screen's.
    rule.nodes.map((n) => String(n.target[0])),
  )
  const inside = await page.evaluate(
    ({ selectors, own }) => {
      const root = document.querySelector(own)
      // Axe's selectors are unique when it makes them; a screen restored below this one may
      // mount meanwhile and match one too, so any match inside the screen counts.
      return selectors.map((selector) =>
        Array.from(document.querySelectorAll(selector)).some((node) => Boolean(root?.contains(node))),
      )
    },
    { selectors: [...new Set(targets)], own: section },
  )
  const nodes = [...new Set(targets)].map((target, i) => ({ target, inside: inside[i] }))
  const found = result.violations.map(
    (v) =>
      `${route}: ${v.id} (${v.impact}) ${v.nodes
        .map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` — ${n.any[0].message}` : ''}`)
        .slice(0, 6)
        .join(' | ')}`,
  )
  return { found, nodes }
}

/** The screen's violations, after checking that axe looked at that screen and nothing else. */
async function violations(page: Page, route: string): Promise<string[]> {
  const { found, nodes } = await check(page, route)
  expect(nodes.length, `${route}: axe checked no node of the screen`).toBeGreaterThan(0)
  expect(
    nodes.filter((n) => !n.inside).map((n) => n.target),
    `${route}: nodes outside the screen`,
  ).toEqual([])
  return found
}

describe('accessibility of every built screen', () => {
  it('finds the table of screens', () => {
    expect(TABLE.length).toBe(Object.keys(Routes).length)
    expect(SCREENS).toContain('pages/login/login')
    expect(SCREENS).not.toContain('pages/login/forceChangePwd')
    expect(SCREENS.length).toBeGreaterThan(20)
  })

  it('fails on a screen with a contrast fault, naming the faint line and not the one that passes', async () => {
    const page = await suite.open()
    await signIn(page, suite.app.origin, '13800000001')
    await page.goto(`${suite.app.origin}/#/${FAULT}`)
    await page.reload()
    const { found, nodes } = await check(page, FAULT)
    expect(nodes.every((n) => n.inside)).toBe(true)
    expect(found).toEqual([expect.stringMatching(/^pages\/test\/contrastFault: color-contrast \(serious\)/)])
    expect(found[0]).toContain('[data-testid="faint"]')
    expect(found[0]).not.toContain('[data-testid="passes"]')
    // The same route as the app's own section: the sign-in view of index.html is gone.
    expect(await page.locator('[data-first-view]').count()).toBe(0)
  })

  it('the sign-in screen as index.html paints it before any script, and once the app has taken it over', async () => {
    // The first view alone: the start script never arrives, so no app code runs.
    const bare = await suite.open()
    await bare.route('**/assets/start-*.js', (r) => r.abort())
    await bare.goto(`${suite.app.origin}/`)
    const firstView = '[data-first-view] > section[data-route="pages/login/login"]'
    await bare.locator(`${firstView} input[name="mobile"]`).waitFor({ state: 'visible' })
    expect(await bare.locator('#launch').isVisible()).toBe(false)
    const bareResult = await new AxeBuilder({ page: bare })
      .include(firstView)
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze()
    expect(bareResult.violations.map((v) => `first view: ${v.id}`)).toEqual([])

    const live = await suite.open({ path: '/' })
    await waitForRoute(live, 'pages/login/login')
    expect(await violations(live, 'pages/login/login')).toEqual([])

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
      if (route === 'pages/login/login') continue
      await page.goto(`${suite.app.origin}/#/${route}`)
      await page.reload()
      found.push(...(await violations(page, route)))
    }
    expect(found).toEqual([])
  }, 240_000)
})
