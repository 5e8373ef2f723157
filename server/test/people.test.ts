/*
 * Checks the department and staff lookups, then the templates that filing a process leaves in its
 * maker's history. Most steps go through tenant calls with one of three tokens issued before each
 * test; a few reach into the store to set up or inspect rows. Small helpers inside each group fill
 * in a valid request, and the tests override single fields or compare the displayed names in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROJECTS, STAFF, TEMPLATES } from '../db/seed'
import { createPeopleRepository } from '../modules/people-templates/repository'
import { startService, type TestService } from './helpers'
import { onPostgres } from './support/stores'

// Departments, the staff pickers and the approver / copy templates of the history screen.

let svc: TestService
let zhangsan: string
let wangwu: string
/**
 * Signed in to tenant 1002, unlike the other two tokens, for the cases that look across tenants.
 */
let zhaoliuTrade: string
beforeEach(async () => {
  svc = await startService()
  zhangsan = (await svc.login('13800000001', 'Demo1234')).token
  wangwu = (await svc.login('13800000003', 'Demo1234')).token
  zhaoliuTrade = (await svc.login('13800000004', 'Demo1234', 1002)).token
})
afterEach(() => svc.stop())

/**
 * `staff_name` must be tried first: staff rows carry `organ_name` too, so the other way round a
 * staff list would come out as department names.
 */
const names = (table: { staff_name?: string; organ_name?: string }[]) =>
  table.map((r) => r.staff_name ?? r.organ_name)

describe('GetOrganTable', () => {
  const organs = (keytxt: string, token = zhangsan, custid = 1001) =>
    svc.tenant(custid, 'GetOrganTable', { ...svc.std(token), keytxt })

  // `%` and `_` are wildcards in SQL LIKE. Taken as such they would match all four departments of
  // tenant 1001; as plain characters they match none, hence the empty lists.
  it.each([
    ['', 1001, ['市场部', '财务部', '研发部', '行政部']],
    ['财务', 1001, ['财务部']],
    ['', 1002, ['业务部', '财务部']],
    ['%', 1001, []],
    ['_', 1001, []],
  ])(
    'keyword "%s" in tenant %i lists %j, directly under the first result',
    async (keytxt, custid, expected) => {
      const r = await organs(keytxt, custid === 1001 ? zhangsan : zhaoliuTrade, custid)
      expect(r.Error.ErrorCode).toBe(0)
      expect(names(r.Result[0].organ_table)).toEqual(expected)
      expect(r.Result[0].organ_table[0] ?? { organ_id: 1 }).toHaveProperty('organ_id')
    },
  )

  it('matches a keyword in Latin letters whatever their case', async () => {
    await svc.app.varlo.store
      .prepare("INSERT INTO organs (organ_id, custid, organ_name, sort) VALUES (190, 1001, 'QA Lab', 9)")
      .run()
    // `lAB` also shows that the keyword may match in the middle of a name, not just at its start.
    for (const keytxt of ['qa', 'QA', 'lAB'])
      expect(names((await organs(keytxt)).Result[0].organ_table), keytxt).toEqual(['QA Lab'])
  })
})

describe('GetStaffItemPageNewForCorran', () => {
  // A valid request for the first page of department 101, with room for 100 people. Pages count
  // from 0.
  const page = (fields: Record<string, unknown>, token = zhangsan, custid = 1001) =>
    svc.tenant(custid, 'GetStaffItemPageNewForCorran', {
      ...svc.std(token),
      sid: PROJECTS.head,
      organid: 101,
      pageindex: 0,
      pagesize: 100,
      keytxt: '',
      ...fields,
    })

  it('lists the active staff of the department, paged, with the total in TotalNum', async () => {
    const all = await page({})
    expect(names(all.Result[0].DataBase.staff_table)).toEqual(['张三', '李四'])
    expect(all.Result[0].DataBase.staff_table[1]).toMatchObject({
      staff_id: STAFF.lisi,
      organ_name: '市场部',
    })
    expect(all.TotalNum).toBe(2)
    // Page 1 with size 1 skips one row, so it holds the second person of the full list above.
    const second = await page({ pageindex: 1, pagesize: 1 })
    expect(names(second.Result[0].DataBase.staff_table)).toEqual(['李四'])
    expect(names((await page({ keytxt: '李' })).Result[0].DataBase.staff_table)).toEqual(['李四'])
  })

  it('leaves out a person whose record is no longer active', async () => {
    // Prepared once and run twice, first to switch the person off and then to switch them back on.
    const active = svc.app.varlo.store.prepare('UPDATE staff SET active = ? WHERE staff_id = ?')
    await active.run(0, STAFF.sunqi)
    try {
      expect((await page({ organid: 104 })).Result[0].DataBase.staff_table).toEqual([])
    } finally {
      // Runs even when the expectation fails, so the person does not stay inactive.
      await active.run(1, STAFF.sunqi)
    }
  })

  // A value that cannot be read as a number or is absent gives 400; a well-formed id that belongs
  // to another tenant gives 404, as if it did not exist.
  it.each([
    ['a department of another tenant', { organid: 201 }, 404],
    ['a unit of another tenant as sid', { sid: PROJECTS.tradeHead }, 404],
    ['a department id that is no id', { organid: 'abc' }, 400],
    ['no department', { organid: undefined }, 400],
    ['a page index that is no number', { pageindex: 'x' }, 400],
  ])('refuses %s', async (_name, fields, code) => {
    expect((await page(fields)).Error.ErrorCode).toBe(code)
  })
})

describe('templates', () => {
  // `index` is the kind of list, 1 for approvers and 2 for copy recipients, and is sent as `type`;
  // `mtype` is the process type, 1 for claims and 21 for loans. `start` counts rows to skip, not
  // pages.
  const list = (token: string, index: 1 | 2, mtype = '1', start = 0, limit = 20) =>
    svc.tenant(1001, 'GetProcessStaffModulesPageItem', {
      ...svc.std(token),
      start,
      limit,
      mtype,
      type: String(index),
      ptype: '0',
    })
  // Keeps the order of the reply, so comparing the labels also checks the sorting.
  const contents = async (token: string, index: 1 | 2, mtype = '1') =>
    (await list(token, index, mtype)).Result[0].DataBase.modules_table.map((t: any) => t.modules_content)
  // Has the same parameters as `remove`, which lets one parametrised test run both against a
  // template of somebody else.
  const members = (token: string, id: unknown) =>
    svc.tenant(1001, 'GetProcessStaffModulesDetailTable', { ...svc.std(token), id })
  const remove = (token: string, id: unknown) =>
    svc.tenant(1001, 'DeleteProcessStaffModules', { ...svc.std(token), id })

  /** 王五 files a loan with these approvers and copy recipients. */
  const fileLoan = async (approvers: number[], copies: number[] = []) => {
    // The order of `approvers` is the order of approval. Filing is what puts lists into the
    // history: the approvers as kind 1, the copy recipients as kind 2.
    const r = await svc.tenant(1001, 'SaveProcessNewNew', {
      ...svc.std(wangwu),
      read_confirm: 0,
      Database: {
        doc_info: [
          {
            project_id: PROJECTS.head,
            process_zong: 0,
            process_yuzhi: '500',
            process_happen: 0,
            doc_content: '',
            process_enddate: '',
            process_startdate: '',
            process_type: 21,
            process_xmmc: '0',
            process_xmmc_display: '',
          },
        ],
        read_staff: approvers.map((staff_id) => ({ staff_id })),
        copy_staff: copies.map((staff_id) => ({ staff_id })),
        detail_table: [],
      },
    })
    // Checked here so that a refused filing fails at once and is not mistaken for a missing
    // template later.
    expect(r.Error.ErrorCode).toBe(0)
  }

  it('lists the seeded templates of the caller by kind and process type, newest first', async () => {
    expect(await contents(zhangsan, 1)).toEqual(['李四', '李四→王五'])
    expect(await contents(zhangsan, 2)).toEqual(['王五'])
    expect(await contents(zhangsan, 1, '21')).toEqual(['李四'])
    expect(await contents(wangwu, 1)).toEqual([])
    // Skipping one row and taking one gives the older of the two claim templates, while the total
    // below still counts both.
    const page = await list(zhangsan, 1, '1', 1, 1)
    expect(page.Result[0].DataBase.modules_table.map((t: any) => t.modules_id)).toEqual([
      TEMPLATES.claimLisiWangwu,
    ])
    expect(page.TotalNum).toBe(2)
  })

  it('keeps each distinct list once per user; a list used again moves to the top', async () => {
    await fileLoan([STAFF.lisi, STAFF.zhaoliu], [STAFF.zhangsan])
    await fileLoan([STAFF.zhaoliu])
    await fileLoan([STAFF.lisi, STAFF.zhaoliu], [STAFF.zhangsan])
    // The same people in another order are another approval order.
    svc.advance(1000)
    // The clock has moved on a second, which makes this list newer than the earlier ones.
    await fileLoan([STAFF.zhaoliu, STAFF.lisi])
    svc.advance(1000)
    await fileLoan([STAFF.lisi, STAFF.zhaoliu])
    // Five filings leave three entries. 李四→赵六 was filed three times, the last time a second after
    // 赵六→李四, so it stands first; 赵六 alone was used only at the start and comes last.
    expect(await contents(wangwu, 1, '21')).toEqual(['李四→赵六', '赵六→李四', '赵六'])
    // Two filings named 张三 for a copy, yet one entry remains; the filings without copy recipients
    // added none.
    expect(await contents(wangwu, 2, '21')).toEqual(['张三'])
    // Claims keep their own history.
    expect(await contents(wangwu, 1, '1')).toEqual([])
    // Other users' histories are untouched.
    expect(await contents(zhangsan, 1, '21')).toEqual(['李四'])
  })

  it('keeps a new list once when two filings keep it at the same moment', async () => {
    const { store } = svc.app.varlo
    const staff = [STAFF.zhaoliu, STAFF.zhangsan]
    // A third writer holds the same list, not yet committed, while two filings look for it,
    // find nothing, and insert it too: they wait on its key until it commits.
    let commit!: () => void
    // The promise callback runs at once, so `commit` is set before anything can call it; the `!`
    // on its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (commit = resolve))
    // Not awaited here: the transaction stays open until `commit` is called further down, so
    // waiting for it now would never end.
    const first = store.transaction(async () => {
      await createPeopleRepository(store, svc.app.varlo.now).remember(
        1001,
        STAFF.wangwu,
        1,
        21,
        staff,
        '赵六→张三',
      )
      await held
    })
    const both = [0, 1].map(() =>
      store.transaction(() =>
        createPeopleRepository(store, svc.app.varlo.now).remember(
          1001,
          STAFF.wangwu,
          1,
          21,
          staff,
          '赵六→张三',
        ),
      ),
    )
    // Polls until two sessions of this database wait on a lock. Committing sooner could let the
    // filings simply find the finished row, and the clash of inserts would go untested. Other
    // stores skip this wait.
    if (onPostgres)
      while (
        Number(
          await store
            .prepare(
              "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
            )
            .value(),
        ) < 2
      )
        await new Promise((resolve) => setTimeout(resolve, 10))
    commit()
    await first
    const ids = await Promise.all(both)
    // The filing that lost the race must answer the id of the row already there, not fail or make
    // a second one.
    expect(ids[0]).toBe(ids[1])
    expect(await contents(wangwu, 1, '21')).toEqual(['赵六→张三'])
  })

  it('answers the members of an own template in order', async () => {
    const r = await members(zhangsan, TEMPLATES.claimLisiWangwu)
    expect(r.Error.ErrorCode).toBe(0)
    // Order matters as much as membership: 李四 then 王五 matches the label 李四→王五.
    expect(r.Result[0].DataBase.staff_table.map((s: any) => [s.staff_id, s.staff_name])).toEqual([
      [STAFF.lisi, '李四'],
      [STAFF.wangwu, '王五'],
    ])
  })

  it.each([
    ['members of', members],
    ['deleting', remove],
  ])("refuses %s another user's template as missing, and it stays", async (_name, call) => {
    const r = await call(wangwu, TEMPLATES.claimLisi)
    expect(r.Error).toEqual({ ErrorCode: 404, ErrorMessage: '模板不存在' })
    // Looks from the owner's side, since the refusal alone would not prove that the template
    // survived.
    expect(await contents(zhangsan, 1)).toContain('李四')
  })

  it('refuses a template of another tenant', async () => {
    // Token and address both belong to tenant 1002, so the request itself is valid and only the
    // template id comes from 1001.
    const r = await svc.tenant(1002, 'GetProcessStaffModulesDetailTable', {
      ...svc.std(zhaoliuTrade),
      id: TEMPLATES.claimLisi,
    })
    expect(r.Error.ErrorCode).toBe(404)
  })

  it('deletes an own template with its members; a second delete finds nothing', async () => {
    expect((await remove(zhangsan, TEMPLATES.loanLisi)).Error.ErrorCode).toBe(0)
    expect(await contents(zhangsan, 1, '21')).toEqual([])
    // Asks the table directly, because once the template is gone its members can no longer be
    // requested through the service.
    const left = (await svc.app.varlo.store
      .prepare('SELECT COUNT(*) AS n FROM staff_template_members WHERE modules_id = ?')
      .get(TEMPLATES.loanLisi)) as { n: number }
    expect(left.n).toBe(0)
    expect((await remove(zhangsan, TEMPLATES.loanLisi)).Error.ErrorCode).toBe(404)
  })

  it.each([
    ['a kind other than approvers and copies', { type: '3' }],
    ['a process type other than 1 and 21', { mtype: '7' }],
    ['an offset that is no number', { start: 'x' }],
  ])('refuses to list with %s', async (_name, fields) => {
    const r = await svc.tenant(1001, 'GetProcessStaffModulesPageItem', {
      ...svc.std(zhangsan),
      start: 0,
      limit: 20,
      mtype: '1',
      type: '1',
      ptype: '0',
      ...fields,
    })
    // Each case replaces one field of a valid request, so the 400 comes from that field.
    expect(r.Error.ErrorCode).toBe(400)
  })
})
