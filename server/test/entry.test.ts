/*
 * Files claims and loans through the tenant calls of a service started anew for each test, then
 * reads the tables to see what was written. A builder makes one valid claim and each test changes
 * a part of it, so a refusal can be traced to that change. Successful filings go through a helper
 * that checks the reply and hands back the id for the queries that follow. Refusal tests compare
 * row counts, and for signatures also the files folder, before and after. Two tenants with
 * different signature rules are used side by side to show that their data and sessions stay apart.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROJECTS, STAFF } from '../db/seed'
import { startService, type Reply, type TestService } from './helpers'

// Filing claims and loans over the wire: the signature rule, fixed flows, dictionaries and
// SaveProcessNewNew with everything it writes.

let svc: TestService
let zhangsan: string // 张三, tenant 1001
let lisi: string // 李四, tenant 1001
let zhaoliuTrade: string // 赵六 in tenant 1002 (signature required)
beforeEach(async () => {
  svc = await startService()
  zhangsan = (await svc.login('13800000001', 'Demo1234')).token
  lisi = (await svc.login('13800000002', 'Demo1234')).token
  zhaoliuTrade = (await svc.login('13800000004', 'Demo1234', 1002)).token
})
afterEach(() => svc.stop())

const store = () => svc.app.varlo.store
const rows = (sql: string, ...args: unknown[]): Promise<any[]> =>
  store()
    .prepare(sql)
    .all(...args)
/**
 * Finds an entry's id by tenant, dictionary and name. A missing entry makes the property access
 * throw, so a changed seed fails here rather than as an odd refusal later.
 */
const dictId = async (custid: number, dict: number, name: string) =>
  (await store()
    .prepare<{ type_id: number }>(
      'SELECT type_id FROM dict_entries WHERE custid = ? AND dict_no = ? AND type_name = ?',
    )
    .get(custid, dict, name))!.type_id

// Seeded dictionary ids: 交通费 (dictionary 119) of tenant 1001 and of tenant 1002.
const TECH_TRAFFIC = 1001001
const TRADE_TRAFFIC = 1002009

/** The claim form's message, fields in its order, for 张三 unless changed. */
async function claim(
  over: { doc?: Record<string, unknown>; db?: Record<string, unknown>; sign?: string } = {},
) {
  // The amounts must fit each other: the items give 120.5 + 86 = 206.5, the total, and 206.5 minus
  // the prior loan of 100 gives 106.5. An override of one amount usually needs the others
  // adjusted, or the claim is refused for its sums.
  const traffic = await dictId(1001, 119, '交通费')
  const meals = await dictId(1001, 119, '餐饮费')
  // Fields in doc are merged into the single head record, whereas a key in db replaces its whole
  // list, including doc_info. Some amounts are numbers and others strings, so the default claim
  // also shows that both forms are accepted.
  return {
    read_confirm: 0,
    ...(over.sign !== undefined ? { read_custSign: over.sign } : {}),
    Database: {
      doc_info: [
        {
          staff_name: '张三',
          organ_id: 101,
          organ_name: '市场部',
          project_id: PROJECTS.head,
          process_zong: 206.5,
          process_yuzhi: '100',
          process_happen: '106.5',
          doc_content: '客户拜访',
          process_enddate: '2026-05-08',
          process_startdate: '2026-05-07',
          process_type: 1,
          process_xmmc: '0',
          process_xmmc_display: '',
          ...over.doc,
        },
      ],
      read_staff: [{ staff_id: STAFF.lisi }, { staff_id: STAFF.wangwu }],
      copy_staff: [{ staff_id: STAFF.zhaoliu }],
      detail_table: [
        { type_id: traffic, type_name: '交通费', total: '120.5', memo: '打车' },
        { type_id: meals, type_name: '餐饮费', total: '86', memo: '午餐' },
      ],
      ...over.db,
    },
  }
}

/**
 * The message is spread after the standard fields. With custid left out the call goes to tenant
 * 1001, whichever tenant the token belongs to.
 */
const save = (token: string, message: Record<string, unknown>, custid = 1001) =>
  svc.tenant(custid, 'SaveProcessNewNew', { ...svc.std(token), ...message })

/**
 * Comparing the whole Error object makes a failed filing show its message in the test output,
 * instead of a later query finding nothing.
 */
const docId = (r: Reply) => {
  expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
  return r.Result[0].DocId as number
}

describe('GetProcessNeedsign', () => {
  // The tokens are functions because the table is evaluated before beforeEach has assigned them.
  it.each([
    [1001, () => zhangsan, 0],
    [1002, () => zhaoliuTrade, 1],
  ])('tenant %i answers its rule in TotalNum', async (custid, token, rule) => {
    const r = await svc.tenant(custid, 'GetProcessNeedsign', svc.std(token()))
    expect(r.Error.ErrorCode).toBe(0)
    expect(r.TotalNum).toBe(rule)
  })

  it('refuses a token of another tenant as an ended session', async () => {
    // The token is valid, but for tenant 1001. The answer is 101, the session code, and not a 403
    // or 404, so the client learns nothing about the other tenant.
    const r = await svc.tenant(1002, 'GetProcessNeedsign', svc.std(zhangsan))
    expect(r.Error.ErrorCode).toBe(101)
  })
})

describe('GetProjectProcessFixedModulesDetailTable', () => {
  const ask = (id: unknown, ptype: unknown, token = zhangsan, custid = 1001) =>
    svc.tenant(custid, 'GetProjectProcessFixedModulesDetailTable', { ...svc.std(token), id, ptype })

  // ResultStr has three values: 0 when the submitter may choose approvers, 1 when the flow is
  // fixed and staff_table lists it in order, 2 when it is fixed but has no approvers. The table is
  // empty for both 0 and 2, so only ResultStr tells them apart. One case sends the unit id as a
  // string, which is accepted like a number.
  it.each([
    ['总部 is free', PROJECTS.head, 1, 0, []],
    ['华东分公司 is fixed with its approvers in order', PROJECTS.east, 1, 1, ['李四', '王五']],
    ['华东分公司 loans too', String(PROJECTS.east), 21, 1, ['李四', '王五']],
    ['研发中心 is fixed but set up with nobody', PROJECTS.lab, 1, 2, []],
  ])('%s', async (_name, id, ptype, resultStr, names) => {
    const r = await ask(id, ptype)
    expect(r.Error.ErrorCode).toBe(0)
    expect(r.ResultStr).toBe(resultStr)
    const table = r.Result[0].DataBase.staff_table
    expect(table.map((s: any) => s.staff_name)).toEqual(names)
    // Units without approvers have no first row to look at, hence the condition.
    if (names.length) expect(table[0]).toMatchObject({ staff_id: STAFF.lisi, organ_name: '市场部' })
  })

  // A unit of another tenant gets the same 404 as one that doesn't exist; 400 is kept for values
  // that are malformed or outside the allowed kinds.
  it.each([
    ['a unit of another tenant', PROJECTS.tradeHead, 1, 404],
    ['an unknown unit', 999999, 1, 404],
    ['a unit id that is no id', 'abc', 1, 400],
    ['a process type other than 1 and 21', PROJECTS.east, 7, 400],
  ])('refuses %s', async (_name, id, ptype, code) => {
    expect((await ask(id, ptype)).Error.ErrorCode).toBe(code)
  })
})

describe('GetTypeDictCommon', () => {
  const dict = (typeId: unknown, token = zhangsan, custid = 1001) =>
    svc.tenant(custid, 'GetTypeDictCommon', { ...svc.std(token), typeId, typeLevel: '', id: 1 })

  it.each([
    [119, ['交通费', '餐饮费', '住宿费', '办公用品', '通讯费']],
    [196, ['日常运营', '市场推广', '研发项目']],
  ])('dictionary %i lists its entries in order', async (typeId, names) => {
    const r = await dict(typeId)
    expect(r.Result[0].DataBase.common_dict.map((e: any) => e.type_name)).toEqual(names)
    expect(r.Result[0].DataBase.common_dict[0]).toHaveProperty('type_id')
  })

  // Compared by type_id and not by name, because both tenants have entries with the same names,
  // such as 交通费 and 餐饮费.
  it("answers only the caller's own tenant's entries", async () => {
    const own = (await dict(119)).Result[0].DataBase.common_dict.map((e: any) => e.type_id)
    const other = (await dict(119, zhaoliuTrade, 1002)).Result[0].DataBase.common_dict.map(
      (e: any) => e.type_id,
    )
    expect(own.filter((id: number) => other.includes(id))).toEqual([])
  })

  it('refuses a dictionary number that is not one', async () => {
    expect((await dict('x')).Error.ErrorCode).toBe(400)
  })
})

describe('SaveProcessNewNew', () => {
  it('stores the head, items, steps in order with the first waiting, copies, and tells the first approver', async () => {
    // The approver may already have seeded messages, so the test counts them first and later
    // expects exactly one more.
    const messagesBefore = (await rows('SELECT message_id FROM messages WHERE staff_id = ?', STAFF.lisi))
      .length
    const category = await dictId(1001, 196, '市场推广')
    const id = docId(
      await save(
        zhangsan,
        await claim({ doc: { process_xmmc: category, process_xmmc_display: '市场推广' } }),
      ),
    )

    // Amounts come back as text without trailing zeros: the number 206.5 and the string '100' are
    // stored as '206.5' and '100'. The category id is text as well, hence String(category).
    // organ_id and organ_name are the caller's own department.
    expect((await rows('SELECT * FROM processes WHERE process_id = ?', id))[0]).toMatchObject({
      custid: 1001,
      process_type: 1,
      record_staff: STAFF.zhangsan,
      organ_id: 101,
      organ_name: '市场部',
      project_id: PROJECTS.head,
      process_xmmc: String(category),
      process_xmmc_display: '市场推广',
      process_zong: '206.5',
      process_yuzhi: '100',
      process_happen: '106.5',
      doc_content: '客户拜访',
      process_startdate: '2026-05-07',
      process_enddate: '2026-05-08',
      process_state: 0,
      read_confirm: 0,
      cust_sign_file: '',
    })
    expect(
      await rows(
        'SELECT seq, type_name, total, memo FROM process_details WHERE process_id = ? ORDER BY seq',
        id,
      ),
    ).toEqual([
      { seq: 1, type_name: '交通费', total: '120.5', memo: '打车' },
      { seq: 2, type_name: '餐饮费', total: '86', memo: '午餐' },
    ])
    const steps = await rows(
      'SELECT seq, staff_id, state, start_date FROM process_steps WHERE process_id = ? ORDER BY seq',
      id,
    )
    // State 0 marks the step waiting for a decision and -1 a step whose turn has not come. Only
    // one step waits at a time, the first one right after filing.
    expect(steps.map((s) => [s.seq, s.staff_id, s.state])).toEqual([
      [1, STAFF.lisi, 0],
      [2, STAFF.wangwu, -1],
    ])
    // A step gets its start date when it begins to wait, so the second stays empty until then.
    expect(steps[0].start_date).not.toBe('')
    expect(steps[1].start_date).toBe('')
    expect(await rows('SELECT seq, staff_id FROM process_copies WHERE process_id = ?', id)).toEqual([
      { seq: 1, staff_id: STAFF.zhaoliu },
    ])

    const inbox = await rows('SELECT * FROM messages WHERE staff_id = ? ORDER BY message_id', STAFF.lisi)
    expect(inbox.length).toBe(messagesBefore + 1)
    expect(inbox.at(-1)).toMatchObject({
      message_type: 1,
      relation_id: id,
      from_staff_id: STAFF.zhangsan,
      has_looked: 0,
    })
    // The message text shows two decimals, 206.50, while the process row keeps the same amount as
    // 206.5.
    expect(inbox.at(-1).from_content).toContain('206.50')
    // Nobody else is told yet.
    expect(
      await rows('SELECT 1 FROM messages WHERE relation_id = ? AND staff_id <> ?', id, STAFF.lisi),
    ).toEqual([])
    // The approver finds it on his message list.
    const list = await svc.tenant(1001, 'GetMyMessageCenterPageCommonItem', {
      ...svc.std(lisi),
      start: 0,
      limit: 10,
      type: '',
      state: '',
    })
    expect(list.Result[0].DataBase.message_table[0]).toMatchObject({ relation_id: id, message_type: 1 })
  })

  it('pushes "waiting" (129) to the devices the first approver registered', async () => {
    // The device must be registered before the claim is filed, since the push rows are written at
    // filing for the devices known then.
    await svc.tenant(1001, 'GetPushTagContainPhoneToken1', {
      ...svc.std(lisi),
      phonetoken: 'lisi-phone',
      clientid: 'lisi-client',
      isios: false,
      systemType: '',
    })
    // Counts the rows already in the outbox, so that slicing them off leaves just what this filing
    // added.
    const before = (await rows('SELECT push_id FROM push_outbox')).length
    docId(await save(zhangsan, await claim()))
    const pushed = (await rows('SELECT clientid, pushtype, title, content FROM push_outbox')).slice(before)
    expect(pushed).toEqual([
      {
        clientid: 'lisi-client',
        pushtype: '129',
        title: '待审批',
        content: '张三提交了报销申请，等待您审批',
      },
    ])
  })

  it('files a loan as kind 21 without dates or items, told as a loan message (25)', async () => {
    // For a loan the amount sits in process_yuzhi, which in a claim holds the prior loan. Total
    // and refund are 0, the item list is empty and the dates are blank, all of which a claim would
    // be refused for. The 3000.5 is stored as sent and appears as 3000.50 in the message.
    const id = docId(
      await save(
        zhangsan,
        await claim({
          doc: {
            process_type: 21,
            process_zong: 0,
            process_yuzhi: '3000.5',
            process_happen: 0,
            process_startdate: '',
            process_enddate: '',
          },
          db: { detail_table: [], copy_staff: [] },
        }),
      ),
    )
    expect(
      (
        await rows(
          'SELECT process_type, process_zong, process_yuzhi, process_happen, process_startdate FROM processes WHERE process_id = ?',
          id,
        )
      )[0],
    ).toEqual({
      process_type: 21,
      process_zong: '0',
      process_yuzhi: '3000.5',
      process_happen: '0',
      process_startdate: '',
    })
    expect(
      (await rows('SELECT message_type, from_content FROM messages WHERE relation_id = ?', id))[0],
    ).toMatchObject({
      message_type: 25,
      from_content: expect.stringContaining('借款申请（3000.50 元）'),
    })
  })

  it('takes the department from the caller, not from the message', async () => {
    // Department 103 is sent but 101 is stored: the two organ fields of the message have no effect
    // on the row, and a mismatch is not refused either.
    const id = docId(await save(zhangsan, await claim({ doc: { organ_id: 103, organ_name: '研发部' } })))
    expect((await rows('SELECT organ_id, organ_name FROM processes WHERE process_id = ?', id))[0]).toEqual({
      organ_id: 101,
      organ_name: '市场部',
    })
  })

  it('accepts a prior loan above the total with a negative refund', async () => {
    // 206.5 - 300 = -93.5. The sign is kept in the row, so the refund column must not be treated
    // as a non-negative amount.
    const id = docId(
      await save(zhangsan, await claim({ doc: { process_yuzhi: '300', process_happen: '-93.5' } })),
    )
    expect(
      (await rows('SELECT process_happen FROM processes WHERE process_id = ?', id))[0].process_happen,
    ).toBe('-93.5')
  })

  // Each case keeps the other rules satisfied so that the expected one answers. The wrong total of
  // 206.4 comes with 106.4, which still equals 206.4 - 100, so only the item sum is off; the claim
  // without items likewise has 0 - 100 = -100. The foreign expense type carries the full 206.5.
  // 0.30000000000000004 is what 0.1 + 0.2 gives in floating point, and it is refused for its
  // decimals rather than rounded.
  it.each([
    ['no approver', { db: { read_staff: [] } }, 400, '请选择审批人'],
    [
      'the same approver twice',
      { db: { read_staff: [{ staff_id: STAFF.lisi }, { staff_id: STAFF.lisi }] } },
      400,
      '审批人重复',
    ],
    [
      'an approver of another tenant',
      { db: { read_staff: [{ staff_id: STAFF.zhouba }] } },
      404,
      '审批人不存在',
    ],
    [
      'a copy recipient of another tenant',
      { db: { copy_staff: [{ staff_id: STAFF.zhouba }] } },
      404,
      '抄送人不存在',
    ],
    ['a unit of another tenant', { doc: { project_id: PROJECTS.tradeHead } }, 404, '单位不存在'],
    [
      'the fixed approvers in another order',
      {
        doc: { project_id: PROJECTS.east },
        db: { read_staff: [{ staff_id: STAFF.wangwu }, { staff_id: STAFF.lisi }] },
      },
      409,
      '该单位的审批流程已固定，请按固定流程提交',
    ],
    [
      'a fixed flow set up with nobody',
      { doc: { project_id: PROJECTS.lab } },
      409,
      '该项目未设置审批流程，请联系系统管理员设置审批流程！',
    ],
    [
      'no line item',
      { doc: { process_zong: 0, process_happen: '-100' }, db: { detail_table: [] } },
      400,
      '请添加报销明细',
    ],
    [
      'a total that is not the sum of the items',
      { doc: { process_zong: 206.4, process_happen: '106.4' } },
      400,
      '总报销金额与明细合计不符',
    ],
    [
      'a refund that is not total minus prior loan',
      { doc: { process_happen: '106' } },
      400,
      '应退(补)款与金额不符',
    ],
    [
      'a float artefact as total',
      { doc: { process_zong: 0.30000000000000004 } },
      400,
      '参数错误：process_zong 应为最多两位小数的金额',
    ],
    ['an empty prior loan', { doc: { process_yuzhi: '' } }, 400, '请输入原借款'],
    [
      'an end before the start',
      { doc: { process_startdate: '2026-05-09' } },
      400,
      '结束日期不能小于开始日期',
    ],
    ['no start date', { doc: { process_startdate: '' } }, 400, '请选择费用区间开始日期'],
    [
      'a date that does not exist',
      { doc: { process_enddate: '2026-02-30' } },
      400,
      '参数错误：日期应为 YYYY-MM-DD',
    ],
    [
      'an expense type of another tenant',
      { db: { detail_table: [{ type_id: TRADE_TRAFFIC, total: '206.5' }] } },
      400,
      '报销项目不存在',
    ],
    ['a project category that is not one', { doc: { process_xmmc: TECH_TRAFFIC } }, 400, '项目名称不存在'],
    [
      'an unknown process kind',
      { doc: { process_type: 5 } },
      400,
      '参数错误：process_type 应为 1（报销）或 21（借款）',
    ],
    ['two doc_info records', { db: { doc_info: [{}, {}] } }, 400, '参数错误：doc_info 应恰有一条'],
    [
      'a line item that is not a record',
      { db: { detail_table: ['x'] } },
      400,
      '参数错误：detail_table 的每一项应为对象',
    ],
    [
      'a loan of 0',
      { doc: { process_type: 21, process_yuzhi: '0' }, db: { detail_table: [] } },
      400,
      '借款金额应大于 0',
    ],
    [
      'a remark over 1000 characters',
      { doc: { doc_content: 'x'.repeat(1001) } },
      400,
      '参数错误：doc_content 过长',
    ],
  ])('refuses %s and stores nothing', async (_name, over, code, message) => {
    const count = async () => (await rows('SELECT COUNT(*) AS n FROM processes'))[0].n
    const before = await count()
    // The cast lets the table hold shapes the builder's type doesn't allow. The exact message is
    // compared too, because many cases share code 400 and would otherwise pass for the wrong
    // reason.
    const r = await save(zhangsan, await claim(over as any))
    expect(r.Error).toEqual({ ErrorCode: code, ErrorMessage: message })
    expect(await count()).toBe(before)
  })

  // The builder's default approvers are already the two of this unit's fixed flow, in its order,
  // so only the unit and the copies change. The refusal table has the same pair swapped.
  it('files 华东分公司 with exactly its fixed approvers', async () => {
    const id = docId(
      await save(zhangsan, await claim({ doc: { project_id: PROJECTS.east }, db: { copy_staff: [] } })),
    )
    expect(
      (await rows('SELECT staff_id FROM process_steps WHERE process_id = ? ORDER BY seq', id)).map(
        (s) => s.staff_id,
      ),
    ).toEqual([STAFF.lisi, STAFF.wangwu])
  })

  it('refuses a token of another tenant', async () => {
    // The call goes to tenant 1001 with a token issued for 1002, and the session check answers
    // before the otherwise valid claim matters.
    expect((await save(zhaoliuTrade, await claim())).Error.ErrorCode).toBe(101)
  })
})

describe('signatures', () => {
  // A 1×1 PNG.
  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  // A valid claim for the tenant that requires signatures: one item of 88 and no prior loan, so 88
  // - 0 = 88. Unit, approver and expense type must all belong to 1002. Without an argument the
  // signature field is left out altogether, not sent empty.
  const tradeClaim = async (sign?: string) => {
    const meals = await dictId(1002, 119, '餐饮费')
    return claim({
      sign,
      doc: { project_id: PROJECTS.tradeHead, process_zong: '88', process_yuzhi: '0', process_happen: '88' },
      db: {
        read_staff: [{ staff_id: STAFF.zhouba }],
        copy_staff: [],
        detail_table: [{ type_id: meals, type_name: '餐饮费', total: '88', memo: '' }],
      },
    })
  }

  it('tenant 1002 refuses a claim without a signature', async () => {
    const r = await save(zhaoliuTrade, await tradeClaim(), 1002)
    expect(r.Error).toEqual({ ErrorCode: 400, ErrorMessage: '请签字' })
  })

  it('keeps the signature as a picture served back with the same bytes', async () => {
    // read_confirm is spread after the claim because the builder sets it to 0.
    const id = docId(await save(zhaoliuTrade, { ...(await tradeClaim(PNG)), read_confirm: 1 }, 1002))
    const head = (
      await rows('SELECT read_confirm, cust_sign_file FROM processes WHERE process_id = ?', id)
    )[0]
    expect(head.read_confirm).toBe(1)
    // The column holds only the generated file name, in the same form as an attachment's, and the
    // picture is served from the same /files/ path.
    expect(head.cust_sign_file).toMatch(/^[0-9a-f]{48}\.png$/)
    const res = await fetch(`${svc.origin}/files/${head.cust_sign_file}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(PNG, 'base64'))
  })

  /** Rows a filing writes, and the pictures in the files folder. */
  const written = async () => {
    const tables = [
      'processes',
      'process_steps',
      'process_copies',
      'process_details',
      'messages',
      'staff_templates',
      'push_outbox',
    ]
    const counts: Record<string, unknown> = {}
    for (const t of tables) counts[t] = (await rows(`SELECT COUNT(*) AS n FROM ${t}`))[0].n
    return { ...counts, files: fs.readdirSync(path.join(svc.dataDir, 'files')).sort() }
  }

  /** Every insert into messages fails from now on, on either store. */
  const refuseMessages = () =>
    store().dialect === 'sqlite'
      ? store().exec(
          `CREATE TEMP TRIGGER no_messages BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'full'); END`,
        )
      : store().exec(
          `CREATE FUNCTION refuse_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'full'; END $$;
           CREATE TRIGGER no_messages BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_insert();`,
        )

  // The messages are functions because building one queries the store, which exists only once a
  // test runs. The third case matters most: its signature is good and the refusal has another
  // cause, so a picture saved too early would remain in the folder.
  it.each([
    ['no signature where the tenant requires one', () => tradeClaim(), 400],
    ['a signature that is not a picture', () => tradeClaim(Buffer.from('<svg/>').toString('base64')), 400],
    [
      'a good signature on an unknown copy recipient',
      async () => {
        const good = await tradeClaim(PNG)
        // The nested spreads copy the claim and swap only the copy recipients, leaving signature,
        // approver and amounts valid.
        return { ...good, Database: { ...good.Database, copy_staff: [{ staff_id: 99999 }] } }
      },
      404,
    ],
  ])('a filing refused for %s writes nothing', async (_name, message, code) => {
    const before = await written()
    expect((await save(zhaoliuTrade, await message(), 1002)).Error.ErrorCode).toBe(code)
    expect(await written()).toEqual(before)
  })

  it('a filing whose rows cannot be written keeps neither rows nor its signature picture', async () => {
    const before = await written()
    // Installed after the snapshot and just before the filing. The process row and the picture may
    // both have been written when the insert into messages fails, so the rows must be undone
    // together and the file removed separately, as a database rollback doesn't reach the folder.
    await refuseMessages()
    const r = await save(zhaoliuTrade, { ...(await tradeClaim(PNG)), read_confirm: 1 }, 1002)
    expect(r.Error.ErrorCode).not.toBe(0)
    expect(await written()).toEqual(before)
  })

  // The two cases fail at different stages: the first contains characters base64 doesn't have,
  // while the second decodes properly and is refused for what the bytes are.
  it.each([
    ['text that is not base64', '<svg onload=alert(1)>'],
    ['base64 of something that is not a picture', Buffer.from('<svg onload="alert(1)"/>').toString('base64')],
  ])('refuses %s as a signature', async (_name, sign) => {
    const r = await save(zhaoliuTrade, await tradeClaim(sign), 1002)
    expect(r.Error.ErrorCode).toBe(400)
  })
})

// The whole group runs once for each text. Between them they hold quotes, a statement end, comment
// dashes, markup, the LIKE wildcards % and _ and a backslash.
describe.each([`'; DROP TABLE processes; --`, `<script>alert("x")</script>`, `" OR 1=1 --`, `%_\\'`])(
  'injection text %s',
  (text) => {
    it('is stored as data in every text field of a claim and its file', async () => {
      // One item carries the full 206.5, so the claim's sums still hold and the text is the only
      // unusual thing about it.
      const id = docId(
        await save(
          zhangsan,
          await claim({
            doc: { doc_content: text, staff_name: text, organ_name: text, process_xmmc_display: text },
            db: {
              detail_table: [{ type_id: TECH_TRAFFIC, type_name: text, total: '206.5', memo: text }],
            },
          }),
        ),
      )
      // Free text is stored character for character, neither escaped nor stripped. The organ name
      // sent is ignored in favour of the caller's department.
      expect(
        (await rows('SELECT doc_content, organ_name FROM processes WHERE process_id = ?', id))[0],
      ).toEqual({
        doc_content: text,
        organ_name: '市场部',
      })
      // Likewise for an item: the memo is kept as sent, but the type name comes from the
      // dictionary entry behind type_id.
      expect((await rows('SELECT type_name, memo FROM process_details WHERE process_id = ?', id))[0]).toEqual(
        {
          type_name: '交通费',
          memo: text,
        },
      )
      const file = await svc.tenant(1001, 'SaveProcessFileInfoNew', {
        ...svc.std(zhangsan),
        filetype: Buffer.from(text).toString('base64'),
        relationid: id,
        filename: text,
        ext: text.slice(0, 20),
      })
      // Names are cut at slashes of both kinds, so the script text leaves 'script>' and the last
      // text leaves a single quote. Texts without a slash stay whole.
      expect(file.Result[0].files_friendlyName).toBe(text.split(/[\\/]/).pop())
      expect(await (await fetch(file.Result[0].files_name)).text()).toBe(text)
      // Still being able to count more than five processes shows that the table exists and has
      // kept its rows.
      expect((await rows('SELECT COUNT(*) AS n FROM processes'))[0].n).toBeGreaterThan(5)
    })

    // The text goes into a search field here, and an empty table is expected each time. If % or _
    // acted as wildcards, or a quote ended the string early, rows would match or the call would
    // fail. For the dictionary the text goes in as typeLevel, where an empty one lists the
    // entries.
    it.each([
      ['GetOrganTable', { keytxt: text }, (r: Reply) => r.Result[0].organ_table],
      [
        'GetStaffItemPageNewForCorran',
        { sid: PROJECTS.head, organid: 101, pageindex: 0, pagesize: 100, keytxt: text },
        (r: Reply) => r.Result[0].DataBase.staff_table,
      ],
      [
        'GetTypeDictCommon',
        { typeId: 119, typeLevel: text, id: 1 },
        (r: Reply) => r.Result[0].DataBase.common_dict,
      ],
    ])('%s matches it literally', async (name, fields, table) => {
      const r = await svc.tenant(1001, name, { ...svc.std(zhangsan), ...fields })
      expect(r.Error.ErrorCode).toBe(0)
      expect(table(r)).toEqual([])
    })
  },
)
