/*
 * Mounts each of the three report views in a test app and checks the texts, chart data,
 * navigations and picker choices that result. The shared helper starts the app with a stored
 * tenant and user, registers the service answers, mounts the view and fires the page hooks by
 * hand. Tests then read the wrapper for what is drawn and t.fake for what reached the platform.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks, type Query } from '@/frame/lifecycle'
import { ok, tables, type FakeAnswer } from '@/test/fake-service'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { startTestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import ExpenseReport from './expense-report.vue'
import ReportDetail from './report-detail.vue'
import ReportFilter from './report-filter.vue'

// The three report views over their composables: what they draw from the answers.

enableAutoUnmount(afterEach)

/**
 * Answers are keyed by service method and registered before the view is mounted, so a request made
 * on load or show already finds its reply.
 */
async function mountScreen(view: Component, answers: Record<string, FakeAnswer>, query: Query = {}) {
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, fakeUser({ projectid: 1101, projectname: '总部' })],
    ],
  })
  for (const [method, answer] of Object.entries(answers)) t.service.on(method, answer)
  // Mounting alone does not run the page hooks, so the test creates the registry, provides it
  // under PAGE_HOOKS and runs it below.
  const hooks = createPageHooks()
  const wrapper = mount(view, {
    global: { provide: { [PAGE_HOOKS as symbol]: hooks } },
    attachTo: document.body,
  })
  // The query goes to load, which runs before show; settling afterwards lets the replies reach the
  // screen before the caller looks at it.
  runHooks(hooks, 'load', query)
  runHooks(hooks, 'show')
  await t.settle()
  return { t, wrapper }
}

const report = (yue: string): FakeAnswer =>
  tables({ data_table: [{ account_id: 3001, yusuan: '100.00', koujian: '10.00', varlo: '90.01', yue }] })

describe('report view', () => {
  it('draws the pie from the figures and the five rows; "超预算" only over budget', async () => {
    const { t, wrapper } = await mountScreen(ExpenseReport, {
      GetVarloAccountReportPageItemForApp: report('-0.01'),
    })
    expect(wrapper.find('.title-bar__title').text()).toBe('统计结果')
    expect(wrapper.findAll('.report__row').map((r) => r.text())).toEqual([
      '单位名称总部',
      '预算100.00',
      '扣减10.00',
      '报销90.01',
      '余额-0.01',
    ])
    expect(wrapper.find('[data-testid="over-budget"]').text()).toBe('超预算')
    const pie = wrapper.find('[data-testid="pie-chart"]')
    expect(pie.attributes('role')).toBe('img')
    expect(t.fake.state.charts).toHaveLength(1)
    expect(t.fake.state.charts[0].host).toBe(pie.element)
    // One inner list means the chart was drawn once. The values are whole numbers, not the
    // amounts: 10.00 is drawn as 0, 90.01 as 1 and -0.01 as 0.
    expect(t.fake.state.charts[0].drawings).toEqual([
      [
        { name: '扣减', value: 0 },
        { name: '报销', value: 1 },
        { name: '余额', value: 0 },
      ],
    ])
    // Unmounted here, ahead of the automatic unmount, so that the release of the chart can be
    // checked.
    wrapper.unmount()
    expect(t.fake.state.charts[0].disposed).toBe(true)
  })

  it('shows no warning at a balance of 0, and the links open the detail and the filter', async () => {
    const { t, wrapper } = await mountScreen(ExpenseReport, {
      GetVarloAccountReportPageItemForApp: report('0'),
    })
    // Zero is the boundary: -0.01 brings up the warning in the test above, 0 does not.
    expect(wrapper.find('[data-testid="over-budget"]').exists()).toBe(false)
    await wrapper.find('.report__detail').trigger('click')
    await wrapper.find('[aria-label="报销检索"]').trigger('click')
    // The id is the account_id of the answer. The year is matched by pattern, so the test does not
    // depend on the date, and the query's yue is empty although the answer's yue is "0".
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      expect.stringMatching(/^pages\/myinfo\/reportDetail\?id=3001&nian=\d{4}&yue=$/),
      'pages/myinfo/shaixuan',
    ])
  })
})

describe('filter view', () => {
  it('shows "请选择" on the three selectors and the chosen texts after "确定"', async () => {
    const { wrapper } = await mountScreen(ReportFilter, {
      GetProjectsNew: ok([{ projectid: 1101, projectname: '总部' }]),
    })
    const values = () => wrapper.findAll('.filter__value').map((v) => v.text())
    expect(wrapper.findAll('.filter__label').map((l) => l.text())).toEqual(['单位名称：', '年份：', '月份：'])
    expect(values()).toEqual(['请选择', '请选择', '请选择'])
    await wrapper.find('[data-testid="filter-unit"]').trigger('click')
    // The wheel is looked up in the whole document, so it need not lie inside the wrapper.
    // Confirming without turning it takes the preselected entry, here the one unit.
    await document.querySelector<HTMLElement>('[data-testid="wheel-confirm"]')!.click()
    await wrapper.find('[data-testid="filter-month"]').trigger('click')
    await wrapper.vm.$nextTick()
    // This counts items across the document, so 12 also shows that no entry of the unit wheel is
    // left among them.
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent)
    expect(options).toHaveLength(12)
    await document.querySelector<HTMLElement>('[data-testid="wheel-confirm"]')!.click()
    await wrapper.vm.$nextTick()
    // The year stays at its placeholder because its selector was not opened.
    expect(values()).toEqual(['总部', '请选择', '一月份'])
  })
})

describe('detail view', () => {
  it('draws five lines a row, the kind green for 1 and red otherwise', async () => {
    const rows = [
      {
        happen_type: 1,
        happen_type_name: '预算下达',
        happen_jine: '100',
        remain_jine: '100',
        record_date: 'd1',
        memo: 'm1',
      },
      {
        happen_type: 3,
        happen_type_name: '报销',
        happen_jine: '9',
        remain_jine: '91',
        record_date: 'd2',
        memo: '',
      },
    ]
    const { wrapper } = await mountScreen(
      ReportDetail,
      { GetVarloAccountRecordsPageItemForApp: ok([{ total: 2, DataBase: { data_table: rows } }]) },
      { id: '3001', nian: '2026', yue: '' },
    )
    const drawn = wrapper.findAll('[data-testid="record-row"]')
    expect(drawn).toHaveLength(2)
    expect(drawn[0].findAll('.detail__line').map((l) => l.text())).toEqual([
      '操作类型：预算下达',
      '发生金额：100',
      '账户余额：100',
      '操作时间：d1',
      '备注：m1',
    ])
    // Whole class lists are compared, so a row carrying both colours would fail; happen_type 1
    // gives "in" and 3 gives "out".
    expect(drawn.map((r) => r.find('[data-testid="record-kind"]').classes())).toEqual([
      ['detail__kind', 'detail__kind--in'],
      ['detail__kind', 'detail__kind--out'],
    ])
  })
})
