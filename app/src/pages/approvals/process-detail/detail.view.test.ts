/*
 * Mounts the claim and the loan detail with their page hooks run by hand and reads the drawn text
 * back. Each test goes through `draw`, which seeds the session, registers the service reply and
 * walks the screen from load to its first settled show. One shared record serves both kinds, so
 * differences in the drawing come from the kind or from the fields a test overrides in its own
 * copy.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createPageHooks, PAGE_HOOKS, runHooks } from '@/frame/lifecycle'
import { ok } from '@/test/fake-service'
import { startTestApp } from '@/test/harness'
import type { ProcessRecord } from '@/tool/api/decisions'
import { Keys } from '@/tool/keys'
import LoanDetail from '../../loans/loan-detail.vue'
import ClaimDetail from '../claim-detail.vue'

// What the two detail screens draw, in order, and which bars they show.

enableAutoUnmount(afterEach)

const TENANT = { custid: 1001, custname: '演示', webservieurl: '/t/1001/' }

/**
 * The empty `process_xmmc_display` makes the project null, so its block must not be drawn.
 * `read_staff_id` 12 is the approver below, while the applicant is 11.
 */
const RECORD: ProcessRecord = {
  doc_table: [
    {
      process_id: 42,
      process_state: 0,
      process_state_display: '审批中',
      read_id: 7,
      read_staff_id: 12,
      record_staff: 11,
      record_staffname: '张三',
      record_organName: '财务部',
      record_date: '2026-03-01',
      process_xmmc_display: '',
      process_startdate: '2026-02-01',
      process_enddate: '2026-02-28',
      process_zong: 12.5,
      process_yuzhi: 0,
      process_happen: '-20',
      process_content: '出差',
    },
  ],
  doc_detail: [
    {
      detail_type_name: '交通',
      detail_total: 12.5,
      detail_memo: '打车',
      detail_invoice: '32,,26442000000012345678',
    },
  ],
  file_table: [{ files_name: '/f/a.pdf', files_friendlyName: '发票.pdf' }],
  read_timeline: [
    {
      read_statename: '已同意',
      staff_name: '王五',
      read_finishDate: 'x',
      read_suggest: '一^Z二',
      read_confirm: 0,
    },
  ],
  copy_table: [{ staff_name: '赵六' }],
}

async function draw(view: Component, user: object, record: ProcessRecord) {
  const t = await startTestApp({
    store: [
      [Keys.all, TENANT],
      [Keys.user, user],
    ],
  })
  // Registered before the show hook, which sends the request; the record sits in a list because
  // the screen reads `Result[0]`.
  t.service.on('GetOneProcessNew', ok([record]))
  const hooks = createPageHooks()
  const wrapper = mount(view, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  // Load stores the id and the user that the request and the action bar need, so it has to run
  // before show.
  runHooks(hooks, 'load', { id: '42' })
  // Before the first reply only the title bar is drawn.
  expect(wrapper.text()).toBe(wrapper.find('header').text())
  runHooks(hooks, 'show')
  await t.settle()
  return {
    t,
    wrapper,
    buttons: () =>
      wrapper
        .findAll('button')
        .map((b) => b.text())
        .filter((x) => x),
  }
}

/**
 * Module 333 equals `CASHIER_MODULE`, which only the loan detail tests.
 */
const APPROVER = { token: 't', mobile: '1', staff_id: 12, staff_name: '李四', modules: '333' }

describe('detail views', () => {
  it('the claim detail draws its blocks in order and the approver sees 转交, 拒绝, 同意', async () => {
    const { wrapper, buttons } = await draw(ClaimDetail, APPROVER, RECORD)
    const text = wrapper.text()
    const order = [
      '张三',
      '审批中',
      '费用区间',
      '报销明细1',
      '报销金额',
      '12.50',
      '摘要:',
      '打车',
      '发票号码',
      '26442000000012345678',
      '总报销金额',
      '原借款',
      '0.00',
      '-20.00',
      '备注:',
      '报销附件：（点击下载）',
      '发票.pdf',
      '已同意',
      '一^Z二',
      '抄送人：',
      '赵六',
    ]
    // `indexOf` yields -1 for a missing part, so presence is checked apart from the order. "一^Z二"
    // stays raw here, since only loans turn the mark into a line break.
    const at = order.map((part) => text.indexOf(part))
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(text).not.toContain('项目名称')
    expect(buttons()).toEqual(['转交', '发票.pdf', '拒绝', '同意'])
  })

  it('the loan detail shows 借款金额 only, opinions on two lines, and 出纳确认 for a cashier on an approved loan', async () => {
    // A copy, so that the shared record stays pending for the other test. The text '300' must come
    // out as "300.00".
    const approved = {
      ...RECORD,
      doc_table: [
        { ...RECORD.doc_table[0], process_state: 1, process_queren_state: 0, process_yuzhi: '300' },
      ],
    }
    const { wrapper, buttons } = await draw(LoanDetail, APPROVER, approved)
    expect(wrapper.find('[data-testid="detail-loan"]').text()).toBe('300.00')
    expect(wrapper.text()).not.toContain('总报销金额')
    expect(wrapper.text()).not.toContain('费用区间')
    expect(wrapper.find('.detail__opinion').text()).toBe('一\n二')
    expect(buttons()).toEqual(['发票.pdf', '出纳确认'])
  })
})
