/*
 * Runs the whole app, or a single page host, over a page stack and checks what is mounted, visible
 * and tappable after each navigation. `openApp` joins a fake platform, the real web navigator and
 * an in-memory history, then returns helpers that query the DOM afresh on each call. Navigation
 * changes the stack at once while screens load asynchronously, so the tests call `settle` before
 * looking. The app's stack is shared by the tests and is put back to Home after each one; the page
 * host test builds its own.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createWebNavigator } from '@/platform/web/navigator'
import App from '@/App.vue'
import { defineComponent, h, reactive } from 'vue'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { appPageStack, createPageStack } from './page-stack'
import PageHost from './page-host.vue'
import Placeholder from './placeholder-page.vue'
import { createMemoryHistory } from './url-sync'
import { SHIELD_MAX_MS } from './closing-shield'

// The frame as the user sees it: the app's own stack behind the platform navigator, driven by
// taps on the title bar and the tab bar.

async function openApp(facts: { safeAreaBottom?: number } = {}) {
  // The platform is set and the stack started before App is mounted, so that its first render
  // already finds both. Only the navigator is real; the rest of the platform stays fake.
  const fake = createFakePlatform(facts)
  const navigator = createWebNavigator()
  setPlatform({ ...fake.platform, navigator })
  const stack = appPageStack()
  const history = createMemoryHistory('', { autoFlush: true })
  stack.start(history)
  // Every screen a placeholder: this is about the frame, not about what the screens do.
  const wrapper = mount(App, { attachTo: document.body, props: { loader: async () => Placeholder } })
  // One flush is not enough: a screen arrives through an async loader, and its mounting can start
  // further promises or imports. Five rounds let such chains run out.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await vi.dynamicImportSettled()
    }
  }
  await settle()
  const pages = () => wrapper.findAll('section.page')
  const shown = () => pages().filter((p) => !p.classes('page--hidden'))
  // The last visible page is the topmost one. The placeholder's title is its route, so this tells
  // which screen the user is on.
  const title = () => shown().at(-1)?.find('.title-bar__title').text()
  return { wrapper, stack, navigator, history, settle, pages, shown, title }
}

/**
 * Kept outside the tests so that the cleanup also reaches an app whose test failed halfway.
 */
let current: Awaited<ReturnType<typeof openApp>> | null = null
afterEach(() => {
  // Unmounted first, so that the relaunch is not rendered by an app on its way out. Without the
  // relaunch the next test would begin with the screens this one left on the shared stack.
  current?.wrapper.unmount()
  current?.stack.reLaunch('pages/index/index')
  current?.stack.stop()
  current = null
})

describe('app frame', () => {
  it('starts on Home with the tab bar, Home selected, and reports the first screen ready', async () => {
    const app = (current = await openApp({ safeAreaBottom: 34 }))
    let ready = false
    void app.stack.firstScreenReady.then(() => (ready = true))
    await app.settle()
    expect(ready).toBe(true)
    expect(app.title()).toBe('pages/index/index')
    const tabs = app.wrapper.findAll('.tab-bar [role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
    // 50 px of tab bar plus the 34 px bottom inset.
    expect(app.wrapper.find('.tab-bar').attributes('style')).toContain('height: 84px')
  })

  it('switches tabs from the tab bar and keeps the left tab mounted but hidden', async () => {
    const app = (current = await openApp())
    await app.wrapper.findAll('.tab-bar [role="tab"]')[1].trigger('click')
    await app.settle()
    expect(app.title()).toBe('pages/index/myPage')
    expect(app.pages().map((p) => p.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/index/myPage',
    ])
    expect(app.shown().map((p) => p.attributes('data-route'))).toEqual(['pages/index/myPage'])
    expect(app.wrapper.findAll('.tab-bar [role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'true',
    ])
  })

  it('opens a screen over Home without the tab bar, and the back arrow closes it', async () => {
    const app = (current = await openApp())
    app.navigator.navigateTo('pages/index/newslist?x=1')
    await app.settle()
    expect(app.title()).toBe('pages/index/newslist')
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
    expect(app.history.readHash()).toBe('/pages/index/newslist?x=1')
    const home = app.pages()[0]
    expect(home.classes()).toContain('page--hidden')
    // Hiding is not enough for a covered screen: `inert` also keeps focus and input away from it.
    expect((home.element as HTMLElement & { inert: boolean }).inert).toBe(true)

    await app.shown().at(-1)!.find('.title-bar__back').trigger('click')
    await app.settle()
    expect(app.navigator.currentRoute()).toBe('pages/index/index')
    // A closed screen is unmounted, whereas a covered screen or a left tab is only hidden.
    expect(app.pages()).toHaveLength(1)
    expect(app.title()).toBe('pages/index/index')
    expect(app.history.readHash()).toBe('/pages/index/index')
  })

  it('draws the confirm dialog over the screen below, which stays visible', async () => {
    const app = (current = await openApp())
    app.navigator.navigateTo('pages/index/newslist')
    app.navigator.navigateTo('components/pelo-msg/index?item=%7B%7D')
    await app.settle()
    expect(app.shown().map((p) => p.attributes('data-route'))).toEqual([
      'pages/index/newslist',
      'components/pelo-msg/index',
    ])
    expect(app.shown()[1].classes()).toContain('page--transparent')
  })
})

type App = Awaited<ReturnType<typeof openApp>>

describe('the shield over a closing screen', () => {
  let app!: App
  const shield = () => app.wrapper.find('[data-testid="closing-shield"]')

  // In all three cases the screen that was on top is no longer in the stack's live list, which is
  // the condition for raising the shield.
  it.each([
    ['the back arrow', (a: App) => a.shown().at(-1)!.find('.title-bar__back').trigger('click')],
    ['a redirect', (a: App) => a.navigator.redirectTo('pages/index/tongzhilist')],
    ['a tab switch', (a: App) => a.navigator.switchTab('pages/index/myPage')],
  ])('rises when %s closes the top screen and goes when its animation ends', async (_, close) => {
    app = current = await openApp()
    app.navigator.navigateTo('pages/index/newslist')
    await app.settle()
    // Opening a screen raises nothing: the new screen is the one meant to be tapped.
    expect(shield().exists()).toBe(false)

    await close(app)
    await app.settle()
    expect(shield().exists()).toBe(true)
    expect(shield().attributes('aria-hidden')).toBe('true')
    // The test DOM plays no CSS animation, so its end is sent by hand. No time is advanced here,
    // which shows that the event alone lowers the shield.
    await shield().trigger('animationend')
    expect(shield().exists()).toBe(false)
  })

  it('goes by its timer when no animation runs, and a second close holds it anew', async () => {
    app = current = await openApp()
    app.navigator.navigateTo('pages/index/newslist')
    app.navigator.navigateTo('pages/index/newsDetail')
    await app.settle()
    // Only the two functions behind the shield's timer are faked, so the other scheduling that
    // `settle` relies on stays real. They are faked after the screens have loaded and before the
    // first close sets the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      app.navigator.navigateBack()
      // The shield is raised by a watcher that runs after the navigation, so this has to come
      // before time moves on; otherwise the timer would not exist yet.
      await app.settle()
      vi.advanceTimersByTime(SHIELD_MAX_MS - 100)
      app.navigator.navigateBack()
      await app.settle()
      // The first close set the limit at 500 ms. The second, at 400 ms, cancels that timer and
      // sets a new limit at 900 ms. This step reaches 899 ms, where the shield is still up, and
      // one more millisecond ends it.
      vi.advanceTimersByTime(SHIELD_MAX_MS - 1)
      await app.settle()
      expect(shield().exists()).toBe(true)
      vi.advanceTimersByTime(1)
      await app.settle()
      expect(shield().exists()).toBe(false)
      // Switching between the tabs closes nothing.
      app.navigator.switchTab('pages/index/myPage')
      await app.settle()
      expect(shield().exists()).toBe(false)
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})

describe('page host', () => {
  it('gives a screen its own lifecycle: the query on load, then show and hide as it is covered', async () => {
    const seen = reactive<string[]>([])
    // A screen registers its handlers while it is set up, as every screen composable does.
    const Screen = defineComponent(() => {
      onLoad((q) => seen.push(`load ${JSON.stringify(q)}`))
      onShow(() => seen.push('show'))
      onHide(() => seen.push('hide'))
      onUnload(() => seen.push('unload'))
      return () => h('p', 'screen')
    })
    const stack = createPageStack()
    stack.switchTab('pages/index/index')
    stack.navigateTo('pages/index/newsDetail?id=5')
    // Stands in for the app's frame: one host for each live entry, rendered again when the stack
    // changes. The key ties a host to its entry, so closing the top screen removes that host
    // instead of reusing it for the screen below.
    const Host = () =>
      stack.live.map((entry) =>
        h(PageHost, {
          key: entry.id,
          entry,
          stack,
          tabBarSpace: 0,
          animate: false,
          loader: async () => Screen,
        }),
      )
    const wrapper = mount(Host)
    await flushPromises()
    // Home was covered before its screen mounted: it loads, but only the top one shows.
    expect(seen).toEqual(['load {}', 'load {"id":"5"}', 'show'])
    stack.navigateBack()
    await flushPromises()
    // The first three records came from the opening. The closing screen hides and unloads before
    // Home is shown, and Home, loaded earlier, gets its first `show` without a second `load`.
    expect(seen.slice(3)).toEqual(['hide', 'unload', 'show'])
    expect(wrapper.findAll('section.page')).toHaveLength(1)
    wrapper.unmount()
  })
})
