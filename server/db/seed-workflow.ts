import { DAY } from '../lib/time'
import type { ProcessRowWriters } from './seed'

// Demo processes for the tabs the first demo processes leave empty: a rejected and a revoked
// claim of 张三 (我发起的 → 被拒绝 / 已撤销) and a loan the cashier has confirmed in part
// (出纳确认 → 已确认). The revoked claim is older than a month, so the periods differ.

export const WORKFLOW_PROCESSES = {
  claimRejected: 5005,
  claimRevoked: 5006,
  loanConfirmed: 5007,
} as const

const ZHANGSAN = 10011
const LISI = 10012
const WANGWU = 10013

/** A drawn stroke, as a signature picture the detail screens can show. */
const DEMO_SIGNATURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="150" viewBox="0 0 300 150">' +
      '<path d="M20 100 C 60 20, 90 140, 130 70 S 200 30, 220 100 S 270 80, 285 60" ' +
      'fill="none" stroke="#222" stroke-width="5" stroke-linecap="round"/></svg>',
  ).toString('base64')

export function seedWorkflowDemo({ at, day, dictEntry, head, step, detail }: ProcessRowWriters): void {
  const common = {
    custid: 1001,
    record_staff: ZHANGSAN,
    organ_id: 101,
    organ_name: '市场部',
    project_id: 1101,
  }

  const promotion = dictEntry(1001, 196, '市场推广')
  head({
    ...common,
    process_id: WORKFLOW_PROCESSES.claimRejected,
    process_type: 1,
    process_xmmc: String(promotion.type_id),
    process_xmmc_display: promotion.type_name,
    process_zong: '560',
    process_yuzhi: '0',
    process_happen: '560',
    doc_content: '新品推介会客户晚宴',
    process_startdate: day(-14 * DAY),
    process_enddate: day(-14 * DAY),
    process_state: 2,
    record_date: at(-12 * DAY),
    finish_date: at(-11 * DAY),
  })
  detail(WORKFLOW_PROCESSES.claimRejected, 1, 1001, '餐饮费', '560', '客户晚宴', 101)
  step(WORKFLOW_PROCESSES.claimRejected, 1, LISI, 2, '发票不全，请补充后重新提交', at(-11 * DAY), {
    read_id: 101,
    start_date: at(-12 * DAY),
    confirm: 1,
    cust_sign_file: DEMO_SIGNATURE,
  })

  head({
    ...common,
    process_id: WORKFLOW_PROCESSES.claimRevoked,
    process_type: 1,
    process_zong: '99.5',
    process_yuzhi: '0',
    process_happen: '99.5',
    doc_content: '市内交通',
    process_startdate: day(-42 * DAY),
    process_enddate: day(-41 * DAY),
    process_state: 3,
    record_date: at(-40 * DAY),
    finish_date: at(-39 * DAY),
    revoke_suggest: '金额填写有误，重新提交',
    revoke_date: at(-39 * DAY),
  })
  detail(WORKFLOW_PROCESSES.claimRevoked, 1, 1001, '交通费', '99.5', '打车', 102)
  step(WORKFLOW_PROCESSES.claimRevoked, 1, LISI, 4, '', at(-39 * DAY), {
    read_id: 102,
    start_date: at(-40 * DAY),
  })

  head({
    ...common,
    process_id: WORKFLOW_PROCESSES.loanConfirmed,
    process_type: 21,
    process_zong: '0',
    process_yuzhi: '1000',
    process_happen: '800.00',
    doc_content: '季度市场活动备用金',
    process_state: 1,
    record_date: at(-15 * DAY),
    finish_date: at(-14 * DAY),
    queren_state: 1,
    queren_type: 1,
    queren_typename: '部分借出',
    queren_amount: '800.00',
    queren_memo: '',
    queren_staff: WANGWU,
    queren_date: at(-13 * DAY),
    queren_confirm: 1,
    queren_sign: DEMO_SIGNATURE,
  })
  step(WORKFLOW_PROCESSES.loanConfirmed, 1, LISI, 1, '同意^Z请按实际用款报销', at(-14 * DAY), {
    read_id: 103,
    start_date: at(-15 * DAY),
  })
}
