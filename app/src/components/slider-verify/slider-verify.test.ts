/*
 * Pins down the slider puzzle in two halves: the pure step from a random number to a target
 * position and picture, and the drag that has to reach that target. The drag half runs on fake
 * timers and a fake platform, feeds in scripted random draws and collects what `onResult` receives
 * in one shared array. Targets are in design units while the handle moves in screen pixels, so
 * `toPx` links the two. Most drag tests first let the 300 ms handle reset run out.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { drawR, makePuzzle, useSliderPuzzle } from './slider-verify'

describe('slider puzzle: a new puzzle from r', () => {
  // For r = 0.21, 560 · 0.21 = 117.6, so left is 117.6 + 150 = 267.6 and top is 190 · 0.21 = 39.9.
  // At r = 0.51 the product is 285.6, past 280, and left is 280. The picture changes just after
  // each multiple of 0.2.
  it.each([
    // r, left, top, picture
    [0, 150, 0, 1],
    [0.2, 262, 38, 1],
    [0.21, 267.6, 39.9, 2],
    [0.4, 374, 76, 2],
    [0.41, 379.6, 77.9, 3],
    [0.5, 430, 95, 3], // 560·0.5 is exactly 280: not more than 280, so 280 + 150
    [0.51, 280, 96.9, 3],
    [0.6, 280, 114, 3],
    [0.61, 280, 115.9, 4],
    [0.8, 280, 152, 4],
    [0.81, 280, 153.9, 5],
    [1, 280, 190, 5],
  ])('r = %s → left %s, top %s, picture %s', (r, left, top, picture) => {
    expect(makePuzzle(r)).toEqual({ r, left, top, picture })
  })

  it.each([
    [0, 0],
    [0.004, 0],
    [0.005, 0.01],
    [0.4449, 0.44],
    [0.995, 1],
    [0.9999, 1],
  ])('random %s is drawn as r = %s', (random, r) => {
    expect(drawR(() => random)).toBe(r)
  })

  // Steps of 0.01 match the two decimals `drawR` rounds to. The tightest cases are left 430 + 120
  // = 550 of 560 and top 190 + 120 = 310 of 315.
  it('every target stays inside the picture with the whole piece', () => {
    for (let i = 0; i <= 100; i++) {
      const p = makePuzzle(i / 100)
      expect(p.left).toBeGreaterThanOrEqual(0)
      expect(p.left + 120).toBeLessThanOrEqual(560)
      expect(p.top + 120).toBeLessThanOrEqual(315)
    }
  })
})

describe('slider puzzle: dragging and the report', () => {
  let fake: FakePlatform
  const results: boolean[] = []
  // A 375 px wide screen: one design unit is half a pixel.
  const toPx = (units: number) => (units * 375) / 750

  beforeEach(() => {
    // Must precede `puzzle()`, whose handle reset is a timer the tests step through by hand.
    vi.useFakeTimers()
    fake = createFakePlatform()
    setPlatform(fake.platform)
    // Emptied in place because the `onResult` callbacks push into this same array.
    results.length = 0
  })
  afterEach(() => vi.useRealTimers())

  /** r = 0.3 first (target 318 units = 159 px), then whatever `next` gives. */
  function puzzle(next: number[] = [0.7]) {
    const draws = [0.3, ...next]
    // The scope stands in for a component's lifetime, so a test can end it with `scope.stop()`.
    const scope = effectScope()
    const slider = scope.run(() =>
      useSliderPuzzle({
        toPx,
        onResult: (solved) => results.push(solved),
        random: () => draws.shift() ?? 0.9,
      }),
    )!
    return { slider, scope }
  }

  // Travel counts from the grab at 100, so `px` is the final handle position only if the handle
  // rests at 0.
  function dragTo(slider: ReturnType<typeof puzzle>['slider'], px: number) {
    slider.startDrag(100)
    slider.moveDrag(100 + px / 2)
    slider.moveDrag(100 + px)
    slider.endDrag()
  }

  it('the handle starts at 1 px and goes to 0 after 300 ms', () => {
    const { slider } = puzzle()
    expect(slider.state.handleX).toBe(1)
    vi.advanceTimersByTime(299)
    expect(slider.state.handleX).toBe(1)
    vi.advanceTimersByTime(1)
    expect(slider.state.handleX).toBe(0)
  })

  it('the target is compared in screen pixels', () => {
    const { slider } = puzzle()
    expect(slider.targetLeftPx.value).toBe(159)
    expect(slider.targetTopPx.value).toBe(28.5)
    expect(slider.maxHandleX.value).toBe(220)
  })

  // The tolerance is 5 px either way, ends included: 154 and 164 pass, half a pixel further fails.
  it.each([
    [154, true],
    [159, true],
    [164, true],
    [153.5, false],
    [164.5, false],
    [0, false],
  ])('released at %s px (target 159 px) → solved %s', (px, solved) => {
    const { slider } = puzzle([0.1])
    vi.advanceTimersByTime(300)
    dragTo(slider, px)
    if (solved) {
      expect(results).toEqual([true])
      expect(fake.toasts).toEqual([{ title: '验证成功', icon: 'success', duration: 2500 }])
      expect(slider.state.puzzle.r).toBe(0.3)
    } else {
      expect(results).toEqual([])
      expect(fake.toasts).toEqual([])
      // A miss makes a new puzzle and puts the handle back.
      expect(slider.state.puzzle).toEqual(makePuzzle(0.1))
      expect(slider.state.handleX).toBe(1)
      vi.advanceTimersByTime(300)
      expect(slider.state.handleX).toBe(0)
    }
  })

  it('the handle moves only along the track', () => {
    const { slider } = puzzle()
    vi.advanceTimersByTime(300)
    slider.startDrag(50)
    slider.moveDrag(0)
    expect(slider.state.handleX).toBe(0)
    slider.moveDrag(50 + 1000)
    expect(slider.state.handleX).toBe(220)
    // Still measured from the grab at 50, not from where the handle was stopped: 80 − 50 = 30.
    slider.moveDrag(80)
    expect(slider.state.handleX).toBe(30)
  })

  it('moving or releasing without a grab does nothing', () => {
    const { slider } = puzzle()
    vi.advanceTimersByTime(300)
    slider.moveDrag(400)
    slider.endDrag()
    expect(slider.state.handleX).toBe(0)
    expect(results).toEqual([])
  })

  it('a grab during the 300 ms reset starts from 0 and the late reset does not move the handle', () => {
    const { slider } = puzzle()
    slider.startDrag(10)
    slider.moveDrag(60)
    vi.advanceTimersByTime(300)
    // 60 − 10 = 50, not 51: the initial 1 px is not added to the drag.
    expect(slider.state.handleX).toBe(50)
  })

  it('"关闭" reports failure; "刷新" makes a new puzzle without a report', () => {
    const { slider } = puzzle([0.9])
    slider.refresh()
    expect(slider.state.puzzle).toEqual(makePuzzle(0.9))
    expect(results).toEqual([])
    slider.close()
    expect(results).toEqual([false])
  })

  it('a pending reset is dropped when the puzzle goes away', () => {
    const { slider, scope } = puzzle()
    scope.stop()
    // Stopping the scope cancels the timer, so the handle keeps its 1 px.
    expect(vi.getTimerCount()).toBe(0)
    expect(slider.state.handleX).toBe(1)
  })
})
