import { hashPassword, type ScryptCost } from '../lib/crypto'
import type { Store } from '../lib/store'
import {
  emptyTables,
  insertRows,
  moveSequencesPastIds,
  withoutForeignKeys,
  type Row,
} from '../lib/table-rows'
import { DAY, formatDate, formatDateTime, HOUR, MINUTE, wallClock, zonedTime } from '../lib/time'
import { seedInvoiceDemo } from './seed-invoices'
import { seedWorkflowDemo } from './seed-workflow'

// The demo data: three tenants, six people, units with free and fixed flows, the two
// dictionaries, messages, notices, banners, a guide advertisement, offered versions, a few
// processes, 张三's approver and copy templates and an expense account. Ids are fixed so that
// tests and tools can name them.

export const DEMO_PASSWORD = 'Demo1234'

export const TENANTS = {
  registration: 1000,
  tech: 1001,
  trade: 1002,
} as const

export interface DemoAccount {
  mobile: string
  name: string
  password: string
  tenants: string
  modules: string
  notes: string
}

/** The accounts as `npm start` prints them. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    mobile: '13800000001',
    name: '张三',
    password: DEMO_PASSWORD,
    tenants: '1001',
    modules: '224,334',
    notes: '报销、借款',
  },
  {
    mobile: '13800000002',
    name: '李四',
    password: DEMO_PASSWORD,
    tenants: '1001',
    modules: '224',
    notes: '审批人；已绑定微信 wx-demo-lisi',
  },
  {
    mobile: '13800000003',
    name: '王五',
    password: DEMO_PASSWORD,
    tenants: '1001',
    modules: '224,334,333',
    notes: '出纳',
  },
  {
    mobile: '13800000004',
    name: '赵六',
    password: DEMO_PASSWORD,
    tenants: '1001, 1002',
    modules: '224',
    notes: '属于两个企业',
  },
  {
    mobile: '13800000005',
    name: '孙七',
    password: 'abc123',
    tenants: '1001',
    modules: '(无)',
    notes: '弱密码，登录后强制修改',
  },
  {
    mobile: '13800000006',
    name: '周八',
    password: DEMO_PASSWORD,
    tenants: '1002',
    modules: '224,333',
    notes: '1002 的审批人',
  },
]

export const STAFF = {
  zhangsan: 10011,
  lisi: 10012,
  wangwu: 10013,
  zhaoliu: 10014,
  sunqi: 10015,
  zhaoliuTrade: 20014,
  zhouba: 20016,
} as const

export const PROJECTS = {
  head: 1101, // 总部
  east: 1102, // 华东分公司, fixed flow 李四 → 王五
  lab: 1103, // 研发中心, fixed flow without members
  tradeHead: 2101, // 贸易总部
} as const

export const PROCESSES = {
  claimWaiting: 5001, // 张三's claim waiting for 李四
  loanApproved: 5002, // 张三's loan, approved, waiting for the cashier
  claimApproved: 5003, // 张三's earlier claim, approved
  claimEast: 5004, // 赵六's claim in 华东分公司: 李四, then 王五
  claimTrade: 6001, // 赵六's claim in 1002 waiting for 周八
} as const

/** 张三's history templates. */
export const TEMPLATES = {
  claimLisi: 4001, // approvers: 李四
  claimLisiWangwu: 4002, // approvers: 李四 → 王五
  claimCopyWangwu: 4003, // copy recipients: 王五
  loanLisi: 4004, // loan approvers: 李四
} as const

export const LISI_UNIONID = 'wx-demo-lisi'

/** Hash the demo passwords (slow by design), each with its own salt, in parallel. */
export async function demoPasswordHashes(cost: ScryptCost): Promise<Map<string, string>> {
  const entries = await Promise.all(
    DEMO_ACCOUNTS.map(async (a) => [a.mobile, await hashPassword(a.password, cost)] as const),
  )
  return new Map(entries)
}

/** Writes of the demo's rows, kept table by table in the order each table is first written. */
export interface DemoRows {
  ins: Ins
  /** The rows of a table written so far. */
  of(table: string): readonly Row[]
  /** Every table with its rows, in that order (parents before the rows that name them). */
  readonly tables: ReadonlyMap<string, Row[]>
}

export function demoRows(): DemoRows {
  const tables = new Map<string, Row[]>()
  return {
    tables,
    ins(table, row) {
      let rows = tables.get(table)
      if (!rows) tables.set(table, (rows = []))
      rows.push(row)
    },
    of: (table) => tables.get(table) ?? [],
  }
}

/**
 * Insert the demo data into empty tables, inside the caller's transaction: the rows are
 * written in memory first, then go in table by table, a few statements each.
 */
export async function insertDemoData(store: Store, hashes: Map<string, string>, now: number): Promise<void> {
  const rows = demoRows()
  writeDemoData(rows, hashes, now)
  for (const [table, list] of rows.tables) await insertRows(store, table, list)
  await moveSequencesPastIds(store)
}

function writeDemoData(rows: DemoRows, hashes: Map<string, string>, now: number): void {
  const at = (offsetMs: number) => formatDateTime(now + offsetMs)
  const ins = rows.ins

  // Tenants and central settings
  const created = at(-90 * DAY)
  ins('tenants', {
    custid: 1000,
    custname: 'Varlo企业注册',
    sign_rule: 0,
    file_maxsize: 5,
    takes_registrations: 1,
    created_at: created,
  })
  ins('tenants', {
    custid: 1001,
    custname: '演示科技有限公司',
    sign_rule: 0,
    file_maxsize: 5,
    takes_registrations: 0,
    created_at: created,
  })
  ins('tenants', {
    custid: 1002,
    custname: '演示贸易有限公司',
    sign_rule: 1,
    file_maxsize: 5,
    takes_registrations: 0,
    created_at: created,
  })
  ins('central_settings', { key: 'apple_audit', value: '0' })

  // Departments and units
  const organs: [number, number, string][] = [
    [101, 1001, '市场部'],
    [102, 1001, '财务部'],
    [103, 1001, '研发部'],
    [104, 1001, '行政部'],
    [201, 1002, '业务部'],
    [202, 1002, '财务部'],
  ]
  organs.forEach(([organ_id, custid, organ_name], i) =>
    ins('organs', { organ_id, custid, organ_name, sort: i }),
  )
  ins('projects', { project_id: PROJECTS.head, custid: 1001, projectname: '总部', flow_fixed: 0, sort: 0 })
  ins('projects', {
    project_id: PROJECTS.east,
    custid: 1001,
    projectname: '华东分公司',
    flow_fixed: 1,
    sort: 1,
  })
  ins('projects', { project_id: PROJECTS.lab, custid: 1001, projectname: '研发中心', flow_fixed: 1, sort: 2 })
  ins('projects', {
    project_id: PROJECTS.tradeHead,
    custid: 1002,
    projectname: '贸易总部',
    flow_fixed: 0,
    sort: 0,
  })
  ins('projects', { project_id: 1000_01, custid: 1000, projectname: '注册中心', flow_fixed: 0, sort: 0 })

  // People and staff records
  const pwdChanged = at(-60 * DAY)
  DEMO_ACCOUNTS.forEach((a, i) => {
    const hash = hashes.get(a.mobile)
    if (!hash) throw new Error(`no password hash for ${a.mobile}`)
    ins('users', { user_id: i + 1, mobile: a.mobile, pwd_hash: hash, pwd_changed_at: pwdChanged })
  })
  const staff = (row: {
    staff_id: number
    custid: number
    user_id: number
    staff_name: string
    organ_id: number
    project_id: number
    modules: string
    wx?: [string, string, string]
  }) =>
    ins('staff', {
      staff_id: row.staff_id,
      custid: row.custid,
      user_id: row.user_id,
      staff_name: row.staff_name,
      organ_id: row.organ_id,
      project_id: row.project_id,
      modules: row.modules,
      head_url: '',
      wxopenid: row.wx?.[0] ?? '',
      wxnickname: row.wx?.[1] ?? '',
      wxheadimgurl: row.wx?.[2] ?? '',
      system_type: '',
      appid: `varlo-demo-${row.custid}`,
    })
  staff({
    staff_id: STAFF.zhangsan,
    custid: 1001,
    user_id: 1,
    staff_name: '张三',
    organ_id: 101,
    project_id: PROJECTS.head,
    modules: '224,334',
  })
  staff({
    staff_id: STAFF.lisi,
    custid: 1001,
    user_id: 2,
    staff_name: '李四',
    organ_id: 101,
    project_id: PROJECTS.head,
    modules: '224',
    wx: [LISI_UNIONID, '李四', '/static-demo/avatar-lisi.svg'],
  })
  staff({
    staff_id: STAFF.wangwu,
    custid: 1001,
    user_id: 3,
    staff_name: '王五',
    organ_id: 102,
    project_id: PROJECTS.head,
    modules: '224,334,333',
  })
  staff({
    staff_id: STAFF.zhaoliu,
    custid: 1001,
    user_id: 4,
    staff_name: '赵六',
    organ_id: 103,
    project_id: PROJECTS.head,
    modules: '224',
  })
  staff({
    staff_id: STAFF.sunqi,
    custid: 1001,
    user_id: 5,
    staff_name: '孙七',
    organ_id: 104,
    project_id: PROJECTS.head,
    modules: '',
  })
  staff({
    staff_id: STAFF.zhaoliuTrade,
    custid: 1002,
    user_id: 4,
    staff_name: '赵六',
    organ_id: 201,
    project_id: PROJECTS.tradeHead,
    modules: '224',
  })
  staff({
    staff_id: STAFF.zhouba,
    custid: 1002,
    user_id: 6,
    staff_name: '周八',
    organ_id: 201,
    project_id: PROJECTS.tradeHead,
    modules: '224,333',
  })

  // Fixed flow of 华东分公司 for claims and loans: 李四, then 王五. 研发中心 is fixed but empty.
  for (const ptype of [1, 21]) {
    ins('project_flow_members', { project_id: PROJECTS.east, ptype, seq: 1, staff_id: STAFF.lisi })
    ins('project_flow_members', { project_id: PROJECTS.east, ptype, seq: 2, staff_id: STAFF.wangwu })
  }

  // Dictionaries, for both working tenants
  let typeId = 1
  for (const custid of [1001, 1002]) {
    ;['交通费', '餐饮费', '住宿费', '办公用品', '通讯费'].forEach((type_name, i) =>
      ins('dict_entries', { type_id: custid * 1000 + typeId++, custid, dict_no: 119, type_name, sort: i }),
    )
    ;['日常运营', '市场推广', '研发项目'].forEach((type_name, i) =>
      ins('dict_entries', { type_id: custid * 1000 + typeId++, custid, dict_no: 196, type_name, sort: i }),
    )
  }
  const processRows = processRowWriters(rows, now)
  seedProcesses(ins, processRows)
  seedWorkflowDemo(processRows)
  seedInvoiceDemo(ins, processRows)

  // 张三's approver and copy templates, as earlier filings left them (newest first)
  const template = (
    modules_id: number,
    kind: 1 | 2,
    ptype: 1 | 21,
    members: number[],
    content: string,
    ago: number,
  ) => {
    ins('staff_templates', {
      modules_id,
      custid: 1001,
      owner_staff_id: STAFF.zhangsan,
      kind,
      ptype,
      modules_content: content,
      created_at: at(-ago),
      members_key: members.join(','),
      used_at: at(-ago),
    })
    members.forEach((staff_id, i) => ins('staff_template_members', { modules_id, seq: i + 1, staff_id }))
  }
  template(TEMPLATES.claimLisi, 1, 1, [STAFF.lisi], '李四', 2 * DAY)
  template(TEMPLATES.claimLisiWangwu, 1, 1, [STAFF.lisi, STAFF.wangwu], '李四→王五', 22 * DAY)
  template(TEMPLATES.claimCopyWangwu, 2, 1, [STAFF.wangwu], '王五', 2 * DAY)
  template(TEMPLATES.loanLisi, 1, 21, [STAFF.lisi], '李四', 3 * DAY)

  // Messages
  const msg = (row: {
    id: number
    staff: number
    type: number
    relation: number | null
    looked: 0 | 1
    from: number | null
    pic: string
    content: string
    title: string
    ago: number
  }) =>
    ins('messages', {
      message_id: row.id,
      custid: row.staff >= 20000 ? 1002 : 1001,
      staff_id: row.staff,
      message_type: row.type,
      relation_id: row.relation,
      has_looked: row.looked,
      from_staff_id: row.from,
      from_pic: row.pic,
      from_content: row.content,
      title: row.title,
      record_date: at(-row.ago),
      looked_date: row.looked ? at(-row.ago + 10 * MINUTE) : '',
    })
  const lisiPic = '/static-demo/avatar-lisi.svg'
  const systemPic = '/static-demo/avatar-system.svg'
  msg({
    id: 7001,
    staff: STAFF.zhangsan,
    type: 1,
    relation: PROCESSES.claimApproved,
    looked: 1,
    from: STAFF.lisi,
    pic: lisiPic,
    title: '报销审批通过',
    content: '<p>您的<b>报销申请</b>（住宿费 450.00 元）已审批通过。</p>',
    ago: 20 * DAY,
  })
  msg({
    id: 7002,
    staff: STAFF.zhangsan,
    type: 1,
    relation: PROCESSES.claimApproved,
    looked: 1,
    from: STAFF.lisi,
    pic: lisiPic,
    title: '报销已查看',
    content: '<p><b>李四</b> 已查看您的报销申请。</p>',
    ago: 21 * DAY,
  })
  msg({
    id: 7003,
    staff: STAFF.zhangsan,
    type: 1,
    relation: PROCESSES.claimWaiting,
    looked: 0,
    from: STAFF.zhangsan,
    pic: systemPic,
    title: '报销已提交',
    content: '<p>您提交的报销申请已送达 <span style="color:#1a5fd0">李四</span> 审批，请耐心等待。</p>',
    ago: 2 * DAY,
  })
  msg({
    id: 7004,
    staff: STAFF.zhangsan,
    type: 25,
    relation: PROCESSES.loanApproved,
    looked: 0,
    from: STAFF.lisi,
    pic: lisiPic,
    title: '借款审批通过',
    content: '<p>您的<b>借款申请</b>（3000.00 元）已审批通过，<i>等待出纳确认</i>。</p>',
    ago: 1 * DAY,
  })
  // Markup that must never run: the client sanitizes every rich text it shows.
  msg({
    id: 7005,
    staff: STAFF.zhangsan,
    type: 1,
    relation: PROCESSES.claimWaiting,
    looked: 0,
    from: null,
    pic: systemPic,
    title: '系统提醒',
    content:
      "<p>系统提醒：请及时上传发票<img src=x onerror=\"alert('xss')\"><script>alert('xss')</script></p>",
    ago: 5 * HOUR,
  })
  msg({
    id: 7006,
    staff: STAFF.zhangsan,
    type: 1,
    relation: PROCESSES.claimWaiting,
    looked: 0,
    from: null,
    pic: '',
    title: '欢迎',
    content: '<p>欢迎使用 <strong>Varlo</strong>，点击“发起报销”开始第一笔报销。</p>',
    ago: 30 * MINUTE,
  })
  msg({
    id: 7101,
    staff: STAFF.lisi,
    type: 1,
    relation: PROCESSES.claimWaiting,
    looked: 0,
    from: STAFF.zhangsan,
    pic: systemPic,
    title: '待审批',
    content: '<p><b>张三</b> 提交了报销申请（206.50 元），等待您审批。</p>',
    ago: 2 * DAY,
  })
  msg({
    id: 7102,
    staff: STAFF.lisi,
    type: 1,
    relation: PROCESSES.claimEast,
    looked: 0,
    from: STAFF.zhaoliu,
    pic: systemPic,
    title: '待审批',
    content: '<p><b>赵六</b> 提交了报销申请（320.00 元），等待您审批。</p>',
    ago: 3 * DAY,
  })
  msg({
    id: 7201,
    staff: STAFF.wangwu,
    type: 25,
    relation: PROCESSES.loanApproved,
    looked: 0,
    from: STAFF.lisi,
    pic: lisiPic,
    title: '待出纳确认',
    content: '<p><b>张三</b> 的借款申请（3000.00 元）已审批通过，等待您确认出纳。</p>',
    ago: 1 * DAY,
  })
  msg({
    id: 7301,
    staff: STAFF.zhouba,
    type: 1,
    relation: PROCESSES.claimTrade,
    looked: 0,
    from: STAFF.zhaoliuTrade,
    pic: systemPic,
    title: '待审批',
    content: '<p><b>赵六</b> 提交了报销申请（88.00 元），等待您审批。</p>',
    ago: 1 * DAY,
  })

  // Notices of 总部 (and one of 贸易总部)
  const notice = (id: number, project: number, custid: number, title: string, content: string, ago: number) =>
    ins('notices', {
      notice_id: id,
      custid,
      project_id: project,
      title,
      content,
      pic_url: '/static-demo/notice-bg.svg',
      notice_date: at(-ago),
    })
  notice(
    8001,
    PROJECTS.head,
    1001,
    '关于规范差旅费报销的通知',
    '<p>自本月起，差旅费报销请在行程结束后 <b>15 日内</b> 提交，并上传发票照片。</p>',
    3 * DAY,
  )
  notice(8002, PROJECTS.head, 1001, '劳动节放假安排', '<p>5 月 1 日至 5 日放假，期间审批顺延。</p>', 10 * DAY)
  notice(
    8003,
    PROJECTS.head,
    1001,
    '新版报销系统上线说明',
    '<p>新版支持<span style="color:#1a5fd0">手写签字</span>与借款出纳确认。</p>',
    30 * DAY,
  )
  notice(8101, PROJECTS.tradeHead, 1002, '贸易总部报销须知', '<p>报销需签字确认。</p>', 5 * DAY)
  ins('notice_images', { notice_id: 8001, seq: 1, pic_url: '/static-demo/notice-image.svg' })

  // Banners: one opens a page, one does not
  ins('banners', {
    banner_id: 9001,
    custid: 1001,
    project_id: null,
    img_url: '/static-demo/banner-1.svg',
    pic_clickurl: '/maker/wendo/product.aspx?id=1',
    pic_title: '报销助手新功能',
    sort: 0,
  })
  ins('banners', {
    banner_id: 9002,
    custid: 1001,
    project_id: null,
    img_url: '/static-demo/banner-2.svg',
    pic_clickurl: '',
    pic_title: '',
    sort: 1,
  })
  ins('banners', {
    banner_id: 9101,
    custid: 1002,
    project_id: null,
    img_url: '/static-demo/banner-2.svg',
    pic_clickurl: '',
    pic_title: '',
    sort: 0,
  })

  // The guide advertisement of the Home prompt, and the central feature guide
  ins('advertisements', {
    ad_id: 1,
    custid: null,
    displayway: '5',
    effect_cust: 'Varlo 新手指南上线啦！花两分钟了解如何快速发起报销和借款。',
    pic_title: '新手指南',
    pic_clickurl: '/maker/wendo/guide.html',
    created_at: at(-7 * DAY),
  })
  ins('guides', {
    guide_id: 1,
    guide_type: '0',
    pic_title: '功能介绍',
    pic_clickurl: '/maker/wendo/guide.html?index=0',
  })

  // Offered app versions: the client's own, so no update is offered until a tool changes it
  for (const custid of [1000, 1001, 1002]) {
    ins('app_versions', {
      custid,
      phone_type: 0,
      version_name: '2.16',
      showtip: 1,
      version_des: '1.修复已知问题Z2.优化使用体验',
      url: '/demo/packages/varlo-2.16.apk',
      force: 0,
      effect_cust: '',
    })
    ins('app_versions', {
      custid,
      phone_type: 1,
      version_name: '2.16',
      showtip: 1,
      version_des: '1.修复已知问题Z2.优化使用体验',
      url: '/maker/wendo/appstore.html',
      force: 0,
      effect_cust: '',
    })
  }

  // Expense account of 总部 for this year, with movements
  const year = wallClock(now).year
  ins('expense_accounts', {
    account_id: 3001,
    custid: 1001,
    project_id: PROJECTS.head,
    year,
    yusuan: '100000.00',
  })
  ins('expense_accounts', {
    account_id: 3101,
    custid: 1002,
    project_id: PROJECTS.tradeHead,
    year,
    yusuan: '50000.00',
  })
  const startOfYear = zonedTime(year, 1, 2, 9, 0, 0)
  const mv = (
    id: number,
    account: number,
    type: number,
    name: string,
    amount: string,
    remain: string,
    when: number,
    memo: string,
    process: number | null,
  ) =>
    ins('account_movements', {
      movement_id: id,
      account_id: account,
      happen_type: type,
      happen_type_name: name,
      happen_jine: amount,
      remain_jine: remain,
      record_date: formatDateTime(when),
      memo,
      process_id: process,
    })
  mv(1, 3001, 1, '预算下达', '100000.00', '100000.00', startOfYear, '年度预算', null)
  mv(
    2,
    3001,
    2,
    '预算扣减',
    '1200.00',
    '98800.00',
    Math.min(now - 25 * DAY, startOfYear + DAY),
    '培训费用分摊',
    null,
  )
  mv(
    3,
    3001,
    3,
    '报销',
    '450.00',
    '98350.00',
    Math.min(now - 20 * DAY, startOfYear + 2 * DAY),
    '住宿费',
    PROCESSES.claimApproved,
  )
  mv(4, 3101, 1, '预算下达', '50000.00', '50000.00', startOfYear, '年度预算', null)
  // 总部's account of the year before, closed: a March with a deduction and two claims.
  ins('expense_accounts', {
    account_id: 3000,
    custid: 1001,
    project_id: PROJECTS.head,
    year: year - 1,
    yusuan: '80000.00',
  })
  const lastYear = (month: number, day: number) => zonedTime(year - 1, month, day, 10, 0, 0)
  mv(5, 3000, 1, '预算下达', '80000.00', '80000.00', lastYear(1, 3), '年度预算', null)
  mv(6, 3000, 2, '预算扣减', '3000.00', '77000.00', lastYear(3, 5), '会议费用分摊', null)
  mv(7, 3000, 3, '报销', '268.40', '76731.60', lastYear(3, 12), '差旅费', null)
  mv(8, 3000, 3, '报销', '1031.60', '75700.00', lastYear(3, 28), '办公用品', null)
  mv(9, 3000, 3, '报销', '500.00', '75200.00', lastYear(6, 9), '市内交通', null)
}

export type Ins = (table: string, row: Record<string, unknown>) => void

/**
 * Writers of the demo's process rows: heads, approval steps (ids counted unless given, started
 * two days ago unless told otherwise) and line items of an expense type named in dictionary 119.
 */
export function processRowWriters({ ins, of }: DemoRows, now: number) {
  const at = (offsetMs: number) => formatDateTime(now + offsetMs)
  const day = (offsetMs: number) => formatDate(now + offsetMs)
  // The dictionaries are written first, so their entries are found among the rows written.
  const dictEntry = (custid: number, dictNo: number, name: string) => {
    const row = of('dict_entries').find(
      (r) => r.custid === custid && r.dict_no === dictNo && r.type_name === name,
    )
    if (!row) throw new Error(`no entry ${name} in dictionary ${dictNo} of ${custid}`)
    return { type_id: row.type_id as number, type_name: row.type_name as string }
  }
  let readId = 1
  let detailId = 1
  return {
    at,
    day,
    dictEntry,
    head: (row: Record<string, unknown>) => ins('processes', row),
    step: (
      process_id: number,
      seq: number,
      staff_id: number,
      state: number,
      suggest = '',
      finish = '',
      more: { read_id?: number; start_date?: string; confirm?: number; cust_sign_file?: string } = {},
    ) =>
      ins('process_steps', {
        read_id: more.read_id ?? readId++,
        process_id,
        seq,
        staff_id,
        state,
        suggest,
        start_date: more.start_date ?? at(-2 * DAY),
        finish_date: finish,
        ...(more.confirm !== undefined ? { confirm: more.confirm } : {}),
        ...(more.cust_sign_file !== undefined ? { cust_sign_file: more.cust_sign_file } : {}),
      }),
    detail: (
      process_id: number,
      seq: number,
      custid: number,
      name: string,
      total: string,
      memo: string,
      detail_id = detailId++,
    ) => {
      const t = dictEntry(custid, 119, name)
      ins('process_details', {
        detail_id,
        process_id,
        seq,
        type_id: String(t.type_id),
        type_name: t.type_name,
        total,
        memo,
      })
    },
  }
}

export type ProcessRowWriters = ReturnType<typeof processRowWriters>

function seedProcesses(ins: Ins, { at, day, head, step, detail }: ProcessRowWriters): void {
  head({
    process_id: PROCESSES.claimWaiting,
    custid: 1001,
    process_type: 1,
    record_staff: STAFF.zhangsan,
    organ_id: 101,
    organ_name: '市场部',
    project_id: PROJECTS.head,
    process_xmmc: '0',
    process_xmmc_display: '',
    process_zong: '206.50',
    process_yuzhi: '0',
    process_happen: '206.50',
    doc_content: '客户拜访交通及午餐',
    process_startdate: day(-9 * DAY),
    process_enddate: day(-8 * DAY),
    process_state: 0,
    record_date: at(-2 * DAY),
  })
  detail(PROCESSES.claimWaiting, 1, 1001, '交通费', '120.50', '往返客户公司打车')
  detail(PROCESSES.claimWaiting, 2, 1001, '餐饮费', '86', '工作午餐')
  step(PROCESSES.claimWaiting, 1, STAFF.lisi, 0)
  ins('process_copies', { process_id: PROCESSES.claimWaiting, seq: 1, staff_id: STAFF.wangwu })

  head({
    process_id: PROCESSES.loanApproved,
    custid: 1001,
    process_type: 21,
    record_staff: STAFF.zhangsan,
    organ_id: 101,
    organ_name: '市场部',
    project_id: PROJECTS.head,
    process_xmmc: '0',
    process_xmmc_display: '',
    process_zong: '0',
    process_yuzhi: '3000',
    process_happen: '0',
    doc_content: '展会差旅备用金',
    process_state: 1,
    record_date: at(-3 * DAY),
    finish_date: at(-1 * DAY),
    queren_state: 0,
  })
  step(PROCESSES.loanApproved, 1, STAFF.lisi, 1, '同意', at(-1 * DAY))

  head({
    process_id: PROCESSES.claimApproved,
    custid: 1001,
    process_type: 1,
    record_staff: STAFF.zhangsan,
    organ_id: 101,
    organ_name: '市场部',
    project_id: PROJECTS.head,
    process_xmmc: '0',
    process_xmmc_display: '',
    process_zong: '450',
    process_yuzhi: '0',
    process_happen: '450',
    doc_content: '上海出差住宿',
    process_startdate: day(-25 * DAY),
    process_enddate: day(-23 * DAY),
    process_state: 1,
    record_date: at(-22 * DAY),
    finish_date: at(-20 * DAY),
  })
  detail(PROCESSES.claimApproved, 1, 1001, '住宿费', '450', '两晚')
  step(PROCESSES.claimApproved, 1, STAFF.lisi, 1, '同意，按标准报销', at(-20 * DAY))

  head({
    process_id: PROCESSES.claimEast,
    custid: 1001,
    process_type: 1,
    record_staff: STAFF.zhaoliu,
    organ_id: 103,
    organ_name: '研发部',
    project_id: PROJECTS.east,
    process_xmmc: '0',
    process_xmmc_display: '',
    process_zong: '320',
    process_yuzhi: '0',
    process_happen: '320',
    doc_content: '分公司支援差旅',
    process_startdate: day(-6 * DAY),
    process_enddate: day(-5 * DAY),
    process_state: 0,
    record_date: at(-3 * DAY),
  })
  detail(PROCESSES.claimEast, 1, 1001, '交通费', '320', '高铁往返')
  step(PROCESSES.claimEast, 1, STAFF.lisi, 0)
  step(PROCESSES.claimEast, 2, STAFF.wangwu, -1)

  head({
    process_id: PROCESSES.claimTrade,
    custid: 1002,
    process_type: 1,
    record_staff: STAFF.zhaoliuTrade,
    organ_id: 201,
    organ_name: '业务部',
    project_id: PROJECTS.tradeHead,
    process_xmmc: '0',
    process_xmmc_display: '',
    process_zong: '88',
    process_yuzhi: '0',
    process_happen: '88',
    doc_content: '客户接待',
    process_startdate: day(-4 * DAY),
    process_enddate: day(-4 * DAY),
    process_state: 0,
    record_date: at(-1 * DAY),
  })
  detail(PROCESSES.claimTrade, 1, 1002, '餐饮费', '88', '接待午餐')
  step(PROCESSES.claimTrade, 1, STAFF.zhouba, 0)
}

// Instances seeding one PostgreSQL database at once take turns, each seeing what the one
// before wrote; on SQLite the transaction's write lock does the same.
const SEEDING_LOCK = 7305002

async function takeSeedingTurn(store: Store): Promise<void> {
  if (store.dialect === 'postgres') await store.prepare(`SELECT pg_advisory_xact_lock(${SEEDING_LOCK})`).get()
}

const hasTenants = async (store: Store) =>
  (await store.prepare('SELECT COUNT(*) AS n FROM tenants').value<number>())! > 0

/** Seed the demo data when the database holds no tenant yet. */
export async function seedIfEmpty(store: Store, cost: ScryptCost, now: number): Promise<boolean> {
  if (await hasTenants(store)) return false
  const hashes = await demoPasswordHashes(cost)
  return store.transaction(async () => {
    await takeSeedingTurn(store)
    // Another seeding may have finished while the hashes were computed.
    if (await hasTenants(store)) return false
    await insertDemoData(store, hashes, now)
    return true
  })
}

/** Replace everything with fresh demo data, in one step as seen by requests. */
export async function reseed(store: Store, cost: ScryptCost, now: number, tables: string[]): Promise<void> {
  const hashes = await demoPasswordHashes(cost)
  await withoutForeignKeys(store, () =>
    store.transaction(async () => {
      await takeSeedingTurn(store)
      await emptyTables(store, tables)
      // Triggers keep list_sums from the processes: emptying those after it wrote to it again.
      if (tables.includes('list_sums')) await store.prepare('DELETE FROM list_sums').run()
      await insertDemoData(store, hashes, now)
    }),
  )
}
