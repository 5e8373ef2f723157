/*
 * Mounts the title bar over a fake platform and checks its measurements, its back arrow and its
 * right-hand slot. Each test installs a fresh fake through `setup` before mounting, because the
 * bar takes the status bar height and the navigation from the platform. The fake records
 * navigation calls, which shows whether the arrow used the default or left the work to the screen.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import TitleBar from './title-bar.vue'

function setup(statusBarHeight: number) {
  const fake = createFakePlatform({ statusBarHeight })
  setPlatform(fake.platform)
  return fake
}

describe('title bar', () => {
  // The NaN row covers a platform that cannot tell its status bar height: the spacer must fall
  // back to 0px, as "NaNpx" is not valid CSS and would be dropped. The bar below keeps its 44 px
  // in every row.
  it.each([
    { statusBarHeight: 24, spacer: '24px' },
    { statusBarHeight: 0, spacer: '0px' },
    { statusBarHeight: Number.NaN, spacer: '0px' },
  ])(
    'puts a spacer as tall as the status bar ($statusBarHeight) above the bar',
    ({ statusBarHeight, spacer }) => {
      setup(statusBarHeight)
      const wrapper = mount(TitleBar, { props: { title: '我的申请' } })
      expect(wrapper.find('.title-bar__status').attributes('style')).toContain(`height: ${spacer}`)
      expect(wrapper.find('.title-bar__bar').attributes('style')).toContain('height: 44px')
      expect(wrapper.find('.title-bar__title').text()).toBe('我的申请')
    },
  )

  it('goes back one screen from the arrow', async () => {
    const fake = setup(20)
    const wrapper = mount(TitleBar, { props: { title: 'x' } })
    await wrapper.find('.title-bar__back').trigger('click')
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
  })

  it('lets a screen handle the arrow itself, and hides it on request', async () => {
    const fake = setup(20)
    const onBack = vi.fn()
    const handled = mount(TitleBar, { props: { title: 'x', onBack } })
    await handled.find('.title-bar__back').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // A screen's own handler replaces the default step back; if both ran, one tap would also
    // navigate.
    expect(fake.navigations).toEqual([])
    expect(
      mount(TitleBar, { props: { title: 'x', back: false } })
        .find('.title-bar__back')
        .exists(),
    ).toBe(false)
  })

  it('shows what a screen puts on its right', () => {
    setup(20)
    const wrapper = mount(TitleBar, { props: { title: 'x' }, slots: { right: () => h('button', '筛选') } })
    expect(wrapper.find('.title-bar__right').text()).toBe('筛选')
  })
})
