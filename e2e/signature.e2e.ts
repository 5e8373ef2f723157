import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, tap, touchDrag, waitForRoute } from './support/browser'
import { browserSuite } from './support/suite'

// The signature screen in chromium: real touches on the real canvas, the quarter turn of the
// saved picture read back from its pixels, and the hand-over under "qianzi".

const ROUTE = 'pages/index/qianziPage'
const STORED = 'varlo:qianzi'

const suite = browserSuite()

async function openScreen(): Promise<Page> {
  const page = await suite.open({ path: `/#/${ROUTE}`, clock: true })
  await waitForRoute(page, ROUTE)
  await page.locator('[data-testid="qianzi-canvas"]').waitFor({ state: 'visible' })
  await page.clock.runFor(1100) // the pad is made 1000 ms after the screen opens
  return page
}

async function box(page: Page) {
  const b = await page.locator('[data-testid="qianzi-canvas"]').boundingBox()
  if (!b) throw new Error('no drawing box')
  return b
}

/** Bounding box of the dark pixels of the stored picture, as fractions of its size. */
function inkOf(page: Page, dataUrl: string) {
  return page.evaluate(async (url) => {
    const img = new Image()
    img.src = url
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const { data } = ctx.getImageData(0, 0, c.width, c.height)
    let [left, top, right, bottom] = [c.width, c.height, -1, -1]
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4
        if (data[i] < 110 && data[i + 3] > 200) {
          left = Math.min(left, x)
          right = Math.max(right, x)
          top = Math.min(top, y)
          bottom = Math.max(bottom, y)
        }
      }
    }
    return {
      width: c.width,
      height: c.height,
      left: left / c.width,
      right: right / c.width,
      top: top / c.height,
      bottom: bottom / c.height,
    }
  }, dataUrl)
}

describe('signature screen in the browser', () => {
  it('asks for a signature until the finger has moved, also after 重写', async () => {
    const page = await openScreen()
    await tap(page, '[data-testid="qianzi-save"]')
    await expectToast(page, '请签字再保存')

    const b = await box(page)
    await touchDrag(page, { x: b.x + 100, y: b.y + 100 }, { x: b.x + 150, y: b.y + 300 })
    await tap(page, '[data-testid="qianzi-rewrite"]')
    await page.clock.runFor(1600) // let the first toast go
    await tap(page, '[data-testid="qianzi-save"]')
    await expectToast(page, '请签字再保存')
    expect(await page.evaluate((k) => localStorage.getItem(k), STORED)).toBeNull()
    await page.context().close()
  })

  it('saves the signature turned upright as a PNG data URL under "qianzi"', async () => {
    const page = await openScreen()
    const b = await box(page)
    // With the phone's top to the left, the writer's top edge is the box's right side and
    // writing runs down the screen: a line along the right side is a line at the writer's top,
    // written from his left.
    await touchDrag(
      page,
      { x: b.x + b.width - 40, y: b.y + 60 },
      { x: b.x + b.width - 40, y: b.y + 300 },
      { steps: 24 },
    )
    await tap(page, '[data-testid="qianzi-save"]')
    const stored = await page.waitForFunction((k) => localStorage.getItem(k), STORED, { timeout: 5000 })
    const dataUrl = JSON.parse((await stored.jsonValue()) as string) as string
    expect(dataUrl).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)

    const ink = await inkOf(page, dataUrl)
    // The picture is W wide and W × W / H high: wider than high.
    expect(ink.width).toBeGreaterThan(ink.height)
    // Upright: the line lies across the top of the picture, from near its left.
    expect(ink.bottom).toBeLessThan(0.3)
    expect(ink.left).toBeLessThan(0.15)
    expect(ink.right - ink.left).toBeGreaterThan(0.2)
    expect(ink.right - ink.left).toBeGreaterThan(((ink.bottom - ink.top) * ink.height) / ink.width)
    await page.context().close()
  })
})
