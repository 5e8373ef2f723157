/*
 * Sends approvals, refusals, transfers, revocations and cashier confirmations to a running service
 * and checks the reply, the record, the lists, the messages and the pushes that follow. Before
 * each test a service is started, the demo people are logged in and given a phone, and the highest
 * message id is noted so that later messages can be told apart. `decide` and `confirmLoan` build
 * the requests, and the small readers below them fetch what changed. The last two groups run a
 * second instance on the same data: first with decisions racing each other, then with a change
 * slipped in between a decision's checks and its write.
 */
import fs from 'node:fs'
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type Reply, type TestService } from './helpers'
import { onPostgres } from './support/stores'

// The decisions on the demo processes, as the decision pages send them: who may take them,
// what they change, which lists show the process afterwards, and whom they tell.

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/**
 * Per person: the mobile number to log in with, the tenant id and the staff id. 周八 is the one
 * outside tenant 1001, for the cases that cross tenants.
 */
const PEOPLE = {
  张三: ['13800000001', 1001, 10011],
  李四: ['13800000002', 1001, 10012],
  王五: ['13800000003', 1001, 10013],
  赵六: ['13800000004', 1001, 10014],
  周八: ['13800000006', 1002, 20016],
} as const
type Who = keyof typeof PEOPLE

let svc: TestService
/**
 * Filled again before every test, so a token is never carried over from a stopped service.
 */
const tokens = {} as Record<Who, string>
let seededMessages = 0
beforeEach(async () => {
  svc = await startService()
  for (const [name, [mobile, custid]] of Object.entries(PEOPLE)) {
    const token = (await svc.login(mobile, 'Demo1234', custid)).token
    tokens[name as Who] = token
    // Every demo person has a registered phone, so each push shows in the outbox.
    await svc.tenant(custid, 'GetPushTagContainPhoneToken1', {
      ...svc.std(token),
      phonetoken: '',
      clientid: `phone-${name}`,
      isios: 0,
      systemType: '',
    })
  }
  // Taken after the logins and phone registrations, so whatever has a higher id was written by the
  // test itself.
  seededMessages = Number(
    await svc.app.varlo.store.prepare('SELECT MAX(message_id) AS n FROM messages').value(),
  )
})
afterEach(() => svc.stop())

const custidOf = (who: Who) => PEOPLE[who][1]

/**
 * `read_confirm` is no field here, because `decide` derives it: 1 with a signature, 0 without.
 */
interface Decision {
  docid: number
  readid?: number
  readsuggest?: string
  tostaffid?: number
  read_custSign?: string
}

/** A decision call with its fields in the decision pages' order (through `on`, another instance). */
function decide(who: Who, method: string, d: Decision, on: TestService = svc): Promise<Reply> {
  // The credentials are built from `svc` even when the call goes to another instance: the session
  // is in the shared data, so the other one accepts it.
  const { token, nonce, Md5Key } = svc.std(tokens[who])
  return on.tenant(custidOf(who), method, {
    nonce,
    token,
    Md5Key,
    readid: d.readid,
    docid: d.docid,
    readsuggest: d.readsuggest ?? '理由',
    ...(d.tostaffid !== undefined ? { tostaffid: d.tostaffid } : {}),
    read_confirm: d.read_custSign ? 1 : 0,
    ...(d.read_custSign ? { read_custSign: d.read_custSign } : {}),
  })
}

/**
 * `querentype` 0 lends the whole amount and 1 a part of it. `processhappen` is the amount as
 * typed, passed as text so that malformed input reaches the service unchanged; `keytxt` is the
 * optional opinion.
 */
function confirmLoan(
  who: Who,
  docid: number,
  processhappen: string,
  querentype: 0 | 1,
  keytxt = '',
  sign?: string,
  on: TestService = svc,
) {
  const { token, nonce, Md5Key } = svc.std(tokens[who])
  return on.tenant(custidOf(who), 'QuerenProcess', {
    nonce,
    token,
    Md5Key,
    docid,
    processhappen,
    querentype,
    querentypename: querentype === 0 ? '全额借出' : '部分借出',
    keytxt,
    read_confirm: sign ? 1 : 0,
    ...(sign ? { read_custSign: sign } : {}),
  })
}

/**
 * Fails right here when the person may not read the process, so a later expectation does not
 * stumble over a missing result.
 */
async function record(who: Who, docid: number) {
  const r = await svc.tenant(custidOf(who), 'GetOneProcessNew', { ...svc.std(tokens[who]), docid })
  expect(r.Error.ErrorCode).toBe(0)
  return r.Result[0]
}
/**
 * The record's `read_id` names the step that waits now and is 0 when none does. The process must
 * be readable by `who`: 5004 was filed by 赵六, so tests on it pass his name.
 */
const waitingStep = async (docid: number, who: Who = '张三') =>
  (await record(who, docid)).doc_table[0].read_id as number

/**
 * Returns the process ids of the first page, ten at most, in the order of the list. The table
 * inside `DataBase` has a different name per method, so the first one is taken whatever it is
 * called.
 */
async function listIds(who: Who, method: string, state: Record<string, number>, doctype = '') {
  const r = await svc.tenant(custidOf(who), method, {
    ...svc.std(tokens[who]),
    pageindex: 0,
    pagesize: 10,
    datetype: '',
    ...state,
    doctype,
  })
  expect(r.Error.ErrorCode).toBe(0)
  return (Object.values(r.Result[0].DataBase)[0] as any[]).map((row) => row.process_id)
}
/**
 * 0 lists what waits for the person, 1 what the person has dealt with.
 */
const pending = (who: Who, readstate: number) => listIds(who, 'GetProcessReadItemPageIngMP', { readstate })
/**
 * The tab numbers are not the process states: tab 2 holds revoked processes and tab 3 refused
 * ones, while in `process_state` 2 is refused and 3 revoked.
 */
const mine = (who: Who, docstate: number) => listIds(who, 'GetMyProcessItemPageNewMP', { docstate })
/**
 * 0 lists approved loans still to be confirmed, 1 the confirmed ones; '21' is the process type of
 * a loan.
 */
const cashier = (who: Who, querenstate: number) =>
  listIds(who, 'GetProcessQuerenItemPageIngMP', { querenstate }, '21')

/** Messages written since the seed for a person: [type, relation, title]. */
async function newMessages(who: Who) {
  const rows = await svc.app.varlo.store
    .prepare<{ message_type: number; relation_id: number; title: string }>(
      'SELECT message_type, relation_id, title FROM messages WHERE staff_id = ? AND message_id > ? ORDER BY message_id',
    )
    .all(PEOPLE[who][2], seededMessages)
  return rows.map((m) => [m.message_type, m.relation_id, m.title])
}
/**
 * Finds a person by the client id registered in the setup. In these tests 129 goes with a step now
 * waiting, 130 with an approval, 132 with a refusal and 358 with a loan waiting for the cashier.
 */
const pushes = async (who: Who) =>
  (
    await svc.app.varlo.store
      .prepare<{ pushtype: string }>('SELECT pushtype FROM push_outbox WHERE clientid = ? ORDER BY push_id')
      .all(`phone-${who}`)
  ).map((p) => Number(p.pushtype))

describe('approving', () => {
  it('a claim goes to its second approver, then closes as approved', async () => {
    // 李四's step, the first of two; 王五's comes after it.
    const first = await waitingStep(5004, '赵六')
    // Before his turn 王五 cannot decide, neither with 李四's step nor with his own.
    const wangwuStep = (await record('王五', 5004)).read_timeline.find(
      (t: any) => t.staff_name === '王五',
    ).read_id
    // Two different refusals: another person's waiting step gives 403, while his own step, which
    // has not started, gives 409.
    expect((await decide('王五', 'AgreeProcess', { docid: 5004, readid: first })).Error).toEqual({
      ErrorCode: 403,
      ErrorMessage: '您不是当前审批人',
    })
    expect((await decide('王五', 'AgreeProcess', { docid: 5004, readid: wangwuStep })).Error.ErrorCode).toBe(
      409,
    )

    expect(
      (await decide('李四', 'AgreeProcess', { docid: 5004, readid: first, readsuggest: '同意，交王五复核' }))
        .Error.ErrorCode,
    ).toBe(0)
    let rec = await record('赵六', 5004)
    // The process stays open and the waiting step has moved on to 王五.
    expect(rec.doc_table[0]).toMatchObject({ process_state: 0, read_id: wangwuStep, read_staff_id: 10013 })
    expect(await pending('李四', 0)).toEqual([5001])
    expect(await pending('李四', 1)).toContain(5004)
    expect(await pending('王五', 0)).toEqual([5004])
    expect(await newMessages('王五')).toEqual([[1, 5004, '待审批']])
    expect(await pushes('王五')).toEqual([129])
    // The initiator hears of the final outcome, not of an approval on the way.
    expect(await newMessages('赵六')).toEqual([])

    expect(
      (await decide('王五', 'AgreeProcess', { docid: 5004, readid: wangwuStep, readsuggest: '同意' })).Error
        .ErrorCode,
    ).toBe(0)
    rec = await record('赵六', 5004)
    // With nobody left to decide, the step id and the approver's id both become 0.
    expect(rec.doc_table[0]).toMatchObject({
      process_state: 1,
      process_state_display: '已通过',
      read_id: 0,
      read_staff_id: 0,
    })
    expect(rec.read_timeline.map((t: any) => [t.read_statename, t.staff_name, t.read_suggest])).toEqual([
      ['发起申请', '赵六', ''],
      ['已同意', '李四', '同意，交王五复核'],
      ['已同意', '王五', '同意'],
    ])
    expect(await mine('赵六', 1)).toEqual([5004])
    expect(await pending('王五', 0)).toEqual([])
    expect(await newMessages('赵六')).toEqual([[1, 5004, '报销审批通过']])
    expect(await pushes('赵六')).toEqual([130])

    // Closed: no decision of any kind any more.
    for (const method of ['AgreeProcess', 'RefuseProcess', 'TurntoProcess']) {
      // 王五 did decide this step, so the refusal comes from the closed process and not from who he
      // is. The target id goes along with all three methods to keep one call for the loop.
      const r = await decide('王五', method, { docid: 5004, readid: wangwuStep, tostaffid: 10011 })
      expect(r.Error).toEqual({ ErrorCode: 409, ErrorMessage: '该流程已结束' })
    }
  })

  it('keeps the approver’s signature and books the claim on its unit’s account', async () => {
    const readid = await waitingStep(5001)
    expect(
      (await decide('李四', 'AgreeProcess', { docid: 5001, readid, read_custSign: PNG })).Error.ErrorCode,
    ).toBe(0)
    // Entry 0 of the timeline is the filing, so entry 1 is the first approver's step.
    const step = (await record('张三', 5001)).read_timeline[1]
    expect(step).toMatchObject({ read_statename: '已同意', read_confirm: 1 })
    // The signature comes back as an address on this service, with a generated name of 48 hex
    // digits in place of the Base64 text that was sent.
    expect(step.read_custSign).toMatch(new RegExp(`^${svc.origin}/files/[0-9a-f]{48}\\.png$`))
    const picture = await fetch(step.read_custSign)
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.from(PNG, 'base64'))
    const booked = await svc.app.varlo.store
      .prepare('SELECT happen_type, happen_jine, remain_jine FROM account_movements WHERE process_id = 5001')
      .all()
    // The account held 98350.00, and 98350.00 − 206.50 leaves 98143.50.
    expect(booked).toEqual([{ happen_type: 3, happen_jine: '206.50', remain_jine: '98143.50' }])
    expect(await mine('张三', 1)).toContain(5001)
    // Copy recipients still see it.
    expect(await listIds('王五', 'GetProcessCopytoItemPageNewMP', {})).toEqual([5001])
  })

  it.each([
    ['a signature that is no base64', '李四', 'not base64!', 400, '参数错误：read_custSign 不是 base64 内容'],
    [
      'a signature that is no picture',
      '李四',
      Buffer.from('<svg onload=alert(1)>').toString('base64'),
      400,
      '参数错误：read_custSign 应为 PNG 或 JPEG 图片',
    ],
    ['a signed decision by someone else', '王五', PNG, 403, '您不是当前审批人'],
  ] as const)('refuses %s and keeps no picture', async (_label, who, sign, code, message) => {
    const readid = await waitingStep(5001)
    const r = await decide(who, 'AgreeProcess', { docid: 5001, readid, read_custSign: sign })
    expect(r.Error).toEqual({ ErrorCode: code, ErrorMessage: message })
    expect((await record('张三', 5001)).doc_table[0].process_state).toBe(0)
    // The third case sends a valid picture, so an empty folder there shows that a decision refused
    // for its person leaves no file. The first two fail on the content itself.
    expect(fs.readdirSync(path.join(svc.dataDir, 'files'))).toEqual([])
  })

  it('where the tenant requires a signature, a decision without one is refused', async () => {
    const readid = (await record('周八', 6001)).doc_table[0].read_id
    // The same call succeeds further down once a signature is added, so the step and the person
    // are right and only the signature is lacking.
    expect((await decide('周八', 'AgreeProcess', { docid: 6001, readid })).Error).toEqual({
      ErrorCode: 400,
      ErrorMessage: '请签字',
    })
    expect(
      (
        await decide('周八', 'AgreeProcess', {
          docid: 6001,
          readid,
          read_custSign: PNG,
        })
      ).Error.ErrorCode,
    ).toBe(0)
    expect((await record('周八', 6001)).doc_table[0].process_state).toBe(1)
  })

  it('a process of another tenant is not found, whatever the step', async () => {
    const readid = (await record('周八', 6001)).doc_table[0].read_id
    // The step id is real and waiting, but 李四 belongs to tenant 1001, and the answer is the one
    // for a process that does not exist.
    expect((await decide('李四', 'AgreeProcess', { docid: 6001, readid })).Error).toEqual({
      ErrorCode: 404,
      ErrorMessage: '流程不存在',
    })
  })
})

describe('rejecting', () => {
  it('closes the claim with its reason, shown on the initiator’s 被拒绝 tab', async () => {
    const readid = await waitingStep(5001)
    expect((await decide('王五', 'RefuseProcess', { docid: 5001, readid })).Error.ErrorCode).toBe(403)
    // Spaces alone count as no reason.
    expect((await decide('李四', 'RefuseProcess', { docid: 5001, readid, readsuggest: '  ' })).Error).toEqual(
      {
        ErrorCode: 400,
        ErrorMessage: '请输入拒绝理由',
      },
    )
    // Holds markup on purpose, to follow it into the list and into the message.
    const reason = '缺少发票 <b>原件</b>'
    expect(
      (await decide('李四', 'RefuseProcess', { docid: 5001, readid, readsuggest: reason })).Error.ErrorCode,
    ).toBe(0)

    // Asked directly instead of through `mine`, which returns ids only, because the reason shown
    // in the row matters here.
    const r = await svc.tenant(1001, 'GetMyProcessItemPageNewMP', {
      ...svc.std(tokens.张三),
      datetype: '',
      docstate: 3,
    })
    // The list returns the reason exactly as typed, markup included; only the message content
    // further down treats it differently.
    expect(r.Result[0].DataBase.doc_table_my.map((row: any) => [row.process_id, row.read_suggest])).toEqual([
      [5001, reason],
      [5005, '发票不全，请补充后重新提交'],
    ])
    expect(await pending('李四', 0)).toEqual([5004])
    expect(await newMessages('张三')).toEqual([[1, 5001, '报销被拒绝']])
    expect(await pushes('张三')).toEqual([132])
    // The reason is text in the message, never markup.
    const content = (await svc.app.varlo.store
      .prepare('SELECT from_content FROM messages WHERE message_id > ? AND staff_id = 10011')
      .value(seededMessages)) as string
    expect(content).toContain('拒绝理由：缺少发票 ')
    expect(content).not.toContain('<b>原件')
    expect((await decide('李四', 'AgreeProcess', { docid: 5001, readid })).Error.ErrorCode).toBe(409)
  })
})

describe('transferring', () => {
  it('hands the waiting step to another person of the tenant, who then decides', async () => {
    const readid = await waitingStep(5001)
    // 20016 is 周八 in the other tenant and 424242 is nobody; both get the same answer, so the reply
    // does not tell them apart.
    for (const [tostaffid, code, message] of [
      [20016, 404, '要转交的人员不存在'],
      [424242, 404, '要转交的人员不存在'],
      [10012, 400, '不能转交给自己'],
    ] as const) {
      expect((await decide('李四', 'TurntoProcess', { docid: 5001, readid, tostaffid })).Error).toEqual({
        ErrorCode: code,
        ErrorMessage: message,
      })
    }
    // 赵六 names himself as the target, yet gets 403 and not the 400 for a transfer to oneself: the
    // right to decide is checked first.
    expect(
      (await decide('赵六', 'TurntoProcess', { docid: 5001, readid, tostaffid: 10014 })).Error.ErrorCode,
    ).toBe(403)
    expect(
      (
        await decide('李四', 'TurntoProcess', {
          docid: 5001,
          readid,
          tostaffid: 10014,
          readsuggest: '请赵六审批',
        })
      ).Error.ErrorCode,
    ).toBe(0)

    const rec = await record('张三', 5001)
    expect(rec.doc_table[0]).toMatchObject({ process_state: 0, read_staff_id: 10014 })
    // A transfer does not rewrite the old step: 李四's stays in the timeline as transferred, and 赵六
    // gets a new one after it.
    expect(rec.read_timeline.map((t: any) => [t.read_statename, t.staff_name])).toEqual([
      ['发起申请', '张三'],
      ['已转交', '李四'],
      ['审批中', '赵六'],
    ])
    expect(await pending('李四', 0)).toEqual([5004])
    // A step passed on counts as dealt with, so it shows in 李四's second list although he neither
    // approved nor refused.
    expect(await pending('李四', 1)).toContain(5001)
    expect(await pending('赵六', 0)).toEqual([5001])
    expect(await newMessages('赵六')).toEqual([[1, 5001, '待审批']])
    expect(await pushes('赵六')).toEqual([129])

    // 李四's step is done: his old read id no longer counts.
    expect((await decide('李四', 'AgreeProcess', { docid: 5001, readid })).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '该审批步骤已处理',
    })
    const zhaoliuStep = rec.doc_table[0].read_id
    expect((await decide('赵六', 'AgreeProcess', { docid: 5001, readid: zhaoliuStep })).Error.ErrorCode).toBe(
      0,
    )
    expect(await mine('张三', 1)).toContain(5001)
  })

  it('a transfer inside a fixed flow keeps the later approvers after the new one', async () => {
    const readid = await waitingStep(5004, '赵六')
    // 5004 runs from 李四 to 王五. The transfer puts 张三 between them, so his approval must start 王五's
    // step and not close the process.
    await decide('李四', 'TurntoProcess', { docid: 5004, readid, tostaffid: 10011 })
    const next = (await record('赵六', 5004)).doc_table[0].read_id
    await decide('张三', 'AgreeProcess', { docid: 5004, readid: next })
    const rec = await record('赵六', 5004)
    expect(rec.doc_table[0].read_staff_id).toBe(10013)
    expect(rec.read_timeline.map((t: any) => [t.read_statename, t.staff_name])).toEqual([
      ['发起申请', '赵六'],
      ['已转交', '李四'],
      ['已同意', '张三'],
      ['审批中', '王五'],
    ])
  })
})

describe('revoking', () => {
  it('only the initiator, only while open; the approver learns of it', async () => {
    const readid = await waitingStep(5001)
    // Being the current approver is not enough: 李四 holds the waiting step and is still refused.
    expect((await decide('李四', 'RevokeProcess', { docid: 5001, readid })).Error).toEqual({
      ErrorCode: 403,
      ErrorMessage: '只有发起人可以撤销',
    })
    expect((await decide('张三', 'RevokeProcess', { docid: 5001, readid, readsuggest: '' })).Error).toEqual({
      ErrorCode: 400,
      ErrorMessage: '请输入撤销理由',
    })
    expect(
      (await decide('张三', 'RevokeProcess', { docid: 5001, readid, readsuggest: '填错了' })).Error.ErrorCode,
    ).toBe(0)

    expect(await mine('张三', 2)).toEqual([5001, 5006])
    expect(await pending('李四', 0)).toEqual([5004])
    // A step closed by a revocation was not decided by its approver, so unlike a transferred one
    // it does not enter his second list.
    expect(await pending('李四', 1)).not.toContain(5001)
    const rec = await record('张三', 5001)
    expect(rec.read_timeline.at(-1)).toMatchObject({
      read_statename: '已撤销',
      staff_name: '张三',
      read_suggest: '填错了',
    })
    expect(await newMessages('李四')).toEqual([[1, 5001, '报销已撤销']])
    // The approver gets a message about the revocation but no push.
    expect(await pushes('李四')).toEqual([])

    expect(
      (await decide('张三', 'RevokeProcess', { docid: 5001, readid, readsuggest: '再撤一次' })).Error,
    ).toEqual({
      ErrorCode: 409,
      ErrorMessage: '该流程已结束，不能撤销',
    })
    expect((await decide('李四', 'AgreeProcess', { docid: 5001, readid })).Error.ErrorCode).toBe(409)
  })

  it('the step sent along must be one of the process’s, or 0 when none waits', async () => {
    // A real step, but of process 5004, so sending it along with 5001 must fail.
    const other = await waitingStep(5004, '赵六')
    expect((await decide('张三', 'RevokeProcess', { docid: 5001, readid: other })).Error).toEqual({
      ErrorCode: 404,
      ErrorMessage: '审批步骤不存在',
    })
    // An open process without any step, planted because filing one in the usual way gives it an
    // approver. Its record has no waiting step, so 0 is the right id to send.
    await svc.app.varlo.store
      .prepare(
        `INSERT INTO processes (process_id, custid, process_type, record_staff, process_state, record_date)
         VALUES (5902, 1001, 1, 10011, 0, '2026-01-05 09:00:00')`,
      )
      .run()
    expect((await decide('张三', 'RevokeProcess', { docid: 5902, readid: 0 })).Error.ErrorCode).toBe(0)
    expect((await record('张三', 5902)).doc_table[0].process_state).toBe(3)
  })

  it('an approved process cannot be revoked', async () => {
    // The id of a step that does belong to the process, so the 409 can only come from its approved
    // state.
    const readid = (await record('张三', 5003)).read_timeline[1].read_id
    expect((await decide('张三', 'RevokeProcess', { docid: 5003, readid })).Error.ErrorCode).toBe(409)
  })
})

describe('a loan, filed, approved and confirmed by the cashier', () => {
  // Id of the loan filed before each test of this group. The outer setup runs first, so the
  // service and the tokens are ready by then.
  let loan = 0
  beforeEach(async () => {
    // 张三 asks a loan of 300 from 李四, the way the loan form files it.
    const r = await svc.tenant(1001, 'SaveProcessNewNew', {
      ...svc.std(tokens.张三),
      read_confirm: 0,
      Database: {
        doc_info: [
          {
            staff_name: '张三',
            organ_id: 101,
            organ_name: '市场部',
            project_id: 1101,
            process_zong: 0,
            process_yuzhi: '300',
            process_happen: 0,
            doc_content: '样品采购',
            process_enddate: '',
            process_startdate: '',
            process_type: 21,
            process_xmmc: '0',
            process_xmmc_display: '',
          },
        ],
        read_staff: [{ staff_id: 10012 }],
        copy_staff: [],
        detail_table: [],
      },
    })
    expect(r.Error.ErrorCode).toBe(0)
    loan = r.Result[0].DocId
  })

  it('tells the cashiers on approval, then takes a part of the amount once', async () => {
    const readid = await waitingStep(loan)
    // 王五 is a cashier, so the refusal is about the loan not yet being approved, not about him.
    expect((await confirmLoan('王五', loan, '300', 0, '同意')).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '该借款尚未审批通过',
    })

    expect((await decide('李四', 'AgreeProcess', { docid: loan, readid })).Error.ErrorCode).toBe(0)
    expect(await newMessages('张三')).toEqual([[25, loan, '借款审批通过']])
    expect(await pushes('张三')).toEqual([130])
    expect(await newMessages('王五')).toEqual([[25, loan, '待出纳确认']])
    expect(await pushes('王五')).toEqual([358])
    expect(await pushes('李四')).toEqual([129])
    // The new loan joins the seeded 5002, which already waits for confirmation.
    expect(await cashier('王五', 0)).toEqual([loan, 5002])

    expect((await confirmLoan('李四', loan, '150', 1)).Error).toEqual({
      ErrorCode: 403,
      ErrorMessage: '没有出纳确认的权限',
    })
    // Limits around a loan of 300: one cent too many is refused, and so are zero, an empty amount
    // and a third decimal. '1e2' would read as 100 in a lenient number parser and is turned down
    // for its form. 150 is a valid part, but not with type 0, which demands the full 300.
    for (const [amount, type, message] of [
      ['350', 1, '借出金额不能大于借款金额'],
      ['300.01', 1, '借出金额不能大于借款金额'],
      ['', 1, '请输入借款金额'],
      ['0', 1, '借出金额应大于 0'],
      ['12.345', 1, '借出金额应为最多两位小数的金额'],
      ['1e2', 1, '借出金额应为最多两位小数的金额'],
      ['150', 0, '全额借出时借出金额应等于借款金额'],
    ] as const) {
      expect((await confirmLoan('王五', loan, amount, type)).Error).toEqual({
        ErrorCode: 400,
        ErrorMessage: message,
      })
    }
    // None of the refused attempts may have taken the loan off the cashier's list.
    expect(await cashier('王五', 0)).toContain(loan)

    expect((await confirmLoan('王五', loan, '150', 1, '', PNG)).Error.ErrorCode).toBe(0)
    expect(await cashier('王五', 0)).toEqual([5002])
    expect(await cashier('王五', 1)).toEqual([loan, 5007])
    const rec = await record('张三', loan)
    // The amount asked for stays as filed, '300', while the amount lent is kept with two decimals:
    // '150' becomes '150.00'.
    expect(rec.doc_table[0]).toMatchObject({
      process_state: 1,
      process_queren_state: 1,
      process_yuzhi: '300',
      process_happen: '150.00',
    })
    // The confirmation is added to the timeline as an entry of its own. `^Z` stands between its
    // parts; without an opinion there are two.
    expect(rec.read_timeline.at(-1)).toMatchObject({
      read_statename: '出纳确认',
      staff_name: '王五',
      read_suggest: '部分借出^Z借出金额：150.00元',
      read_confirm: 1,
    })
    expect(await newMessages('张三')).toEqual([
      [25, loan, '借款审批通过'],
      [25, loan, '借款已确认'],
    ])
    expect((await confirmLoan('王五', loan, '150', 1)).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '该借款已确认',
    })
  })

  it('full lending takes the whole amount with the opinion', async () => {
    await decide('李四', 'AgreeProcess', { docid: loan, readid: await waitingStep(loan) })
    // '300.00' is accepted for a loan filed as '300', so the two are compared as amounts and not
    // as text.
    expect((await confirmLoan('王五', loan, '300.00', 0, '已转账')).Error.ErrorCode).toBe(0)
    const last = (await record('张三', loan)).read_timeline.at(-1)
    expect(last.read_suggest).toBe('全额借出^Z借出金额：300.00元^Z已转账')
  })

  it('only an approved loan is confirmed, not a claim', async () => {
    // 5003 is an approved claim, refused for its type; 5007 is a loan, refused because it is
    // already confirmed.
    expect((await confirmLoan('王五', 5003, '450', 0)).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '只有借款需要出纳确认',
    })
    expect((await confirmLoan('王五', 5007, '200', 1)).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '该借款已确认',
    })
  })
})

describe('decisions taken at once on two instances of one database', () => {
  let other: TestService
  beforeEach(async () => {
    // Opens the data of the service the outer setup started, so both instances work on the same
    // rows.
    other = await startService({ dataDir: svc.dataDir })
  })
  afterEach(() => other.stop())

  const store = () => svc.app.varlo.store
  // Sorted, because either request may win. The comparison function is needed since the default
  // sort compares numbers as text.
  const codes = (replies: Reply[]) => replies.map((r) => r.Error.ErrorCode).sort((a, b) => a - b)
  const stepStates = async (docid: number) =>
    (
      await store()
        .prepare<{ staff_id: number; state: number }>(
          'SELECT staff_id, state FROM process_steps WHERE process_id = ? ORDER BY seq, read_id',
        )
        .all(docid)
    ).map((s) => [s.staff_id, s.state])

  it.each([
    ['the same approval twice', 'AgreeProcess', 'AgreeProcess'],
    ['an approval and a refusal', 'AgreeProcess', 'RefuseProcess'],
    ['a refusal and a transfer', 'RefuseProcess', 'TurntoProcess'],
    // The transfer leaves the process open: only the step's own state stops the refusal.
    ['a transfer and a refusal', 'TurntoProcess', 'RefuseProcess'],
  ])('%s of one step: one wins, and only its changes and messages are left', async (_name, first, second) => {
    // Read before the race, so both requests name the same step.
    const readid = await waitingStep(5001)
    const replies = await Promise.all([
      decide('李四', first, { docid: 5001, readid, tostaffid: 10014 }),
      decide('李四', second, { docid: 5001, readid, tostaffid: 10014 }, other),
    ])
    expect(codes(replies)).toEqual([0, 409])
    // Decided from the first reply alone, which is enough because exactly one of the two is 0.
    // When both methods are the same, the expected outcome is too.
    const won = replies[0].Error.ErrorCode === 0 ? first : second
    // What must be left when the given method won. A transfer keeps the process open and tells
    // only the new approver; the other two tell only the initiator, and just the approval books
    // money.
    const outcome = {
      AgreeProcess: { state: 1, booked: 1, zhang: [[1, 5001, '报销审批通过']], zhao: [] },
      RefuseProcess: { state: 2, booked: 0, zhang: [[1, 5001, '报销被拒绝']], zhao: [] },
      TurntoProcess: { state: 0, booked: 0, zhang: [], zhao: [[1, 5001, '待审批']] },
    }[won]!
    expect((await record('张三', 5001)).doc_table[0].process_state).toBe(outcome.state)
    const booked = await store()
      .prepare('SELECT COUNT(*) AS n FROM account_movements WHERE process_id = 5001')
      .value()
    expect(booked).toBe(outcome.booked)
    expect(await newMessages('张三')).toEqual(outcome.zhang)
    expect(await newMessages('赵六')).toEqual(outcome.zhao)
    // The step was closed once, by the winner.
    const lisi = (await stepStates(5001)).filter(([who]) => who === 10012)
    // 李四's own step alone is compared, because a transfer adds another step for 赵六.
    expect(lisi).toEqual([[10012, { AgreeProcess: 1, RefuseProcess: 2, TurntoProcess: 3 }[won]]])
  })

  it('an approval that starts the next step and a revoke: no step is left waiting on the revoked process', async () => {
    const readid = await waitingStep(5004, '赵六')
    // Both send 李四's step. The revoke may name any step of the process, so its request stays valid
    // even when the approval has already moved on to 王五.
    const [agreed, revoked] = await Promise.all([
      decide('李四', 'AgreeProcess', { docid: 5004, readid }),
      decide('赵六', 'RevokeProcess', { docid: 5004, readid, readsuggest: '撤回' }, other),
    ])
    // The process was open for the revoke whichever came first.
    expect(revoked.Error.ErrorCode).toBe(0)
    expect((await record('赵六', 5004)).doc_table[0].process_state).toBe(3)
    const steps = await stepStates(5004)
    // The rule in either order: a revoked process has no step in state 0, which would keep it on
    // somebody's list.
    expect(steps.filter(([, state]) => state === 0)).toEqual([])
    if (agreed.Error.ErrorCode === 0) {
      // The approval came first: 王五's step had started, and the revoke closed it and told him.
      expect(steps).toEqual([
        [10012, 1],
        [10013, 4],
      ])
      expect(await newMessages('王五')).toEqual([
        [1, 5004, '待审批'],
        [1, 5004, '报销已撤销'],
      ])
      expect(await newMessages('李四')).toEqual([])
    } else {
      // The revoke came first: 李四's waiting step was closed with state 4 and he was told, while
      // 王五's never started, stays at -1 and brings him no message.
      expect(agreed.Error).toEqual({ ErrorCode: 409, ErrorMessage: '该流程已结束' })
      expect(steps).toEqual([
        [10012, 4],
        [10013, -1],
      ])
      expect(await newMessages('李四')).toEqual([[1, 5004, '报销已撤销']])
      expect(await newMessages('王五')).toEqual([])
    }
  })

  it('two claims booked on one account at once: each movement starts from the balance the other left', async () => {
    // A second open claim, of 100, with the same unit and project values as the loan form above,
    // so that it is booked on the same account as 5001.
    await store()
      .prepare(
        `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
           process_zong, process_yuzhi, process_happen, process_state, record_date)
         VALUES (5903, 1001, 1, 10011, 101, '市场部', 1101, '100', '0', '100', 0, '2026-01-05 09:00:00')`,
      )
      .run()
    // The single step belongs to 王五, so that two different people can approve at the same time.
    await store()
      .prepare('INSERT INTO process_steps (process_id, seq, staff_id, state) VALUES (5903, 1, 10013, 0)')
      .run()
    const replies = await Promise.all([
      decide('李四', 'AgreeProcess', { docid: 5001, readid: await waitingStep(5001) }),
      decide('王五', 'AgreeProcess', { docid: 5903, readid: await waitingStep(5903) }, other),
    ])
    // The claims are separate processes, so neither decision may be refused; only the account is
    // contended.
    expect(codes(replies)).toEqual([0, 0])
    const moves = await store()
      .prepare<{ process_id: number; happen_jine: string; remain_jine: string }>(
        `SELECT process_id, happen_jine, remain_jine FROM account_movements
          WHERE account_id = 3001 AND process_id IN (5001, 5903) ORDER BY movement_id`,
      )
      .all()
    // From the seeded 98350.00, whichever came first.
    const want =
      moves[0]?.process_id === 5001
        ? [
            { process_id: 5001, happen_jine: '206.50', remain_jine: '98143.50' },
            { process_id: 5903, happen_jine: '100.00', remain_jine: '98043.50' },
          ]
        : [
            { process_id: 5903, happen_jine: '100.00', remain_jine: '98250.00' },
            { process_id: 5001, happen_jine: '206.50', remain_jine: '98043.50' },
          ]
    // Both orders end at 98043.50, which is 98350.00 − 206.50 − 100.00. Had both bookings started
    // from the seeded balance, the second would show 98143.50 or 98250.00 instead.
    expect(moves).toEqual(want)
  })

  it('a loan confirmed by two cashiers at once is confirmed once, with the winner’s amount', async () => {
    const replies = await Promise.all([
      confirmLoan('王五', 5002, '100', 1),
      confirmLoan('王五', 5002, '200', 1, '', undefined, other),
    ])
    expect(codes(replies)).toEqual([0, 409])
    // The stored amount must match the request that was answered with success; the loser's figure
    // may not overwrite it.
    const amount = replies[0].Error.ErrorCode === 0 ? '100.00' : '200.00'
    expect((await record('张三', 5002)).doc_table[0]).toMatchObject({
      process_queren_state: 1,
      process_happen: amount,
    })
    expect(await newMessages('张三')).toEqual([[25, 5002, '借款已确认']])
  })
})

// A signed decision stores its picture after its checks and before its change: a change made
// by another instance exactly there must be seen by the change, not by the checks alone. The
// other instance's change goes in through the file's own handle, at that very moment.
describe.skipIf(onPostgres)('a decision whose step another instance decided after the checks', () => {
  let signing: TestService
  // The other instance's change, armed by a test just before it sends its decision.
  let meanwhile: (() => void) | undefined
  beforeEach(async () => {
    signing = await startService({
      dataDir: svc.dataDir,
      // Called when the signature picture is stored. The picture is written first, then the armed
      // change runs, so it falls after the checks and before the decision's own write. It is
      // cleared afterwards and so fires once. The 'wx' flag makes the write fail if the file
      // already exists.
      writeFile: (file, bytes) => {
        fs.writeFileSync(file, bytes, { flag: 'wx' })
        meanwhile?.()
        meanwhile = undefined
      },
    })
  })
  afterEach(() => signing.stop())

  // Another connection to the file, as another instance's writes would come.
  const run = (sql: string, ...params: unknown[]) => {
    const other = new Database(path.join(svc.dataDir, 'varlo.sqlite'))
    try {
      // Waits up to five seconds for a lock held by one of the services instead of failing at
      // once.
      other.pragma('busy_timeout = 5000')
      other.prepare(sql).run(...params)
    } finally {
      other.close()
    }
  }

  const changes = [
    {
      name: 'agreed there, the next step started',
      // Does by hand what an approval does to the steps: closes the first and starts 王五's. The
      // process itself stays open, so only the state of the step can stop the late decision.
      change: (readid: number) => {
        run("UPDATE process_steps SET state = 1, suggest = '那边' WHERE read_id = ?", readid)
        run('UPDATE process_steps SET state = 0 WHERE process_id = 5004 AND staff_id = 10013')
      },
      error: '该审批步骤已处理',
      steps: [
        [10012, 1, '那边'],
        [10013, 0, ''],
      ],
    },
    {
      name: 'revoked there',
      // Closes the process as well as the step, so the answer names the process and not the step.
      // 王五's step had not started and keeps -1.
      change: (readid: number) => {
        run('UPDATE processes SET process_state = 3 WHERE process_id = 5004')
        run('UPDATE process_steps SET state = 4 WHERE read_id = ?', readid)
      },
      error: '该流程已结束',
      steps: [
        [10012, 4, ''],
        [10013, -1, ''],
      ],
    },
  ]
  // Two changes by three methods give six cases.
  const cases = changes.flatMap((c) =>
    ['AgreeProcess', 'RefuseProcess', 'TurntoProcess'].map((method) => ({ ...c, method })),
  )

  it.each(cases)('$name, then $method here: refused, and nothing of its own is left', async (c) => {
    const readid = await waitingStep(5004, '赵六')
    // Armed only after the step id has been read, and kept as a closure so that nothing happens
    // until the picture is stored.
    meanwhile = () => c.change(readid)
    // The signature is essential here: without one no picture is written and the change would
    // never run.
    const r = await decide(
      '李四',
      c.method,
      { docid: 5004, readid, read_custSign: PNG, tostaffid: 10011 },
      signing,
    )
    // Proves that the change really ran; if the hook had not fired, it would still be set.
    expect(meanwhile).toBeUndefined()
    expect(r.Error).toEqual({ ErrorCode: 409, ErrorMessage: c.error })
    const now = await svc.app.varlo.store
      .prepare<{ staff_id: number; state: number; suggest: string }>(
        'SELECT staff_id, state, suggest FROM process_steps WHERE process_id = 5004 ORDER BY seq, read_id',
      )
      .all()
    // Exactly the steps the other side left, so a transfer has added none for 10011 and no
    // suggestion has been overwritten.
    expect(now.map((s) => [s.staff_id, s.state, s.suggest])).toEqual(c.steps)
    expect((await record('赵六', 5004)).doc_table[0].process_state).toBe(c.name === 'revoked there' ? 3 : 0)
    // The planted change writes no messages, so any found here would come from the refused
    // decision.
    for (const who of ['张三', '王五', '赵六'] as const) expect(await newMessages(who)).toEqual([])
    // The picture was on disk when the change ran, so an empty folder means the refused decision
    // removed it again.
    expect(fs.readdirSync(path.join(svc.dataDir, 'files'))).toEqual([])
  })
})
