/*
 * Mounts real list and search components against scripted service replies, then checks drawn text,
 * the request sent and the recorded navigations. `mountScreen` starts an app with a signed-in
 * user, registers the replies by method name, mounts the view and plays its page hooks by hand.
 * Time moves through `t.advance`, so a reply and its delayed follow-ups have run before anything
 * is asserted. Views are attached to the document body and unmounted after each test, which keeps
 * the document-wide lookups free of leftovers.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { ok } from '@/test/fake-service'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import MyList from '../my-list.vue'
import CashierList from '../cashier-list.vue'
import SearchView from '../search.vue'

// The shared list view and the search view: what is drawn and where taps go.

enableAutoUnmount(afterEach)

const USER = {
  token: 'tok',
  mobile: '1',
  pwd: 'x',
  isencrypt: 1,
  custid: 1001,
  projectid: 501,
  staff_id: 11,
  staff_name: '张三',
}

async function mountScreen(
  view: Component,
  query: Record<string, string>,
  answers: Record<string, unknown> = {},
) {
  const t = await startTestApp({
    store: [
      [Keys.all, { custid: 1001, custname: '演示', webservieurl: '/t/' }],
      [Keys.user, USER],
    ],
  })
  // Replies are registered before mounting because the `show` hook already sends the first list
  // request.
  for (const [method, answer] of Object.entries(answers)) t.service.on(method, answer as never)
  const hooks = createPageHooks()
  const wrapper = mount(view, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  // `load` must come before `show`: it turns `type` into the selected tab, and `show` fetches with
  // that tab. Reversed, the first request would go out for tab 0.
  runHooks(hooks, 'load', query)
  runHooks(hooks, 'show')
  // 600 ms outlasts the 500 ms that the list composable keeps its loading indicator after a reply.
  await t.advance(600)
  return { t, wrapper }
}

const myRows = [
  {
    process_id: 9,
    process_type: 1,
    building_name: '差旅报销',
    record_organName: '研发中心',
    record_date: '2026-03-02',
    read_suggest: '票据不全',
    staff_name: '张三',
    staff_head_url: '',
    process_state_display: '被拒绝',
  },
]

describe('process list view', () => {
  it('draws the tabs, the figures and the rows; the reason only on 被拒绝; a tab tap fetches that state', async () => {
    const { t, wrapper } = await mountScreen(
      MyList,
      { type: '3' },
      {
        GetMyProcessItemPageNewMP: ok([
          { total: 1, DataBase: { doc_table_my: myRows, doc_total: [{ process_zong: '88.00' }] } },
        ]),
      },
    )
    expect(wrapper.find('.title-bar__title').text()).toBe('我发起的')
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((b) => b.text())).toEqual(['批阅中', '已通过', '已撤销', '被拒绝'])
    expect(tabs[3].attributes('aria-selected')).toBe('true')
    // The reply carries just `process_zong`, so the two absent totals fall back to 0. The amount
    // stays the string that was sent, which keeps the decimals of 88.00.
    expect(wrapper.findAll('[data-testid="figure"]').map((f) => f.text())).toEqual(['88.00元', '0元', '0元'])
    const row = wrapper.find('[data-testid="process-row"]')
    expect(row.text()).toContain('报销部门：研发中心')
    expect(row.text()).toContain('拒绝理由：票据不全')
    expect(row.text()).toContain('由张三提交')
    expect(wrapper.find('[data-testid="paged-list-footer-text"]').text()).toBe('没有更多啦~')

    await tabs[1].trigger('click')
    await t.advance(600)
    expect(t.service.callsOf('GetMyProcessItemPageNewMP').at(-1)!.params.docstate).toBe(1)
    // The same row comes back with its `read_suggest` still filled, so the missing reason proves
    // that the selected tab decides, not the row's data.
    expect(wrapper.find('[data-testid="process-row"]').text()).not.toContain('拒绝理由')

    await wrapper.find('[data-testid="process-row"]').trigger('click')
    // `process_type` 1 is not the loan type 21, so the row opens the claim detail.
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/index/varlomingxi?id=9' })
    await wrapper.find('[aria-label="检索"]').trigger('click')
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/index/searchPage' })
  })

  it('an empty reply shows the empty view; the cashier list shows two figures', async () => {
    const { wrapper } = await mountScreen(
      CashierList,
      {},
      {
        GetProcessQuerenItemPageIngMP: ok([{ total: 0, DataBase: { doc_table: [] } }]),
      },
    )
    expect(wrapper.find('[data-testid="paged-list-empty"]').text()).toContain('暂无数据~')
    expect(wrapper.findAll('.plist__figure-label').map((f) => f.text())).toEqual([
      '计划预支金额',
      '实际发生金额',
    ])
    expect(wrapper.findAll('[role="tab"]').map((b) => b.text())).toEqual(['未确认', '已确认'])
  })
})

describe('search view', () => {
  it('shows the custom dates only for 自定义, and the keyword and department only from a record list', async () => {
    const general = await mountScreen(SearchView, {})
    expect(general.wrapper.find('[data-testid="keyword"]').exists()).toBe(false)
    expect(general.wrapper.find('[data-testid="start-date"]').exists()).toBe(false)
    // The first view has to leave the body before the second is mounted, since the picker is
    // looked up in the whole document below.
    general.wrapper.unmount()

    const { wrapper } = await mountScreen(SearchView, { index: '1' })
    expect(wrapper.find('[data-testid="period"]').text()).toContain('本月')
    expect(wrapper.find('[data-testid="keyword"]').attributes('placeholder')).toBe('请输入填报人')
    expect(wrapper.find('[data-testid="department"]').text()).toContain('请选择部门')
    expect(wrapper.find('[data-testid="project-type"]').text()).toContain('请选择')
    await wrapper.find('[data-testid="period"]').trigger('click')
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((e) =>
      e.textContent?.trim(),
    )
    expect(options).toEqual(['本月', '本季度', '本年', '自定义'])
    ;(document.querySelector('[data-testid="period-cancel"]') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    // Cancelling leaves 本月 in force, so the date fields stay hidden.
    expect(wrapper.find('[data-testid="start-date"]').exists()).toBe(false)
  })
})
