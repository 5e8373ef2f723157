/*
 * Mounts the real Home view on a fake service and checks what it draws and where taps lead.
 * `mountHome` prepares the session and replies, fires the load and show hooks by hand and advances
 * the clock, so each test starts with the delayed work already done. The view is attached to the
 * document because the fingerprint prompt is drawn directly under the body. Tests therefore
 * unmount at their end, so that no prompt is left for the next one to find.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { ok, tables } from '@/test/fake-service'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import HomeView from './index.vue'

// The thin view over useHomePage: what is drawn, what is cleaned, and where taps go.

const USER = {
  token: 'tok',
  mobile: '13800000001',
  pwd: 'x',
  isencrypt: 1,
  custid: 1001,
  projectid: 501,
  projectname: '总部',
  staff_id: 11,
  staff_name: '张三',
  fingerprintdevice: '',
  modules: '333',
}

/**
 * Replies must be registered before the hooks run, as showing the page sends the first calls at
 * once. Options change only the session, the message rows and the unread total.
 */
async function mountHome(
  options: { user?: Record<string, unknown> | null; rows?: unknown[]; total?: number } = {},
) {
  // Leaving `user` out gives the standard one, while an explicit null means nobody is signed in. A
  // `??` here would merge the two cases.
  const user = options.user === undefined ? USER : options.user
  const t = await startTestApp({
    store: [
      [Keys.all, { custid: 1001, custname: '演示', webservieurl: '/t/1001/' }],
      ...(user ? [[Keys.user, user] as [typeof Keys.user, unknown]] : []),
    ],
  })
  t.service.on(
    'GetMyMessageCenterPageCommonItem',
    tables({ message_table: options.rows ?? [] }, options.total ?? 0),
  )
  t.service.on('GetNurraNoticeNew', tables({ notice_table: [{ title: '第一条通知' }] }))
  t.service.on('GetOneAcctSetting_ContainsTwo', tables({ acctdetail_table: { varlo_file_maxsize: 5 } }))
  // The refresh stores this record as the new session, so it has to carry the same name and
  // modules as the one the tests began with.
  t.service.on('LoginNewNew', ok([USER]))
  t.service.on(
    'GetIndexRotationPicture',
    tables({ image_table: [{ img_url: '/b1.png', pic_clickurl: '', pic_title: '' }] }),
  )
  t.service.on('GetAppAdvertisementNew', tables({ advertisement_table: [] }))
  // `showtip` 0 keeps the update dialog from opening over the page.
  t.service.on('GetNewEquipPadAPKNewNewCommon', ok([{ versionName: '2.16', showtip: 0 }]))
  t.service.on('GetPushTagContainPhoneToken1', ok())
  t.service.on('GetOneMessageCenterDetail', ok())
  const hooks = createPageHooks()
  const wrapper = mount(HomeView, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  // Load comes before show, the order in which Home expects them.
  runHooks(hooks, 'load', {})
  runHooks(hooks, 'show')
  // Longer than the 1500 ms delay, so banners and the session refresh with its tile flags are in
  // place.
  await t.advance(2000)
  return { t, wrapper, hooks }
}

describe('home view', () => {
  it('draws nothing without a session', async () => {
    const { wrapper } = await mountHome({ user: null })
    expect(wrapper.text()).toBe('')
    wrapper.unmount()
  })

  it('greets the user, shows the bubble and the tiles his permissions allow', async () => {
    const { wrapper } = await mountHome({ total: 4 })
    expect(wrapper.find('.home__name').text()).toBe('你好，张三')
    expect(wrapper.text()).toContain('欢迎来到Varlo')
    expect(wrapper.find('.home__bubble').text()).toBe('4')
    // Six of the eight tiles: the user's modules hold only '333', which opens the cashier tile,
    // while the claim and loan records need 224 and 334.
    expect(wrapper.findAll('.home__tile').map((b) => b.text())).toEqual([
      '发起报销',
      '等待审批',
      '我发起的',
      '抄送我的',
      '发起借款',
      '出纳确认',
    ])
    expect(wrapper.find('.home__notice').text()).toBe('第一条通知')
    wrapper.unmount()
  })

  it('no bubble with nothing unread', async () => {
    const { wrapper } = await mountHome({ total: 0 })
    expect(wrapper.find('.home__bubble').exists()).toBe(false)
    wrapper.unmount()
  })

  it('message cards show cleaned rich text with the date, and open the message on a tap', async () => {
    // Type 25 with different message and relation ids shows which one is used: the tap must lead
    // to id=7, not 41.
    const row = {
      message_id: 41,
      message_type: 25,
      relation_id: 7,
      has_looked: 0,
      from_pic: '',
      from_content: '<b>借款</b>待确认<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
      record_date: '2026-03-01 09:00',
    }
    const { t, wrapper } = await mountHome({ rows: [row], total: 1 })
    const card = wrapper.find('.home__card')
    const content = card.find('.home__content')
    expect(content.find('b').text()).toBe('借款')
    expect(content.html()).not.toMatch(/onerror|script/)
    expect(card.find('.home__date').text()).toBe('时间：2026-03-01 09:00')
    await card.trigger('click')
    await t.settle()
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/index/jiekuanmingxi?id=7' })
    wrapper.unmount()
  })

  it('the fingerprint prompt covers the screen while Home is in front, swallows touch moves, and "跳过" closes it', async () => {
    const { wrapper, hooks } = await mountHome()
    // Looked up anew on each use, because the element is removed and created again as the prompt
    // hides and returns.
    const overlay = () => document.body.querySelector<HTMLElement>('.home__fp')
    expect(overlay()?.textContent).toContain('是否开启指纹登录')
    // Drawn over the tab bar: it lives at the top of the document, not inside the screen.
    expect(overlay()?.parentElement).toBe(document.body)
    // It must be cancelable, or `defaultPrevented` would stay false even if the handler blocked
    // the move.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    overlay()!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    // Another screen in front (the guide dialog): the prompt waits behind it.
    runHooks(hooks, 'hide')
    await nextTick()
    expect(overlay()).toBeNull()
    runHooks(hooks, 'show')
    await nextTick()
    overlay()!.querySelector<HTMLButtonElement>('.home__fp-skip')!.click()
    await nextTick()
    expect(overlay()).toBeNull()
    wrapper.unmount()
  })

  it('a banner without a page address does nothing when tapped', async () => {
    const { t, wrapper } = await mountHome()
    // Counted after mounting, so only navigation caused by the tap can fail the test.
    const before = t.fake.navigations.length
    await wrapper.find('.lunbobox__img').trigger('click')
    expect(t.fake.navigations).toHaveLength(before)
    wrapper.unmount()
  })
})
