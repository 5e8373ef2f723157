/*
 * Mounts picker views with hand-made page hooks, answers the service method each one calls and
 * reads the result back from the DOM. `mountPicker` carries a case from sign-in to drawn rows.
 * `CASES` describes four screens as data, and one shared test taps the second row and compares
 * what `tapped` collects: app-wide events with back steps, or a value in local storage. Ticking
 * copy recipients, empty replies and the typed search have their own tests.
 */
import { readJson } from '@/tool/stored-json'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { ok, tables } from '@/test/fake-service'
import type { TestApp } from '@/test/harness'
import { events } from '@/tool/events'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { ServiceReply } from '@/types/service'
import ProjectList from './unit-list.vue'
import ProTypeList from './project-type-list.vue'
import DepartmentPicker from './department-picker.vue'
import CopyPicker from './copy-picker.vue'
import ApproverPicker from './approver-picker.vue'
import { backs, person, startSignedIn } from './fixture'

// The five picker screens over the one list view: what each draws from its reply, and that a
// tap reaches the screen's own handler (the copy-recipient ticks have their own case).

enableAutoUnmount(afterEach)

/**
 * The view registers its handlers in `hooks` while mounting, so `mount` has to come before
 * `runHooks`. `load` goes before `show` because a screen may read its query in the first and send
 * its request in the second, as the staff list does with the department id.
 */
async function mountPicker(view: Component, method: string, reply: ServiceReply, query = {}) {
  const t = await startSignedIn()
  t.service.on(method, reply)
  const hooks = createPageHooks()
  const wrapper = mount(view, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  runHooks(hooks, 'load', query)
  runHooks(hooks, 'show')
  await t.settle()
  // Vue patches the DOM asynchronously after a state change, so rows are looked up only after this
  // tick.
  await nextTick()
  return { t, wrapper }
}

const STAFF = tables({ staff_table: [person(12, '李四'), person(13, '王五')] })

interface Case {
  name: string
  view: Component
  method: string
  reply: ServiceReply
  query?: Record<string, string>
  title: string
  /**
   * Null for a screen without a search field.
   */
  placeholder: string | null
  testid: string
  labels: string[]
  /** What tapping the second row did, as the screen's handler leaves it. */
  tapped: (t: TestApp, heard: unknown[]) => unknown
  expected: unknown
}

/**
 * Each reply holds two records because the shared test taps the second: a handler that took the
 * first row regardless would fail.
 */
const CASES: Case[] = [
  {
    name: 'units',
    view: ProjectList,
    method: 'GetProjectsNew',
    reply: ok([
      { projectid: 501, projectname: '总部' },
      { projectid: 502, projectname: '分部' },
    ]),
    title: '选择单位',
    placeholder: '请输入单位名称',
    testid: 'project-row',
    labels: ['总部', '分部'],
    tapped: (t, heard) => [heard, backs(t)],
    expected: [[{ event: 'project_data', value: { projectid: 502, projectname: '分部' } }], [1]],
  },
  {
    name: 'approvers',
    view: ApproverPicker,
    method: 'GetStaffItemPageNewForCorran',
    reply: STAFF,
    query: { id: '101' },
    title: '审批人',
    placeholder: '请输入名称',
    testid: 'staff-row',
    labels: ['李四', '王五'],
    // This screen hands its choice over through storage, as a list; only the tapped person's id is
    // checked.
    tapped: () => storage.get(Keys.selshenpiPeople),
    expected: [expect.objectContaining({ staff_id: 13 })],
  },
  {
    name: 'departments',
    view: DepartmentPicker,
    method: 'GetOrganTable',
    reply: ok([
      {
        organ_table: [
          { organ_id: 101, organ_name: '市场部' },
          { organ_id: 102, organ_name: '财务部' },
        ],
      },
    ]),
    query: { type: '' },
    title: '部门机构',
    placeholder: '请输入机构名称',
    testid: 'organ-row',
    labels: ['市场部', '财务部'],
    // One record, not a list: the tapped department itself.
    tapped: () => storage.get(Keys.selbumen),
    expected: { organ_id: 102, organ_name: '财务部' },
  },
  {
    name: 'project categories',
    view: ProTypeList,
    method: 'GetTypeDictCommon',
    reply: tables({ common_dict: [{ type_name: '差旅' }, { type_name: '会务' }] }),
    title: '选择项目',
    placeholder: null,
    testid: 'type-row',
    labels: ['差旅', '会务'],
    tapped: (t, heard) => [heard, backs(t)],
    expected: [[{ event: 'type_data', value: { type_name: '会务' } }], [1]],
  },
]

describe('picker screens view', () => {
  it.each(CASES)('$name: title, search bar, one row a record, and the tap', async (c) => {
    const { t, wrapper } = await mountPicker(c.view, c.method, c.reply, c.query)
    expect(wrapper.find('.title-bar__title').text()).toBe(c.title)
    const input = wrapper.find('[data-testid="search-input"]')
    expect(input.exists() ? input.attributes('placeholder') : null).toBe(c.placeholder)
    const rows = wrapper.findAll(`[data-testid="${c.testid}"]`)
    expect(rows.map((r) => r.text())).toEqual(c.labels)

    const heard: unknown[] = []
    // Both events are heard in each case, so one sent under the wrong name shows up where `heard`
    // is compared. `events` is app-wide, hence the stops right after the tap.
    const stops = (['project_data', 'type_data'] as const).map((event) =>
      events.on(event, (value: unknown) => heard.push({ event, value })),
    )
    await rows[1].trigger('click')
    stops.forEach((stop) => stop())
    expect(c.tapped(t, heard)).toEqual(c.expected)
  })

  it('copy recipients: a tap ticks the row, and "确定" in the title bar keeps the ticked', async () => {
    const { t, wrapper } = await mountPicker(CopyPicker, 'GetStaffItemPageNewForCorran', STAFF, {
      id: '101',
    })
    // Looked up anew on each call, so that the check after the tap sees the rows as then drawn.
    const rows = () => wrapper.findAll('[data-testid="staff-row"]')
    await rows()[1].trigger('click')
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await wrapper.find('.title-bar__right [data-testid="copy-confirm"]').trigger('click')
    expect(readJson(storage.get(Keys.selchaosongPeople))).toEqual([expect.objectContaining({ staff_id: 13 })])
    // One back call over two screens, where the pickers that hand over by event go back by one.
    expect(backs(t)).toEqual([2])
  })

  it.each([
    {
      view: CopyPicker,
      method: 'GetStaffItemPageNewForCorran',
      reply: tables({ staff_table: [] }),
      testid: 'staff-empty',
      text: '暂无数据！',
    },
    {
      view: ProTypeList,
      method: 'GetTypeDictCommon',
      reply: tables({ common_dict: [] }),
      testid: 'type-empty',
      text: '暂无数据',
    },
  ])('an empty reply shows "$text"', async ({ view, method, reply, testid, text }) => {
    // The id serves the staff screen; the category list's load handler takes no query.
    const { wrapper } = await mountPicker(view, method, reply, { id: '101' })
    expect(wrapper.find(`[data-testid="${testid}"]`).text()).toBe(text)
  })

  it('the typed words go on the wire with the search', async () => {
    const { t, wrapper } = await mountPicker(ProjectList, 'GetProjectsNew', ok([]))
    await wrapper.find('[data-testid="search-input"]').setValue('分部')
    await wrapper.find('[data-testid="search-go"]').trigger('submit')
    await t.settle()
    // Opening the screen searches with an empty word, and the typed one is sent on submit alone,
    // which makes two calls, not three.
    expect(t.service.callsOf('GetProjectsNew').map((c) => c.params.certno)).toEqual(['', '分部'])
  })
})
