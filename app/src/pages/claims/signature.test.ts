/*
 * Drives the signature screen on a fake platform whose clock is moved by hand, from the first
 * touch to the stored picture. A test opens the screen, passes the 1000 ms until the pad exists,
 * writes a stroke and calls save, which exports the drawing, turns it on a second canvas, waits
 * 500 ms, exports again, stores the result and goes back. The other cases break or leave this
 * chain at one point and check that nothing is stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchScreen, startTestApp } from '@/test/harness'
import { fail, type CanvasCommand } from '@/platform/fake'
import type { PadTouchEvent } from '@/components/signature/signature-pad'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useSignaturePage } from './signature'

/**
 * A lifted finger is listed in changedTouches only, so touchend carries an empty touches list.
 */
const ev = (type: string, x: number, y: number): PadTouchEvent =>
  type === 'touchend' ? { type, touches: [], changedTouches: [{ x, y }] } : { type, touches: [{ x, y }] }

/**
 * Opens the screen on top of the form page, so that going back has a page to land on. The box is
 * bound before the clock moves, because the pad asks the bound view for its size and would get
 * null without one.
 */
async function open() {
  const t = await startTestApp({ store: [[Keys.user, { token: 't', staff_name: '李四', staff_id: 3 }]] })
  t.fake.stack.push('pages/index/faqishenpi', 'pages/index/qianziPage')
  const opened = launchScreen(useSignaturePage)
  const page = opened.screen
  page.bindView({ measureBox: async () => ({ width: 270, height: 627 }) })
  // One stroke with two moves; the first touchmove is already what sets the signed mark.
  const write = () => {
    page.touchStart(ev('touchstart', 100, 100))
    page.touchMove(ev('touchmove', 110, 120))
    page.touchMove(ev('touchmove', 120, 150))
    page.touchEnd(ev('touchend', 120, 150))
  }
  return { t, opened, page, write }
}

const backs = (t: Awaited<ReturnType<typeof startTestApp>>) =>
  t.fake.navigations.filter((n) => n.op === 'navigateBack').length

describe('signature screen', () => {
  it('takes W as the screen width and H as the screen height less 110', async () => {
    const { page } = await open()
    // 557 is the fake screen's height of 667 less the allowance of 110.
    expect([page.state.W, page.state.H]).toEqual([375, 557])
    // 375 × 375 ÷ 557 is about 252.47, which keeps the proportions of W to H after the quarter
    // turn.
    expect(page.rotateSize.value).toEqual({ width: 375, height: (375 * 375) / 557 })
  })

  it('ignores touches for the first 1000 ms, then draws', async () => {
    const { t, page, write } = await open()
    await t.advance(999)
    write()
    // Without a pad touchMove returns before setting the mark, so a stroke made too early cannot
    // pass for a signature in save.
    expect(page.state.signed).toBe(false)
    expect(t.fake.canvas('handWriting').commands).toHaveLength(0)
    await t.advance(1)
    expect(page.state.ready).toBe(true)
    write()
    expect(page.state.signed).toBe(true)
    expect(t.fake.canvas('handWriting').flushes.length).toBeGreaterThan(0)
  })

  it.each([
    ['before anything was drawn', (_p: ReturnType<typeof useSignaturePage>) => undefined],
    [
      'after a tap without moving',
      (p: ReturnType<typeof useSignaturePage>) => {
        // A tap sends no touchmove, and only touchMove sets the signed mark.
        p.touchStart(ev('touchstart', 50, 50))
        p.touchEnd(ev('touchend', 50, 50))
      },
    ],
  ])('asks for a signature %s', async (_label, act) => {
    const { t, page } = await open()
    await t.advance(1000)
    act(page)
    await page.save()
    expect(t.fake.toasts).toEqual([{ title: '请签字再保存', icon: 'none' }])
    expect(t.fake.state.canvasExports).toHaveLength(0)
    expect(backs(t)).toBe(0)
  })

  it('clears the drawing and the signed mark on 重写', async () => {
    const { t, page, write } = await open()
    await t.advance(1000)
    write()
    page.rewrite()
    // The last flush holds the clearing alone, so nothing of the earlier stroke is drawn again.
    expect(t.fake.canvas('handWriting').flushes.at(-1)!.commands).toEqual([
      { name: 'clearRect', args: [0, 0, 2700, 2730] },
    ])
    await page.save()
    expect(t.fake.toastTexts()).toEqual(['请签字再保存'])
    // The pad outlives rewrite, so the next stroke counts at once, without a second wait of 1000
    // ms.
    write()
    expect(page.state.signed).toBe(true)
  })

  it('goes back without storing on 返回', async () => {
    const { t, page } = await open()
    page.back()
    await t.settle()
    expect(backs(t)).toBe(1)
    expect(storage.has(Keys.qianzi)).toBe(false)
  })
})

describe('saving', () => {
  /** Where the rotation canvas puts a point (u, v) of the exported drawing, given its w × h size. */
  function placeOnTurned(
    commands: CanvasCommand[],
    u: number,
    v: number,
    w: number,
    h: number,
  ): [number, number] {
    // A point maps to x' = a·x + c·y + e and y' = b·x + d·y + f. Each command is multiplied on the
    // right, as a canvas does it, so the command given last acts on the point first.
    let m = [1, 0, 0, 1, 0, 0] // a b c d e f
    const apply = (n: number[]) => {
      const [a, b, c, d, e, f] = m
      m = [
        a * n[0] + c * n[1],
        b * n[0] + d * n[1],
        a * n[2] + c * n[3],
        b * n[2] + d * n[3],
        a * n[4] + c * n[5] + e,
        b * n[4] + d * n[5] + f,
      ]
    }
    for (const { name, args } of commands) {
      // drawImage has the file path as its first argument; dropping it leaves numbers in the same
      // places. For rotate, x is the angle.
      const [x, y, dw, dh] = args.slice(name === 'drawImage' ? 1 : 0) as number[]
      if (name === 'translate') apply([1, 0, 0, 1, x, y])
      if (name === 'rotate') apply([Math.cos(x), Math.sin(x), -Math.sin(x), Math.cos(x), 0, 0])
      if (name === 'drawImage') {
        // Stretches the w × h picture to dw × dh before placing it; the commands after it no
        // longer move the picture.
        apply([dw / w, 0, 0, dh / h, x, y])
        break
      }
    }
    const [a, b, c, d, e, f] = m
    // Adding 0 turns -0 into 0, which toEqual would otherwise tell apart.
    return [Math.round(a * u + c * v + e) + 0, Math.round(b * u + d * v + f) + 0]
  }

  it('turns the drawing a quarter turn counter-clockwise, waits 500 ms, stores it and goes back', async () => {
    const { t, page, write } = await open()
    await t.advance(1000)
    write()
    // The fake numbers its exports across both canvases, so the turned picture is the second file.
    t.fake.state.media.dataUrls.set('/tmp/rotatCanvas-2.png', 'data:image/png;base64,U0lHTkVE')
    const saving = page.save()
    // Settling runs save up to its 500 ms pause without moving the clock.
    await t.settle()

    expect(t.fake.state.canvasExports.map((e) => e.canvasId)).toEqual(['handWriting'])
    const turned = t.fake.canvas('rotatCanvas')
    const h = (375 * 375) / 557
    expect(turned.flushes).toHaveLength(1)
    expect(turned.flushes[0].reserve).toBe(false)
    const drawn = turned.flushes[0].commands
    expect(drawn.filter((c) => c.name !== 'save' && c.name !== 'restore')).toEqual([
      { name: 'translate', args: [0, h] },
      { name: 'rotate', args: [(3 * Math.PI) / 2] },
      { name: 'drawImage', args: ['/tmp/handWriting-1.png', 0, 0, h, 375] },
    ])
    // The drawing is 270 × 627 (the phone upright). Written with the phone's top to the left,
    // the signature's top-left is the drawing's top-right corner: it must land top-left.
    const W = 270
    const H = 627
    // Traced: (270, 0) is stretched to (h, 0), turned by 270° to (0, -h) and shifted down by h to
    // (0, 0). In the same way (270, 627) becomes (h, 375) and lands on (375, 0).
    expect(placeOnTurned(drawn, W, 0, W, H)).toEqual([0, 0])
    expect(placeOnTurned(drawn, W, H, W, H)).toEqual([375, 0])
    expect(placeOnTurned(drawn, 0, 0, W, H)).toEqual([0, Math.round(h)])

    await t.advance(499)
    // One millisecond short of the wait, the first export is still the only one.
    expect(t.fake.state.canvasExports).toHaveLength(1)
    await t.advance(1)
    await saving
    expect(t.fake.state.canvasExports.map((e) => e.canvasId)).toEqual(['handWriting', 'rotatCanvas'])
    expect(storage.get(Keys.qianzi)).toBe('data:image/png;base64,U0lHTkVE')
    await storage.flush()
    expect(t.fake.storeData.get('qianzi')).toBe(JSON.stringify('data:image/png;base64,U0lHTkVE'))
    expect(backs(t)).toBe(1)
    expect(t.fake.stack.at(-1)).toBe('pages/index/faqishenpi')
  })

  it('stores nothing and stays when the drawing cannot be exported, and can save again', async () => {
    const { t, page, write } = await open()
    await t.advance(1000)
    write()
    // This fails the pad's own export, so save ends before it touches the rotation canvas.
    t.fake.state.canvasExport = fail('failed', undefined, 'no canvas')
    await page.save()
    await t.advance(1000)
    expect(storage.has(Keys.qianzi)).toBe(false)
    expect(backs(t)).toBe(0)
    expect(t.fake.canvas('rotatCanvas').commands).toHaveLength(0)

    t.fake.state.canvasExport = null
    const again = page.save()
    await t.advance(500)
    await again
    expect(storage.get(Keys.qianzi)).toMatch(/^data:image\/png;base64,/)
    expect(backs(t)).toBe(1)
  })

  it('reads the exported file itself where the platform gives no image information', async () => {
    const { t, page, write } = await open()
    await t.advance(1000)
    write()
    // Only the reason "not-available" makes save fall back to the exported path; "failed" ends it,
    // as the next cases show.
    vi.spyOn(t.fake.platform.media, 'getImageInfo').mockResolvedValue(fail('not-available'))
    t.fake.state.media.dataUrls.set('/tmp/rotatCanvas-2.png', 'data:image/png;base64,V0VC')
    const saving = page.save()
    await t.advance(500)
    await saving
    expect(storage.get(Keys.qianzi)).toBe('data:image/png;base64,V0VC')
    expect(backs(t)).toBe(1)
  })

  // Each case lets the first export succeed and breaks one later step. The saving flag must drop
  // all the same, or later taps on "保存" would be ignored.
  it.each([
    ['the turned picture cannot be exported', 'export'],
    ['the image information fails', 'info'],
    ['the turned picture cannot be read', 'read'],
  ])('stores nothing and stays when %s', async (_label, where) => {
    const { t, page, write } = await open()
    await t.advance(1000)
    write()
    if (where === 'export') {
      // Taken before the spy replaces it, so that the drawing's own export still runs for real.
      const real = t.fake.platform.canvas.toTempFile
      vi.spyOn(t.fake.platform.canvas, 'toTempFile').mockImplementation(async (id, o) =>
        id === 'rotatCanvas' ? fail('failed') : real(id, o),
      )
    } else if (where === 'info') {
      vi.spyOn(t.fake.platform.media, 'getImageInfo').mockResolvedValue(fail('failed'))
    } else {
      vi.spyOn(t.fake.platform.media, 'readAsDataUrl').mockResolvedValue(fail('failed'))
    }
    const saving = page.save()
    await t.advance(500)
    await saving
    expect(storage.has(Keys.qianzi)).toBe(false)
    expect(backs(t)).toBe(0)
    expect(page.state.saving).toBe(false)
  })

  it('saves once for a double tap on 保存', async () => {
    const { t, page, write } = await open()
    await t.advance(1000)
    write()
    const first = page.save()
    // The first call sets the saving flag before its first await, so this one returns at once.
    const second = page.save()
    await t.advance(500)
    await Promise.all([first, second])
    expect(t.fake.state.canvasExports.map((e) => e.canvasId)).toEqual(['handWriting', 'rotatCanvas'])
    expect(backs(t)).toBe(1)
  })

  it('stores nothing when the screen is left during the wait', async () => {
    const { t, page, opened, write } = await open()
    await t.advance(1000)
    write()
    const saving = page.save()
    await t.settle()
    // back only navigates; unload is what ends the screen and stops the waiting save. The single
    // navigateBack counted below is therefore this one.
    page.back()
    opened.unload()
    await t.advance(1000)
    await saving
    expect(storage.has(Keys.qianzi)).toBe(false)
    expect(backs(t)).toBe(1)
  })
})
