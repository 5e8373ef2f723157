/*
 * Checks the confirm dialog at two levels: the page logic alone through `openScreen`, and the
 * mounted component driven by page hooks made in the test. In both, options go in as the query
 * `item` of the load hook, and the answer comes out as one CONFIRM_EVENT on the fake platform's
 * events, where the tests listen. The test app has to be started before a screen is opened. The
 * case with two dialogs goes through `app.$msg.confirm` as well, so it also covers the url built
 * for the screen and the clearing of listeners on unload.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { app } from '@/frame/handles'
import { createPageHooks, parseUrl, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { openScreen, startTestApp } from '@/test/harness'
import { CONFIRM_DEFAULTS, CONFIRM_EVENT, type ConfirmOptions } from '@/tool/msg'
import PeloMsg from './index.vue'
import { usePeloMsgPage } from './index'

/**
 * Gives the form a page url carries. `readConfirmItem` tries the text as plain JSON first, fails
 * on the leading `%7B`, and succeeds after decoding it.
 */
const item = (options: ConfirmOptions) => encodeURIComponent(JSON.stringify(options))

describe('confirm dialog screen', () => {
  // `%7Bbroken` fails in both readings, raw and decoded to `{broken`, so it ends in the defaults
  // like a missing item. The empty txText and showCancel false are there because a falsy value
  // from the caller must not be replaced by its default.
  it.each<[string, Record<string, string>, Partial<typeof CONFIRM_DEFAULTS>]>([
    ['without an item', {}, {}],
    ['with an unreadable item', { item: '%7Bbroken' }, {}],
    ['with an empty txText', { item: item({ txText: '' }) }, { txText: '' }],
    [
      'with showCancel false',
      { item: item({ showCancel: false, title: '提醒' }) },
      { showCancel: false, title: '提醒' },
    ],
    [
      'with an item the frame already decoded',
      { item: JSON.stringify({ title: '已解码' }) },
      { title: '已解码' },
    ],
  ])('reads its options %s and fills in the defaults', async (_c, query, expected) => {
    await startTestApp()
    const page = openScreen(usePeloMsgPage)
    page.load(query)
    // The screen adds `check` to the completed options, so it is taken out before the comparison
    // with CONFIRM_DEFAULTS.
    const { check, ...shown } = page.screen.state
    expect(shown).toEqual({ ...CONFIRM_DEFAULTS, ...expected })
    expect(check).toBe(false)
  })

  it.each([
    ['cancel', 'onCancel', { confirm: false, cancel: true }],
    ['confirm', 'onConfirm', { confirm: true, cancel: false }],
  ] as const)('the %s button sends one result with the check box state', async (_c, handler, expected) => {
    const t = await startTestApp()
    const results: unknown[] = []
    t.fake.events.on(CONFIRM_EVENT, (r) => results.push(r))
    const page = openScreen(usePeloMsgPage)
    page.load({ item: item({}) })
    // Three taps run true, false, true, so the result has to carry the state after the last one.
    page.screen.toggleCheck()
    page.screen.toggleCheck()
    page.screen.toggleCheck()
    page.screen.onLayerTap()
    page.screen[handler]()
    // The answer is already out and `answered` is set, so these two calls must add nothing to the
    // results.
    page.screen.onConfirm()
    page.screen.onCancel()
    expect(results).toEqual([{ ...expected, check: true }])
  })

  it('removes every listener of the event when it is closed', async () => {
    const t = await startTestApp()
    // Unload calls `events.off` without a handler, so this listener, which the dialog knows
    // nothing about, has to go too.
    t.fake.events.on(CONFIRM_EVENT, () => undefined)
    app.$msg.confirm({}, () => undefined)
    const page = openScreen(usePeloMsgPage)
    page.load({})
    page.unload()
    expect(t.fake.events.listenerCount(CONFIRM_EVENT)).toBe(0)
  })

  it('gives each confirm call exactly its own result, also after a dialog closed unanswered', async () => {
    const t = await startTestApp()
    const first = vi.fn()
    const second = vi.fn()
    // Walks the path of a real call: confirm navigates, the url gives the query, and the query
    // loads the screen. Navigations pile up over both calls, so the newest `navigateTo` is taken.
    const open = (callback: () => void, options: ConfirmOptions) => {
      app.$msg.confirm(options, callback)
      const url = t.fake.navigations.filter((n) => n.op === 'navigateTo').at(-1)!.url
      const page = openScreen(usePeloMsgPage)
      page.load(parseUrl(url).query)
      return page
    }
    const a = open(first, { title: '一' })
    a.unload() // closed without an answer (system back)
    const b = open(second, { title: '二' })
    expect(b.screen.state.title).toBe('二')
    b.screen.onConfirm()
    b.unload()
    // Both dialogs answer on the same event, so b's answer would also reach a listener left from
    // the first call. Unloading a has cleared those.
    expect(first).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([[{ confirm: true, cancel: false, check: false }]])
  })
})

describe('confirm dialog view', () => {
  async function render(options: ConfirmOptions) {
    const t = await startTestApp()
    const hooks = createPageHooks()
    const wrapper = mount(PeloMsg, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
    // The screen registers its load hook during setup, so the hooks are run after the mount. The
    // tick then lets the new state reach the DOM.
    runHooks(hooks, 'load', { item: item(options) })
    await wrapper.vm.$nextTick()
    return { t, wrapper }
  }

  it('shows the title, the cleaned rich text, the check box row and both buttons in their colours', async () => {
    const { wrapper } = await render({
      title: '删除明细',
      content: '<b>确定</b>删除？<img src="x" onerror="steal()">',
    })
    expect(wrapper.find('.pelo-msg__title').text()).toBe('删除明细')
    const content = wrapper.find('.pelo-msg__content')
    // The bold tag has to survive the cleaning, while the event attribute of the image has to be
    // dropped.
    expect(content.find('b').text()).toBe('确定')
    expect(content.html()).not.toContain('onerror')
    expect(wrapper.find('.pelo-msg__tx').text()).toBe('三天内不再提醒')
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定'])
    expect(buttons[0].attributes('style')).toContain('color: #333')
    // The colour may come back from the DOM as hex or as rgb. #007AFF is 0, 122, 255, so either
    // spelling passes.
    expect(buttons[1].attributes('style')).toMatch(/color: (#007AFF|rgb\(0, 122, 255\))/i)
  })

  it('shows one button when showCancel is false and a bare box for an empty txText', async () => {
    const { wrapper } = await render({ showCancel: false, txText: '' })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['确定'])
    expect(wrapper.find('.pelo-msg__tx').text()).toBe('')
    expect(wrapper.find('.pelo-msg__box-icon').exists()).toBe(true)
  })

  it('ticks the box on a tap of its row and sends the answer from the buttons only', async () => {
    const { t, wrapper } = await render({})
    const results: unknown[] = []
    t.fake.events.on(CONFIRM_EVENT, (r) => results.push(r))
    const row = wrapper.find('[role="checkbox"]')
    // A function rather than a value, because the src has to be read again after the tap to see it
    // change.
    const icon = () => wrapper.find('.pelo-msg__box-icon').attributes('src')
    const empty = icon()
    await row.trigger('click')
    expect(row.attributes('aria-checked')).toBe('true')
    expect(icon()).not.toBe(empty)
    // This click lands on the layer around the box, whose handler does nothing, so no answer may
    // appear.
    await wrapper.find('.pelo-msg').trigger('click')
    expect(results).toEqual([])
    await wrapper.findAll('button')[0].trigger('click')
    expect(results).toEqual([{ confirm: false, cancel: true, check: true }])
  })
})
