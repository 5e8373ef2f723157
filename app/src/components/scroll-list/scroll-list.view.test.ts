/*
 * Mounts the list view in a small host component and checks what it draws while touches and
 * results arrive. The tests dispatch DOM touch events on the root or call `refreshSuccess` through
 * the template ref, wait a tick for Vue to redraw, then read styles, texts and the host's event
 * log. Hosts default to `auto: false`, so no load of the first page mixes into that log. Expected
 * pixel values follow from the default pull speed of 0.5 and threshold of 80.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { startTestApp } from '@/test/harness'
import ScrollList from './scroll-list.vue'

/**
 * A plain `Event` has no `touches`, so the property is defined by hand. On `touchend` the list is
 * empty, as when the last finger lifts, and `clientY` goes unused.
 */
function touch(type: string, clientY: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY }] })
  return event
}

/** A host that counts how often its rows are rendered. */
function mountHost(option: Record<string, unknown> = { size: 10, auto: false }) {
  // A plain variable, not a ref: the slot increments it while rendering, and a reactive counter
  // read there could trigger renders of its own.
  let rowRenders = 0
  const events: string[] = []
  const list = ref<InstanceType<typeof ScrollList> | null>(null)
  const rows = ref<number[]>([])
  const Host = defineComponent({
    setup() {
      const on = (name: string) => () => void events.push(name)
      return () =>
        h(
          ScrollList,
          {
            ref: list,
            option,
            onLoad: on('load'),
            onRefresh: on('refresh'),
            onRefreshStop: on('refreshStop'),
          },
          {
            // Reading `rows.value` inside the slot ties the rows to whichever render calls the
            // slot, so the counter rises whenever that render runs again.
            default: () => {
              rowRenders += 1
              return rows.value.map((n) => h('div', { class: 'row', key: n }, `row ${n}`))
            },
          },
        )
    },
  })
  const wrapper = mount(Host)
  return { wrapper, list, rows, events, rowRenders: () => rowRenders }
}

describe('ScrollList view', () => {
  it('during a pull moves the content and the indicator only, never the rows', async () => {
    const t = await startTestApp()
    const { wrapper, list, rows, events, rowRenders } = mountHost()
    await t.settle()
    rows.value = [1, 2, 3]
    // Three rows of a total of 3 end the paging, so no auto-fill check is queued. The call does
    // queue the 800 ms step that resets the pull height, so the whole gesture has to finish before
    // time is advanced.
    list.value!.refreshSuccess({ list: rows.value, total: 3 })
    await nextTick()
    // The baseline is taken after the new rows are drawn; taken earlier, their own render would
    // count against the pull.
    const rendered = rowRenders()
    const root = wrapper.find('[data-testid="paged-list"]').element
    const content = wrapper.find('[data-testid="paged-list-content"]').element as HTMLElement

    root.dispatchEvent(touch('touchstart', 100))
    // From a start at 100 the travel is 10, 50, 80, then 100 capped to 80. The last move shows
    // that the indicator stops at the threshold.
    for (const y of [120, 200, 260, 300]) {
      root.dispatchEvent(touch('touchmove', y))
      await nextTick()
    }
    expect(content.style.transform).toBe('translate3d(0, 80px, 0)')
    // Under the finger the content follows without a transition; the spring is for the release.
    expect(content.style.transition).toBe('none')
    expect(wrapper.find('[data-testid="paged-list-indicator-text"]').text()).toBe('松开刷新~')
    expect(wrapper.find('[data-testid="paged-list-ring"]').attributes('style')).toContain('rotate(360deg)')
    expect(rowRenders()).toBe(rendered)

    // The pull height equals the threshold, so the release goes to `refresh()`, which keeps the
    // indicator open and changes its text at once.
    root.dispatchEvent(touch('touchend', 0))
    await nextTick()
    expect(content.style.transition).toBe('transform 200ms cubic-bezier(0.19, 1.64, 0.42, 0.72)')
    expect(wrapper.find('[data-testid="paged-list-indicator-text"]').text()).toBe('正在刷新~')
    expect(wrapper.find('[data-testid="paged-list-ring"]').classes()).toContain('is-spinning')
    // The host hears `refresh` only after `refreshDelayed`, 800 ms by default, not at the release.
    await t.advance(800)
    expect(events).toEqual(['refresh'])
  })

  it('springs back on the spring curve after a short pull', async () => {
    const t = await startTestApp()
    const { wrapper, events } = mountHost()
    await t.settle()
    const root = wrapper.find('[data-testid="paged-list"]').element
    const content = wrapper.find('[data-testid="paged-list-content"]').element as HTMLElement
    root.dispatchEvent(touch('touchstart', 100))
    // A travel of 100 at speed 0.5 gives 50, below the threshold of 80, so the release resets the
    // height and emits `refreshStop` instead of refreshing.
    root.dispatchEvent(touch('touchmove', 200))
    await nextTick()
    expect(content.style.transform).toBe('translate3d(0, 50px, 0)')
    root.dispatchEvent(touch('touchend', 0))
    await nextTick()
    expect(content.style.transform).toBe('translate3d(0, 0px, 0)')
    expect(content.style.transition).toBe('transform 200ms cubic-bezier(0.19, 1.64, 0.42, 0.72)')
    expect(events).toEqual(['refreshStop'])
  })

  it('shows the built-in empty picture and text for an empty result, and the footer texts', async () => {
    const t = await startTestApp()
    const { wrapper, list } = mountHost()
    await t.settle()
    expect(wrapper.find('[data-testid="paged-list-footer"]').exists()).toBe(false)
    list.value!.refreshSuccess({ list: [], total: 0 })
    await nextTick()
    const empty = wrapper.find('[data-testid="paged-list-empty"]')
    expect(empty.text()).toBe('暂无数据~')
    expect(empty.find('img').attributes('src')).toMatch(/empty\.svg|^data:image\/svg\+xml/)
    expect(wrapper.find('[data-testid="paged-list-footer"]').exists()).toBe(false)

    // Rows after an empty result must take the empty view away again; 2 of 2 also selects the text
    // for the end of the list.
    list.value!.refreshSuccess({ list: [1, 2], total: 2 })
    await nextTick()
    expect(wrapper.find('[data-testid="paged-list-empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="paged-list-footer-text"]').text()).toBe('没有更多啦~')
  })

  it('reaches from its top to the bottom of the window unless a height is given', async () => {
    const t = await startTestApp({ facts: { windowHeight: 700, windowWidth: 375 } })
    const tall = mountHost()
    // At a width of 375 a design unit is half a pixel: 750 units give 375 px, less 100 units or 50
    // px at the bottom, which leaves 325.
    const fixed = mountHost({ auto: false, height: 750, offsetBottom: 100 })
    await t.settle()
    expect(tall.wrapper.find('[data-testid="paged-list"]').attributes('style')).toContain('height: 700px')
    expect(fixed.wrapper.find('[data-testid="paged-list"]').attributes('style')).toContain('height: 325px')
  })
})
