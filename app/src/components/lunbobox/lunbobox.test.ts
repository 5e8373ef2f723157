/*
 * Checks the banner carousel from its row filter to the mounted component: size, dots, taps, the
 * default picture and autoplay. Tests that measure the area fix the window width at 375, because
 * sizes are given in design units of 750 to the screen width. The autoplay test moves the test
 * app's clock by hand, so its steps depend on each other and add up.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/test/harness'
import Lunbobox from './lunbobox.vue'
import { bannerRows } from './lunbobox'

const rows = [
  { img_url: 'https://cdn.example/a.png', id: 1, title: '一' },
  { img_url: 'https://cdn.example/b.png', id: 2, title: '二' },
  { img_url: 'https://cdn.example/c.png', id: 3, title: '三' },
]

describe('banner rows', () => {
  // In the second table an empty address, a missing address and a null row are dropped, leaving
  // one. An object that is not an array gives no rows, even if it has an `img_url`.
  it.each<[string, unknown, number]>([
    ['a table', rows, 3],
    ['rows without pictures', [{ img_url: '' }, { id: 5 }, null, rows[0]], 1],
    ['no table', undefined, 0],
    ['something else', { img_url: 'x' }, 0],
  ])('takes from %s only the rows with a picture', (_c, table, count) => {
    expect(bannerRows(table)).toHaveLength(count)
  })
})

describe('banner carousel', () => {
  it('shows one picture per row in the 710 × 322 unit area, with dots', async () => {
    await startTestApp({ facts: { windowWidth: 375 } })
    const wrapper = mount(Lunbobox, { props: { imageTable: rows } })
    await wrapper.vm.$nextTick()
    // 375 / 750 = 0.5 px per unit, so 710 × 322 units become 355 × 161 px.
    expect(wrapper.attributes('style')).toContain('width: 355px')
    expect(wrapper.attributes('style')).toContain('height: 161px')
    const sources = wrapper.findAll('img').map((img) => img.attributes('src'))
    // the looping track may repeat slides; every row is there
    for (const r of rows) expect(sources).toContain(r.img_url)
    const dots = wrapper.findAll('.lunbobox__dot')
    expect(dots).toHaveLength(3)
    expect(dots.filter((d) => d.classes('lunbobox__dot--active'))).toHaveLength(1)
    // Either notation is accepted, since the DOM may give a hex colour back as `rgb(...)`.
    expect(dots[0].attributes('style')).toMatch(/background-color: (#ffffff|rgb\(255, 255, 255\))/i)
    expect(dots[1].attributes('style')).toMatch(/background-color: (#292b40|rgb\(41, 43, 64\))/i)
  })

  it('hands the tapped row back whole', async () => {
    await startTestApp()
    const wrapper = mount(Lunbobox, { props: { imageTable: rows } })
    await wrapper.vm.$nextTick()
    await wrapper
      .findAll('img')
      .find((img) => img.attributes('src') === rows[1].img_url)!
      .trigger('click')
    // One event whose payload is the full row, `id` and `title` included, so the owner can act on
    // fields the carousel does not draw.
    expect(wrapper.emitted('confirm')).toEqual([[rows[1]]])
  })

  it.each<[string, unknown[] | null]>([
    ['before the banners arrive', null],
    ['when there are none', []],
    ['when no row has a picture', [{ img_url: '' }]],
  ])('holds its area with the default picture %s, and a tap on it hands nothing back', async (_c, table) => {
    await startTestApp({ facts: { windowWidth: 375 } })
    const wrapper = mount(Lunbobox, { props: { imageTable: table } })
    expect(wrapper.attributes('style')).toContain('width: 355px')
    expect(wrapper.attributes('style')).toContain('height: 161px')
    const pictures = wrapper.findAll('img')
    expect(pictures).toHaveLength(1)
    // This attribute tells the default picture from a banner; no dots accompany it.
    expect(pictures[0].attributes('data-default-banner')).toBeDefined()
    expect(wrapper.findAll('.lunbobox__dot')).toHaveLength(0)
    await pictures[0].trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('keeps its area when the rows arrive later, and shows them in place of the default picture', async () => {
    await startTestApp({ facts: { windowWidth: 375 } })
    const wrapper = mount(Lunbobox, { props: { imageTable: [] } })
    // Taken while the default picture shows; an equal style afterwards means the page does not
    // jump when the banners load.
    const before = wrapper.attributes('style')
    await wrapper.setProps({ imageTable: rows })
    expect(wrapper.attributes('style')).toBe(before)
    expect(wrapper.find('[data-default-banner]').exists()).toBe(false)
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toContain(rows[0].img_url)
  })
})

describe('banner carousel autoplay', () => {
  it('moves on by itself every 3000 ms and wraps around', async () => {
    const t = await startTestApp()
    const wrapper = mount(Lunbobox, { props: { imageTable: rows }, attachTo: document.body })
    // Index of the active dot, or -1 if none is active.
    const active = () =>
      wrapper.findAll('.lunbobox__dot').findIndex((d) => d.classes('lunbobox__dot--active'))
    await t.advance(100)
    expect(active()).toBe(0)
    // 2900 ms in total, just short of the 3000 ms interval, so the first banner must still be
    // active.
    await t.advance(2800)
    expect(active()).toBe(0)
    // 3600 ms in total: past the interval and the 500 ms slide, so the second dot is active.
    await t.advance(700)
    expect(active()).toBe(1)
    // Two more intervals lead to the third banner and then back to the first; the clock stands at
    // 9600 ms.
    await t.advance(3000)
    await t.advance(3000)
    expect(active()).toBe(0)
    wrapper.unmount()
  })
})
