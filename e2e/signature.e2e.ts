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

describe('signature pieces on a real canvas', () => {
  it('paints each move as one filled path where stroking and filling its outlines one by one did', async () => {
    const { setPlatform } = await import('@/platform')
    const { createFakePlatform } = await import('@/platform/fake')
    const { SignaturePad } = await import('@/components/signature/signature-pad')
    type Outline = ReturnType<InstanceType<typeof SignaturePad>['ctaCalc']>
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    const pad = new SignaturePad({ lineColor: '#000', slideValue: 50 })
    // The former drawing of the same samples: each outline at its own width, stroked 1 px
    // around and filled, on its own path.
    const former: Outline[] = []
    const calc = pad.ctaCalc.bind(pad)
    pad.ctaCalc = (p0, p1, p2, color, edge) => {
      former.push(calc(p0, p1, p2, color, 0))
      return calc(p0, p1, p2, color, edge)
    }
    const ctx = fake.canvas('handWriting')
    ctx.commands.length = 0
    // A looping, quickening scribble: thick slow turns, thin fast strokes, sharp reversals.
    const at = (i: number) => ({
      x: 180 + 120 * Math.sin(i / 11) + 9 * Math.sin(i / 2),
      y: 200 + 150 * Math.sin(i / 17 + 1),
    })
    let now = Date.now()
    const realNow = Date.now
    Date.now = () => now
    try {
      pad.uploadScaleStart({ type: 'touchstart', touches: [at(0)] })
      for (let i = 1; i < 600; i++) {
        now += i % 50 < 25 ? 30 : 4
        pad.uploadScaleMove({ type: 'touchmove', touches: [at(i)] })
      }
      pad.uploadScaleEnd({ type: 'touchend', changedTouches: [at(600)] })
    } finally {
      Date.now = realNow
    }
    type Cmd = { name: string; args: number[] }
    const drawing = (names: string[]) => (c: { name: string }) => names.includes(c.name)
    const now1 = ctx.flushes.map((f) =>
      f.commands.filter(drawing(['beginPath', 'moveTo', 'bezierCurveTo', 'stroke', 'fill'])),
    ) as Cmd[][]
    const before = former.map((o): Cmd[] => [
      { name: 'beginPath', args: [] },
      { name: 'moveTo', args: o.start },
      ...o.curves.map((args) => ({ name: 'bezierCurveTo', args })),
      { name: 'stroke', args: [] },
      { name: 'fill', args: [] },
    ])
    expect(now1).toHaveLength(600)
    expect(before).toHaveLength(1200)

    const page = await suite.browser.newPage()
    const result = await page.evaluate(
      ([joined, apart]) => {
        const paint = (steps: Cmd[]) => {
          const c = document.createElement('canvas')
          c.width = 720
          c.height = 800
          const g = c.getContext('2d')!
          g.setTransform(2, 0, 0, 2, 0, 0)
          g.fillStyle = '#fff'
          g.fillRect(0, 0, 360, 400)
          g.fillStyle = g.strokeStyle = '#000'
          for (const { name, args: a } of steps) {
            if (name === 'beginPath') g.beginPath()
            else if (name === 'moveTo') g.moveTo(a[0], a[1])
            else if (name === 'bezierCurveTo') g.bezierCurveTo(a[0], a[1], a[2], a[3], a[4], a[5])
            else if (name === 'stroke') g.stroke()
            else if (name === 'fill') g.fill()
          }
          return g.getImageData(0, 0, 720, 800).data
        }
        const a = paint(joined.flat())
        const b = paint(apart.flat())
        const W = 720
        const H = 800
        const inkA = (i: number) => a[4 * i] < 128
        const inkB = (i: number) => b[4 * i] < 128
        let ink = 0
        let moved = 0
        let away = 0
        for (let i = 0; i < W * H; i++) {
          if (inkA(i) || inkB(i)) ink++
          if (inkA(i) === inkB(i)) continue
          moved++
          // A pixel that changed must sit on the common border: ink of both and paper of both
          // within two device pixels (one CSS pixel) of it. A hole, a lost outline or a shifted one changes pixels away from it.
          const x = i % W
          const y = (i - x) / W
          let bothInk = false
          let bothPaper = false
          for (let dy = -2; dy <= 2; dy++)
            for (let dx = -2; dx <= 2; dx++) {
              const nx = x + dx
              const ny = y + dy
              if (nx < 0 || ny < 0 || nx >= W || ny >= H) continue
              const j = ny * W + nx
              if (inkA(j) && inkB(j)) bothInk = true
              if (!inkA(j) && !inkB(j)) bothPaper = true
            }
          if (!bothInk || !bothPaper) away++
        }
        return { ink, moved, away }
      },
      [now1, before] as const,
    )
    await page.close()
    // The ink's border may move by up to a CSS pixel here and there (edge shading), nowhere more.
    expect(result.ink).toBeGreaterThan(20_000)
    expect(result.away).toBe(0)
    expect(result.moved).toBeLessThan(result.ink * 0.05)
  })
})
