/*
 * Mounts the slider component in a test app and checks it through its DOM and its `result` event.
 * The drag helpers send one press, one move and one release, so the offset of the move becomes the
 * handle's position once the handle rests at 0. The drag tests therefore let the 300 ms handle
 * reset pass, then drag by the distance read from the target or by a chosen one. Puzzles are
 * counted by spying on Math.random, since making one takes a single draw.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { startTestApp } from '@/test/harness'
import SliderVerify from './slider-verify.vue'

// The view: the handle is dragged by touch and by mouse, and the piece follows it.

function target(wrapper: VueWrapper) {
  return Number(wrapper.find('.slider-verify__shadow').attributes('data-target-left'))
}

async function touchDrag(wrapper: VueWrapper, dx: number) {
  const handle = wrapper.find('[role="slider"]')
  await handle.trigger('touchstart', { touches: [{ clientX: 20 }] })
  await handle.trigger('touchmove', { touches: [{ clientX: 20 + dx }] })
  await handle.trigger('touchend', { touches: [] })
}

/**
 * Only the press goes to the handle; the move and the release are dispatched on window, where a
 * mouse that has left the handle is still heard. dispatchEvent does not wait for Vue as `trigger`
 * does, hence the nextTick before the caller looks at the DOM.
 */
async function mouseDrag(wrapper: VueWrapper, dx: number) {
  await wrapper.find('[role="slider"]').trigger('mousedown', { clientX: 40, button: 0 })
  window.dispatchEvent(new MouseEvent('mousemove', { clientX: 40 + dx }))
  window.dispatchEvent(new MouseEvent('mouseup', { clientX: 40 + dx }))
  await wrapper.vm.$nextTick()
}

describe('slider puzzle view', () => {
  it('shows its texts and buttons', async () => {
    await startTestApp()
    const wrapper = mount(SliderVerify)
    const text = wrapper.text()
    for (const t of ['图形验证', '拖动下方滑块完成拼图', '拖动左边滑块完成上方拼图', '关闭', '刷新']) {
      expect(text).toContain(t)
    }
    // 560 × 315 units on a 375 px screen.
    expect(wrapper.find('.slider-verify__picture').attributes('style')).toContain('width: 280px')
  })

  it.each([
    ['touch', touchDrag],
    ['mouse', mouseDrag],
  ])('a %s drag onto the target solves it', async (_, drag) => {
    const t = await startTestApp()
    const wrapper = mount(SliderVerify)
    await t.advance(300)
    await drag(wrapper, target(wrapper))
    expect(wrapper.emitted('result')).toEqual([[true]])
    expect(t.fake.toastTexts()).toEqual(['验证成功'])
  })

  it.each([
    ['touch', touchDrag],
    ['mouse', mouseDrag],
  ])('a %s drag that misses brings a new puzzle and no report', async (_, drag) => {
    const t = await startTestApp()
    // A target well inside the track: one near its end would leave the pushed-on handle
    // stopped at the end, within reach of the target.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.3)
    // The spy has to be in place before this mount, because the puzzle logic picks up Math.random
    // during setup. With r = 0.3 the target is 560 × 0.3 + 150 = 318 units, or 159 px on a 375 px
    // screen. Dragging 30 px further gives 189 px, short of the 220 px end of the track and well
    // outside the 5 px tolerance.
    const wrapper = mount(SliderVerify)
    await t.advance(300)
    const draws = random.mock.calls.length
    await drag(wrapper, target(wrapper) + 30)
    expect(wrapper.emitted('result')).toBeUndefined()
    expect(random.mock.calls.length).toBe(draws + 1)
    // A miss puts the handle at 1 px at once and at 0 only after 300 ms; no time has been advanced
    // since the drag, so 1 px is still showing.
    expect(wrapper.find('.slider-verify__piece').attributes('style')).toContain('left: 1px')
    random.mockRestore()
  })

  it('the piece follows the handle while dragging', async () => {
    const t = await startTestApp()
    const wrapper = mount(SliderVerify)
    await t.advance(300)
    const handle = wrapper.find('[role="slider"]')
    await handle.trigger('touchstart', { touches: [{ clientX: 10 }] })
    await handle.trigger('touchmove', { touches: [{ clientX: 52 }] })
    expect(wrapper.find('.slider-verify__piece').attributes('style')).toContain('left: 42px')
    expect(handle.attributes('style')).toContain('translateX(42px)')
  })

  it('"关闭" reports failure; a hidden puzzle shows nothing and a shown one is new', async () => {
    await startTestApp()
    const random = vi.spyOn(Math, 'random')
    const wrapper = mount(SliderVerify, { props: { show: true } })
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.emitted('result')).toEqual([[false]])
    await wrapper.setProps({ show: false })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // Counted after hiding, so that the one extra draw can only come from showing the puzzle
    // again.
    const draws = random.mock.calls.length
    await wrapper.setProps({ show: true })
    expect(random.mock.calls.length).toBe(draws + 1)
    random.mockRestore()
  })
})
