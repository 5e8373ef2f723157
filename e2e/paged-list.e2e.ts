import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'

// The paged list in chromium with touch emulation, on its harness page: real pulls and the
// filling of a short first page.

const PAGE = 'pages/test/pagedListHarness'

const suite = browserSuite()

async function openHarness(query: string): Promise<Page> {
  const page = await suite.open({ path: `/#/${PAGE}?${query}` })
  await waitForRoute(page, PAGE)
  await page.locator('[data-testid="row"]').first().waitFor({ state: 'visible' })
  return page
}

interface HarnessEvent {
  name: string
  detail: string
  t: number
}

function events(page: Page): Promise<HarnessEvent[]> {
  return page.$$eval('[data-testid="event"]', (items) =>
    items.map((li) => ({
      name: li.getAttribute('data-name') ?? '',
      detail: li.getAttribute('data-detail') ?? '',
      t: Number(li.getAttribute('data-t')),
    })),
  )
}

const names = async (page: Page) => (await events(page)).map((e) => e.name)

async function waitForEvent(page: Page, name: string, count = 1, timeout = 5000): Promise<HarnessEvent> {
  const deadline = Date.now() + timeout
  for (;;) {
    const seen = (await events(page)).filter((e) => e.name === name)
    if (seen.length >= count) return seen[count - 1]
    if (Date.now() > deadline)
      throw new Error(`no ${count}× "${name}"; log: ${(await names(page)).join(', ')}`)
    await page.waitForTimeout(25)
  }
}

/** A finger driven through CDP, so that checks can run while it is still down. */
async function finger(page: Page) {
  const session: CDPSession = await page.context().newCDPSession(page)
  const at = (x: number, y: number) => [{ x, y, id: 7, radiusX: 4, radiusY: 4, force: 1 }]
  let x = 0
  let y = 0
  return {
    async down(px: number, py: number) {
      x = px
      y = py
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) })
    },
    /** Move down by `dy` px in steps of 10 px, one frame apart. */
    async pull(dy: number) {
      const steps = Math.ceil(Math.abs(dy) / 10)
      for (let i = 1; i <= steps; i++) {
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(x, y + (dy * i) / steps),
        })
        await page.waitForTimeout(16)
      }
      y += dy
    },
    async up() {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    },
  }
}

/** Runs a check; when it fails, the list's event log goes into the error. */
async function withLog(page: Page, check: () => Promise<unknown>): Promise<void> {
  try {
    await check()
  } catch (error) {
    const log = (await events(page)).map((e) => `${e.t} ${e.name} ${e.detail}`).join('; ')
    ;(error as Error).message += `\n  event log: ${log}`
    throw error
  }
}

const indicatorText = (page: Page) => page.locator('[data-testid="paged-list-indicator-text"]').textContent()
/** Where the content is drawn now (mid-animation too), px down. */
const shift = (page: Page) =>
  page
    .locator('[data-testid="paged-list-content"]')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)
/** Where the control has put the content (the end of its animation), px down. */
const target = (page: Page) =>
  page
    .locator('[data-testid="paged-list-content"]')
    .evaluate((el) => new DOMMatrixReadOnly((el as HTMLElement).style.transform).m42)
const footerText = (page: Page) => page.locator('[data-testid="paged-list-footer-text"]').textContent()
const rowCount = async (page: Page) => Number(await page.locator('[data-testid="row-count"]').textContent())

describe('paged list in the browser', () => {
  it('springs back from a 100 px pull with refreshStop and no refresh', async () => {
    const page = await openHarness('total=40&size=10&first=10&rowHeight=100')
    // The first page's refresh closes its indicator 800 ms after it, which would end a pull
    // begun before.
    await waitForEvent(page, 'refreshSuccess', 2)
    const f = await finger(page)
    await f.down(195, 400)
    await f.pull(100)
    await expect(indicatorText(page)).resolves.toBe('下拉刷新~')
    await expect.poll(() => target(page)).toBe(50)
    await withLog(page, () => expect.poll(() => shift(page), { timeout: 3000 }).toBeCloseTo(50, 0))
    await f.up()
    await waitForEvent(page, 'refreshStop')
    await expect.poll(() => target(page)).toBe(0)
    await expect.poll(() => shift(page), { timeout: 3000 }).toBeCloseTo(0, 0)
    await page.waitForTimeout(1200)
    expect(await names(page)).not.toContain('refresh')
    await page.context().close()
  })

  it('a 200 px pull shows 松开刷新~, releasing shows 正在刷新~ and emits refresh 800 ms later', async () => {
    const page = await openHarness('total=40&size=10&first=10&rowHeight=100')
    // As above: the first page's finish would reset a pull begun before it.
    await waitForEvent(page, 'refreshSuccess', 2)
    const f = await finger(page)
    await f.down(195, 350)
    await f.pull(200)
    await expect(indicatorText(page)).resolves.toBe('松开刷新~')
    await expect.poll(() => target(page)).toBe(80)
    await withLog(page, () => expect.poll(() => shift(page), { timeout: 3000 }).toBeCloseTo(80, 0))
    await f.up()
    await expect.poll(() => indicatorText(page), { timeout: 700 }).toBe('正在刷新~')
    const released = await waitForEvent(page, 'touchEnd')
    const refresh = await waitForEvent(page, 'refresh')
    expect(refresh.t - released.t).toBeGreaterThanOrEqual(790)
    expect(refresh.t - released.t).toBeLessThan(1500)
    expect(refresh.detail).toBe('10')

    // The harness answers at once: the success text stays 800 ms, then the indicator closes
    // (the first page's refresh was successes 1 and 2).
    await waitForEvent(page, 'refreshSuccess', 3)
    await expect.poll(() => indicatorText(page)).toBe('刷新成功~')
    await waitForEvent(page, 'refreshSuccess', 4)
    await expect.poll(() => shift(page), { timeout: 3000 }).toBeCloseTo(0, 0)
    await page.context().close()
  })

  it('does not pull while the list is scrolled down', async () => {
    const page = await openHarness('total=40&size=10&first=10&rowHeight=100')
    await page.locator('[data-testid="paged-list"]').evaluate((el) => el.scrollTo(0, 300))
    await expect.poll(() => page.locator('[data-testid="scroll-count"]').textContent()).not.toBe('0')
    const f = await finger(page)
    await f.down(195, 300)
    await f.pull(40) // the list scrolls back a little under the finger: not a pull
    await f.up()
    await page.waitForTimeout(1000)
    expect(await names(page)).not.toContain('refresh')
    await page.context().close()
  })

  it('fills the screen from a short first page and stops once it is full', async () => {
    const page = await openHarness('total=100&size=5&first=3&rowHeight=50')
    const listHeight = await page.locator('[data-testid="paged-list"]').evaluate((el) => el.clientHeight)
    // 3 rows, then pages of 5 until the rows are taller than the list.
    const needed = 3 + 5 * Math.ceil((Math.floor(listHeight / 50) + 1 - 3) / 5)
    await expect.poll(() => rowCount(page), { timeout: 5000 }).toBe(needed)
    await page.waitForTimeout(600)
    expect(await rowCount(page)).toBe(needed)
    const loads = (await names(page)).filter((n) => n === 'load')
    expect(loads).toHaveLength((needed - 3) / 5)
    const rowsHeight = await page
      .locator('.scroll-list__rows')
      .evaluate((el) => el.getBoundingClientRect().height)
    expect(rowsHeight).toBeGreaterThan(listHeight)
    expect(rowsHeight - 5 * 50).toBeLessThanOrEqual(listHeight)
    await expect(footerText(page)).resolves.toBe('正在加载中...')
    await page.context().close()
  })

  it('fills until every row is shown when there are fewer than a screenful', async () => {
    const page = await openHarness('total=12&size=5&first=3&rowHeight=50')
    await expect.poll(() => rowCount(page), { timeout: 5000 }).toBe(12)
    await expect.poll(() => footerText(page)).toBe('没有更多啦~')
    await page.waitForTimeout(400)
    expect((await names(page)).filter((n) => n === 'load')).toHaveLength(2)
    await page.context().close()
  })
})
