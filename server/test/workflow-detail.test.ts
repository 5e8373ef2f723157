/*
 * Starts a service before each test, signs in the demo staff of two tenants and requests single
 * processes as different people, checking both who gets an answer and what the answer holds. Setup
 * fills the shared `svc` and `tokens`, which `one` then reads, so `one` works only after setup has
 * run. Setup also adds an open loan and an attachment. The first suite checks reply codes for
 * viewers and bad ids; the second compares the returned record with the stored data, from head to
 * timeline.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type Reply, type TestService } from './helpers'

// One process (GetOneProcessNew): who may see it, and the whole record the detail screens read.

let svc: TestService
const tokens: Record<string, string> = {}
/**
 * Key, mobile, tenant and password. One mobile appears under two tenants, so its second key
 * carries a suffix; without it the later login would overwrite the first token.
 */
const PEOPLE = [
  ['张三', '13800000001', 1001, 'Demo1234'],
  ['李四', '13800000002', 1001, 'Demo1234'],
  ['王五', '13800000003', 1001, 'Demo1234'],
  ['赵六', '13800000004', 1001, 'Demo1234'],
  ['孙七', '13800000005', 1001, 'abc123'],
  ['赵六@1002', '13800000004', 1002, 'Demo1234'],
  ['周八', '13800000006', 1002, 'Demo1234'],
] as const
/**
 * The same name goes to the file on disk and to stored_name in the row, and the download works
 * only while the two agree. It is 48 characters plus the extension.
 */
const INVOICE = `${'ab'.repeat(24)}.pdf`
const CUSTID = Object.fromEntries(PEOPLE.map(([name, , custid]) => [name, custid]))

beforeEach(async () => {
  svc = await startService()
  for (const [name, mobile, custid, password] of PEOPLE) {
    tokens[name] = (await svc.login(mobile, password, custid)).token
  }
  // An open loan of 赵六 that only its approver 李四 is part of, and an attachment of 5001.
  const store = svc.app.varlo.store
  // State 0 keeps this loan open. The table of viewers needs that, because an approved loan such
  // as 5002 is also visible to a cashier, which would hide whether the loan-records right is
  // enough on its own.
  await store
    .prepare(
      `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
       process_yuzhi, process_state, record_date) VALUES (5901, 1001, 21, 10014, 103, '研发部', 1101, '300', 0, '2026-01-05 09:00:00')`,
    )
    .run()
  await store
    .prepare(`INSERT INTO process_steps (process_id, seq, staff_id, state) VALUES (5901, 1, 10012, 0)`)
    .run()
  // The text is 13 bytes long, matching size_bytes in the row below, and it is compared again
  // after the download.
  fs.writeFileSync(path.join(svc.dataDir, 'files', INVOICE), '%PDF-1.4 demo')
  await store
    .prepare(
      `INSERT INTO process_files (process_id, stored_name, friendly_name, ext, size_bytes, created_at)
     VALUES (5001, ?, '发票.pdf', 'pdf', 13, '2026-01-05 09:00:00')`,
    )
    .run(INVOICE)
})
afterEach(() => svc.stop())

/** GetOneProcessNew in the order the detail screens send it. */
const one = (who: string, docid: unknown): Promise<Reply> => {
  // The signed fields are taken apart so that docid can go between token and Md5Key; object keys
  // keep the order in which they are written.
  const { token, nonce, Md5Key } = svc.std(tokens[who])
  return svc.tenant(CUSTID[who], 'GetOneProcessNew', { nonce, token, docid, Md5Key })
}

describe('who may see a process', () => {
  // The expected code separates two refusals. A process of the caller's own tenant that he may not
  // see gives 403, while one of another tenant gives 404, just like an id that does not exist. The
  // tenant signed in to decides, not the person: the mobile that opens 5001 at 1001 gets 404 for
  // it at 1002.
  it.each([
    ['its initiator', '张三', 5001, 0],
    ['its waiting approver', '李四', 5001, 0],
    ['a later approver, before his turn', '王五', 5004, 0],
    ['a copy recipient', '王五', 5001, 0],
    ['a holder of the claim records (224)', '赵六', 5001, 0],
    ['someone with no part and no records right', '孙七', 5001, 403],
    ['a cashier (333), an approved loan', '王五', 5002, 0],
    ['a holder of the loan records (334), an open loan', '张三', 5901, 0],
    ['the approver of an open loan', '李四', 5901, 0],
    ['a claim-records holder, a loan he has no part in', '赵六', 5002, 403],
    ['another tenant’s staff, by the same id', '周八', 5001, 404],
    ['the same person signed in at his other tenant', '赵六@1002', 5001, 404],
    ['nobody, a process that does not exist', '张三', 99999, 404],
  ])('%s: %s → %s', async (_label, who, docid, code) => {
    const r = await one(who, docid)
    expect(r.Error.ErrorCode).toBe(code)
    // A refused call must return an empty Result as well as the code, so no part of the record
    // comes along with the error.
    if (code === 0) expect(r.Result[0].doc_table[0].process_id).toBe(docid)
    else expect(r.Result).toEqual([])
  })

  it('a cashier without the loan records sees an approved loan but not an open one', async () => {
    // 周八 holds 224 and 333 at 1002.
    const store = svc.app.varlo.store
    // No step or copy row is added for the caller, so approval is the only thing that changes
    // between the two requests below.
    await store
      .prepare(
        `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
         process_yuzhi, process_state, record_date) VALUES (6901, 1002, 21, 20014, 201, '业务部', 2101, '80', 0, '2026-01-05 09:00:00')`,
      )
      .run()
    expect((await one('周八', 6901)).Error.ErrorCode).toBe(403)
    await store.prepare('UPDATE processes SET process_state = 1 WHERE process_id = 6901').run()
    expect((await one('周八', 6901)).Error.ErrorCode).toBe(0)
  })

  // A list holding one valid id is refused too, although JavaScript would turn [5001] into the
  // text 5001 if it were simply converted.
  it.each([
    ['missing', undefined, '参数错误：缺少 docid'],
    ['not a number', 'abc', '参数错误：docid 应为编号'],
    ['negative', -5, '参数错误：docid 应为编号'],
    ['a list', [5001], '参数错误：docid 应为编号'],
  ])('a docid that is %s is a clear error', async (_label, docid, message) => {
    expect((await one('张三', docid)).Error).toEqual({ ErrorCode: 400, ErrorMessage: message })
  })
})

describe('the record', () => {
  // The id is sent as text here and as a number elsewhere; both are accepted, and process_id comes
  // back as a number.
  it('holds the head, line items, files, timeline and copies of an open claim', async () => {
    const r = await one('李四', '5001')
    expect(r.Error.ErrorCode).toBe(0)
    const rec = r.Result[0]
    expect(Object.keys(rec)).toEqual(['doc_table', 'doc_detail', 'file_table', 'read_timeline', 'copy_table'])
    // The step id is read from the store rather than written down, since read_id in the head must
    // point at the step now waiting.
    const step = await svc.app.varlo.store
      .prepare('SELECT read_id FROM process_steps WHERE process_id = 5001')
      .value<number>()
    expect(rec.doc_table).toEqual([
      expect.objectContaining({
        process_id: 5001,
        process_type: 1,
        process_state: 0,
        process_state_display: '审批中',
        process_queren_state: 0,
        read_id: step,
        read_staff_id: 10012,
        record_staff: 10011,
        record_staffname: '张三',
        record_organName: '市场部',
        staff_head_url: '',
        process_xmmc_display: '',
        process_zong: '206.50',
        process_yuzhi: '0',
        process_happen: '206.50',
        process_content: '客户拜访交通及午餐',
      }),
    ])
    // No clock is fixed in these tests, so only the shape of the date can be checked.
    expect(rec.doc_table[0].process_startdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The items add up to the head's total: 120.50 + 86 = 206.50. An item amount may lack
    // decimals, while the head shows two.
    expect(rec.doc_detail).toEqual([
      expect.objectContaining({
        detail_type_name: '交通费',
        detail_total: '120.50',
        detail_memo: '往返客户公司打车',
      }),
      expect.objectContaining({ detail_type_name: '餐饮费', detail_total: '86', detail_memo: '工作午餐' }),
    ])
    expect(rec.file_table).toEqual([
      expect.objectContaining({
        files_name: `${svc.origin}/files/${INVOICE}`,
        files_friendlyName: '发票.pdf',
      }),
    ])
    const served = await fetch(rec.file_table[0].files_name)
    expect([served.status, await served.text()]).toEqual([200, '%PDF-1.4 demo'])
    // The timeline opens with the filing itself, which is no approval step, so one approver gives
    // two entries.
    expect(
      rec.read_timeline.map((t: any) => [t.read_statename, t.staff_name, t.read_suggest, t.read_confirm]),
    ).toEqual([
      ['发起申请', '张三', '', 0],
      ['审批中', '李四', '', 0],
    ])
    expect(rec.copy_table).toEqual([{ staff_id: 10013, staff_name: '王五' }])
  })

  it('shows the later approvers of an open process as still to come', async () => {
    const rec = (await one('赵六', 5004)).Result[0]
    expect(rec.read_timeline.map((t: any) => [t.read_statename, t.staff_name])).toEqual([
      ['发起申请', '赵六'],
      ['审批中', '李四'],
      ['待审批', '王五'],
    ])
  })

  // Columns after the label: id, process_state, its display text, the timeline names, then the
  // last entry's text and confirm flag. A rejection reads 被拒绝 in the head but 已拒绝 in the timeline.
  // The revoked claim shows 已撤销 twice, once for the approver's step and once for the closing
  // revoke.
  it.each([
    [
      'a rejected claim keeps the reason and the signature',
      5005,
      2,
      '被拒绝',
      ['发起申请', '已拒绝'],
      '发票不全，请补充后重新提交',
      1,
    ],
    [
      'a revoked claim ends with the revoke and its reason',
      5006,
      3,
      '已撤销',
      ['发起申请', '已撤销', '已撤销'],
      '金额填写有误，重新提交',
      0,
    ],
    [
      'a confirmed loan ends with the cashier’s lines',
      5007,
      1,
      '已通过',
      ['发起申请', '已同意', '出纳确认'],
      '部分借出^Z借出金额：800.00元',
      1,
    ],
  ])('%s', async (_label, id, state, display, names, lastSuggest, lastConfirm) => {
    const rec = (await one('张三', id)).Result[0]
    // Both ids fall to 0 once nobody is left to act, whichever way the process ended.
    expect(rec.doc_table[0]).toMatchObject({
      process_state: state,
      process_state_display: display,
      read_id: 0,
      read_staff_id: 0,
    })
    expect(rec.read_timeline.map((t: any) => t.read_statename)).toEqual(names)
    const last = rec.read_timeline.at(-1)
    expect(last).toMatchObject({ read_suggest: lastSuggest, read_confirm: lastConfirm })
    // A signature image is expected only where the last entry is confirmed, so the revoked case
    // skips this check.
    if (lastConfirm) expect(last.read_custSign).toMatch(/^data:image\//)
  })

  it('a confirmed loan carries what was lent', async () => {
    const head = (await one('王五', 5007)).Result[0].doc_table[0]
    // The amount asked for and the amount lent stay separate: 1000 was requested and 800.00 handed
    // out.
    expect(head).toMatchObject({ process_yuzhi: '1000', process_happen: '800.00', process_queren_state: 1 })
  })
})
