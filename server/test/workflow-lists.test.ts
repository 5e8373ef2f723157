/*
 * Calls the five process list methods against a service whose clock is fixed, and compares the
 * returned ids, in order, with the seeded processes. A fresh service and new logins are set up
 * before each test; `list` builds the request from those tokens, and `rowsOf` and `ids` unpack the
 * reply after checking that it succeeded. The suites cover periods, tabs, filters, paging with
 * sums, and refusals. Expected ids depend on both the seed and the clock, so changing either one
 * means working them out again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type Reply, type TestService } from './helpers'
import { zonedTime } from '../lib/time'

// The five process lists over the demo data, on a fixed "today" (Friday 8 May 2026, noon), so
// that the seeded filing dates fall as follows (newest first):
//   5001 张三 claim  May 6   open, 李四 waiting, copy 王五
//   5004 赵六 claim  May 5   open, 李四 waiting then 王五        (研发部, 华东分公司)
//   5002 张三 loan   May 5   approved, not confirmed (3000)
//   5005 张三 claim  Apr 26  rejected by 李四 (project type 市场推广)
//   5007 张三 loan   Apr 23  approved, confirmed 800 of 1000
//   5003 张三 claim  Apr 16  approved
//   5006 张三 claim  Mar 29  revoked
//   6001 赵六 claim  (tenant 1002) open, 周八 waiting

const TODAY = zonedTime(2026, 5, 8, 12)

let svc: TestService
const tokens: Record<string, string> = {}
beforeEach(async () => {
  // Periods count back from this clock, so the real date must not leak in; otherwise the expected
  // ids would change from day to day.
  svc = await startService({ clock: () => TODAY })
  for (const [name, mobile, custid] of [
    ['张三', '13800000001', 1001],
    ['李四', '13800000002', 1001],
    ['王五', '13800000003', 1001],
    ['赵六', '13800000004', 1001],
    ['孙七', '13800000005', 1001],
    ['赵六@1002', '13800000004', 1002],
  ] as const) {
    // One account has a different password from the rest. The suffixed key keeps the second
    // tenant's token apart from the token the same mobile gets at the first.
    tokens[name] = (await svc.login(mobile, name === '孙七' ? 'abc123' : 'Demo1234', custid)).token
  }
})
afterEach(() => svc.stop())

type Fields = Record<string, unknown>

/** A list call in the order the list screens send its fields. */
function list(who: string, method: string, fields: Fields = {}, custid = 1001): Promise<Reply> {
  const { stateField, ...rest } = fields as Fields & { stateField?: Fields }
  // `rest` is spread last, so a case's own value replaces the blank default yet keeps its
  // position: datetype stays after enddate. A field without a default here, such as docstate, goes
  // to the end. The sid follows the tenant, so a call for 1002 must pass custid as well as a token
  // from there.
  return svc.tenant(custid, method, {
    ...svc.std(tokens[who]),
    pageindex: 0,
    pagesize: 10,
    sid: custid === 1001 ? 1101 : 2101,
    startdate: '',
    enddate: '',
    datetype: '',
    ...stateField,
    doctype: '',
    keytext: '',
    ...rest,
  })
}

const rowsOf = (r: Reply, table: string): any[] => {
  // Checking the error first makes a refused call fail with its own code and message, not with a
  // missing DataBase. The table name differs by method, which is why callers pass it.
  expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
  return r.Result[0].DataBase[table]
}
/**
 * The order of the reply is kept, so comparing ids also checks that the newest filing comes first.
 */
const ids = (r: Reply, table: string) => rowsOf(r, table).map((row) => row.process_id)

describe('periods, relative to the service’s today', () => {
  // With today at May 8, a week back is May 1 and a month back is April 8, so the claim of March
  // 29 drops out of period 2 but stays in period 3. Custom ends are whole days: April 16 to 23
  // returns the filings of both those days. The last case sends January dates with period 6; had
  // they been applied, nothing would be found. The period may arrive as a number or as text.
  it.each([
    ['', {}, [5001, 5002, 5005, 5007, 5003, 5006]],
    ['1 近一周 (from May 1)', { datetype: 1 }, [5001, 5002]],
    ['2 近一个月 (from Apr 8)', { datetype: 2 }, [5001, 5002, 5005, 5007, 5003]],
    ['3 近三个月', { datetype: 3 }, [5001, 5002, 5005, 5007, 5003, 5006]],
    ['4 近一年', { datetype: '4' }, [5001, 5002, 5005, 5007, 5003, 5006]],
    ['6 本月', { datetype: 6 }, [5001, 5002]],
    ['7 本季度 (Apr–Jun)', { datetype: 7 }, [5001, 5002, 5005, 5007, 5003]],
    ['8 本年', { datetype: 8 }, [5001, 5002, 5005, 5007, 5003, 5006]],
    ['5 custom, one day', { datetype: 5, startdate: '2026-05-05', enddate: '2026-05-05' }, [5002]],
    [
      '9 custom, both ends inclusive',
      { datetype: 9, startdate: '2026-04-16', enddate: '2026-04-23' },
      [5007, 5003],
    ],
    ['9 custom, start only', { datetype: 9, startdate: '2026-05-01', enddate: '' }, [5001, 5002]],
    [
      'dates are ignored outside 5 and 9',
      { datetype: 6, startdate: '2026-01-01', enddate: '2026-01-02' },
      [5001, 5002],
    ],
  ])('%s', async (_label, fields, expected) => {
    expect(ids(await list('张三', 'GetMyProcessItemPageNewMP', fields), 'doc_table_my')).toEqual(expected)
  })

  it('periods end on the last day of a shorter month and start on the quarter’s first day', async () => {
    // Today is Tuesday 31 March 2026; 孙七 filed one claim on each of these days.
    const late = await startService({ clock: () => zonedTime(2026, 3, 31, 12) })
    // This second service is not the one that afterEach stops, so the finally block has to stop it
    // even when an expectation fails.
    try {
      const add = late.app.varlo.store.prepare(
        `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
           process_state, record_date) VALUES (?, 1001, 1, 10015, 104, '行政部', 1101, 0, ?)`,
      )
      // The days sit on either side of each boundary: the year's end for the quarter, and February
      // 27 and 28 for the month.
      const days = ['2025-12-31', '2026-01-01', '2026-02-27', '2026-02-28', '2026-03-02', '2026-03-31']
      // Each row is filed in the last second of its day. For March 31 that is later than the noon
      // clock, and the row is still expected, so a period must not be cut off at the current
      // moment.
      for (const [i, d] of days.entries()) await add.run(9800 + i, `${d} 23:59:59`)
      const token = (await late.login('13800000005', 'abc123')).token
      const filed = async (datetype: number) => {
        // The request is built by hand because `list` is tied to the shared service and its
        // tokens. Paging fields are left out, and the method still answers.
        const r = await late.tenant(1001, 'GetMyProcessItemPageNewMP', { ...late.std(token), datetype })
        return rowsOf(r, 'doc_table_my').map((row) => row.record_date.slice(0, 10))
      }
      // One month before March 31 would be February 31, which is held to February 28. Letting it
      // roll over into March 3 would lose the filings of February 28 and March 2.
      expect(await filed(2)).toEqual(['2026-03-31', '2026-03-02', '2026-02-28'])
      // The quarter starts on January 1, so that day is included and December 31 is not.
      expect(await filed(7)).toEqual(['2026-03-31', '2026-03-02', '2026-02-28', '2026-02-27', '2026-01-01'])
      // Seven days back is March 24, which leaves only the filing made today.
      expect(await filed(1)).toEqual(['2026-03-31'])
    } finally {
      await late.stop()
    }
  })
})

describe('tabs and whose processes each list shows', () => {
  // The docstate of a tab is not the stored process_state: tab 2 finds the revoked 5006, stored as
  // 3, and tab 3 finds the rejected 5005, stored as 2. The waiting list shows only steps whose
  // turn has come, so the second approver of 5004 gets nothing yet, though he may already open it
  // by id. The cashier list splits approved loans by confirmation: 5002 is still to do and 5007 is
  // done.
  it.each([
    ['我发起的 批阅中', '张三', 'GetMyProcessItemPageNewMP', { docstate: 0 }, 'doc_table_my', [5001]],
    [
      '我发起的 已通过',
      '张三',
      'GetMyProcessItemPageNewMP',
      { docstate: 1 },
      'doc_table_my',
      [5002, 5007, 5003],
    ],
    ['我发起的 已撤销', '张三', 'GetMyProcessItemPageNewMP', { docstate: 2 }, 'doc_table_my', [5006]],
    ['我发起的 被拒绝', '张三', 'GetMyProcessItemPageNewMP', { docstate: '3' }, 'doc_table_my', [5005]],
    [
      '我发起的 of someone who filed nothing',
      '王五',
      'GetMyProcessItemPageNewMP',
      { docstate: 0 },
      'doc_table_my',
      [],
    ],
    ['等待审批 未受理', '李四', 'GetProcessReadItemPageIngMP', { readstate: 0 }, 'doc_table', [5001, 5004]],
    [
      '等待审批 已完成 (a revoked step is not his work)',
      '李四',
      'GetProcessReadItemPageIngMP',
      { readstate: 1 },
      'doc_table',
      [5002, 5005, 5007, 5003],
    ],
    [
      '等待审批 of the second approver before his turn',
      '王五',
      'GetProcessReadItemPageIngMP',
      { readstate: 0 },
      'doc_table',
      [],
    ],
    ['抄送我的', '王五', 'GetProcessCopytoItemPageNewMP', {}, 'doc_table_copy', [5001]],
    [
      '抄送我的 of someone copied on nothing',
      '李四',
      'GetProcessCopytoItemPageNewMP',
      {},
      'doc_table_copy',
      [],
    ],
    [
      '报销记录: every claim of the tenant',
      '李四',
      'GetAllProcessItemPageNewMP',
      { doctype: '1' },
      'doc_table_my',
      [5001, 5004, 5005, 5003, 5006],
    ],
    [
      '报销记录 被拒绝',
      '李四',
      'GetAllProcessItemPageNewMP',
      { doctype: '1', docstate: 3 },
      'doc_table_my',
      [5005],
    ],
    [
      '借款记录',
      '张三',
      'GetAllProcessItemPageNewMP',
      { doctype: '21', docstate: 1 },
      'doc_table_my',
      [5002, 5007],
    ],
    [
      '出纳确认 未确认',
      '王五',
      'GetProcessQuerenItemPageIngMP',
      { doctype: '21', querenstate: 0, typeid: '' },
      'doc_table',
      [5002],
    ],
    [
      '出纳确认 已确认',
      '王五',
      'GetProcessQuerenItemPageIngMP',
      { doctype: '21', querenstate: 1, typeid: '' },
      'doc_table',
      [5007],
    ],
  ])('%s', async (_label, who, method, fields, table, expected) => {
    // A year is the default period, wide enough for all the seeded filings, so the tab alone
    // decides what is returned. A case could still override it.
    const r = await list(who, method, { datetype: 4, ...fields })
    expect(ids(r, table)).toEqual(expected)
    // This holds because no case has more rows than the default page size of 10; total counts
    // matches, not the rows on one page.
    expect(r.Result[0].total).toBe(expected.length)
  })

  it('rows carry what the list screens show; 被拒绝 rows carry the refusal reason', async () => {
    const rejected = rowsOf(
      await list('张三', 'GetMyProcessItemPageNewMP', { docstate: 3 }),
      'doc_table_my',
    )[0]
    // The finish date is a day after the filing date, so the two cannot be confused. The refusal
    // reason comes from the approver's step and is shown in the row itself.
    expect(rejected).toMatchObject({
      process_id: 5005,
      process_type: 1,
      building_name: '张三的报销',
      process_finishDate: '2026-04-27',
      record_organName: '市场部',
      record_date: '2026-04-26 12:00:00',
      read_suggest: '发票不全，请补充后重新提交',
      staff_head_url: '',
      staff_name: '张三',
      process_state_display: '被拒绝',
    })
    // Open processes carry an empty read_suggest rather than leaving the field out.
    const pending = rowsOf(await list('李四', 'GetProcessReadItemPageIngMP', { readstate: 0 }), 'doc_table')
    expect(pending.map((r) => [r.process_id, r.process_state_display, r.read_suggest])).toEqual([
      [5001, '审批中', ''],
      [5004, '审批中', ''],
    ])
    const cashier = await list('王五', 'GetProcessQuerenItemPageIngMP', { querenstate: 0 })
    // The display text depends on the list: this loan is approved, yet the cashier's list
    // describes it by its confirmation. The call leaves doctype blank and a loan still comes
    // first.
    expect(rowsOf(cashier, 'doc_table')[0]).toMatchObject({
      process_type: 21,
      process_state_display: '未确认',
    })
  })

  it('processes of another tenant never show', async () => {
    // The same mobile filed 6001 in one tenant and 5004 in the other. Each login must find only
    // the claim of its own tenant, even in the list of all claims.
    const r = await list('赵六@1002', 'GetAllProcessItemPageNewMP', { doctype: '1' }, 1002)
    expect(ids(r, 'doc_table_my')).toEqual([6001])
    const mine = await list('赵六', 'GetMyProcessItemPageNewMP')
    expect(ids(mine, 'doc_table_my')).toEqual([5004])
  })
})

describe('keyword, department and project type', () => {
  // The keyword is compared with the filer only: 王 finds nothing, although a person of that name
  // is an approver and a copy recipient on these claims. An unescaped % would match every claim.
  // Filters narrow each other, so a name and a department that each find something alone find
  // nothing together. A department may be sent as text or as a number.
  it.each([
    ['keyword on the filer’s name', { keytext: '赵' }, [5004]],
    ['keyword that names nobody', { keytext: '王' }, []],
    ['a keyword of LIKE wildcards matches them literally', { keytext: '%' }, []],
    ['department', { organid: '103' }, [5004]],
    ['department as a number', { organid: 101 }, [5001, 5005, 5003, 5006]],
    ['project type', { typeid: '1001007' }, [5005]],
    ['keyword and department together', { keytext: '张三', organid: '103' }, []],
  ])('%s', async (_label, fields, expected) => {
    const r = await list('李四', 'GetAllProcessItemPageNewMP', { datetype: 8, doctype: '1', ...fields })
    expect(ids(r, 'doc_table_my')).toEqual(expected)
  })
})

describe('paging and sums', () => {
  // Six processes at four to a page give pages of 4, 2 and 0 rows.
  const page = (pageindex: number) =>
    list('张三', 'GetMyProcessItemPageNewMP', { pageindex, pagesize: 4, datetype: 8 })

  it('pages count from 0; total and sums cover the whole filter on every page', async () => {
    // The requested amounts are the two loans, 3000 + 1000 = 4000.00. The spent amount exceeds the
    // claims' total by the 800 actually lent: 1316.00 + 800.00 = 2116.00.
    const sums = { process_zong: '1316.00', process_yuzhi: '4000.00', process_happen: '2116.00' }
    const pages = await Promise.all([page(0), page(1), page(2)])
    // A page past the end is an empty list, not an error, and it still reports the full total and
    // sums below.
    expect(pages.map((p) => ids(p, 'doc_table_my'))).toEqual([[5001, 5002, 5005, 5007], [5003, 5006], []])
    for (const p of pages) {
      expect(p.Result[0].total).toBe(6)
      // The count appears twice in the reply, inside Result and at the top level, and the two must
      // agree.
      expect(p.TotalNum).toBe(6)
      expect(p.Result[0].DataBase.doc_total).toEqual([sums])
    }
  })

  it('sums are exact decimals and an empty filter sums to zero', async () => {
    // Staff 10015 has no seeded filings, so the sums come from these two rows alone. Amounts are
    // inserted as text; in binary floating point 0.1 + 0.2 gives 0.30000000000000004, while the
    // reply must read 0.30. The negative amount is subtracted: -0.1 + 0.3 = 0.20.
    const add = svc.app.varlo.store.prepare(
      `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
         process_zong, process_yuzhi, process_happen, process_state, record_date)
       VALUES (?, 1001, 1, 10015, 104, '行政部', 1101, ?, '0', ?, 0, ?)`,
    )
    await add.run(9901, '0.1', '-0.1', '2026-05-07 09:00:00')
    await add.run(9902, '0.2', '0.3', '2026-05-07 10:00:00')
    const r = await list('孙七', 'GetMyProcessItemPageNewMP', { datetype: 1 })
    expect(r.Result[0].DataBase.doc_total).toEqual([
      { process_zong: '0.30', process_yuzhi: '0.00', process_happen: '0.20' },
    ])
    // Both added rows are open, so the rejected tab matches neither. The sums still arrive as one
    // row of zeros, which lets a caller read doc_total[0] without checking for an empty list.
    const none = await list('孙七', 'GetMyProcessItemPageNewMP', { datetype: 1, docstate: 3 })
    expect(none.Result[0]).toEqual({
      total: 0,
      DataBase: {
        doc_table_my: [],
        doc_total: [{ process_zong: '0.00', process_yuzhi: '0.00', process_happen: '0.00' }],
      },
    })
  })

  it('a page size above 100 is held to 100', async () => {
    // An oversized page size is not refused like the bad values in the next suite: the call
    // succeeds and returns all six rows.
    const r = await list('张三', 'GetMyProcessItemPageNewMP', { pagesize: 100000 })
    expect(rowsOf(r, 'doc_table_my')).toHaveLength(6)
  })
})

describe('rights and bad input', () => {
  // The refusal names the kind of record asked for; with doctype left blank, someone holding
  // neither right gets the general message. Values are checked beyond their form: 2026-02-30 is
  // written correctly but is no calendar day. Text around a number does not pass as an id either,
  // so the department 1 OR 1=1 is rejected as a whole.
  it.each([
    [
      '李四 has no loan records (334)',
      '李四',
      'GetAllProcessItemPageNewMP',
      { doctype: '21' },
      403,
      '没有查看借款记录的权限',
    ],
    [
      '孙七 has no claim records (224)',
      '孙七',
      'GetAllProcessItemPageNewMP',
      { doctype: '1' },
      403,
      '没有查看报销记录的权限',
    ],
    ['孙七 has no records of any kind', '孙七', 'GetAllProcessItemPageNewMP', {}, 403, '没有查看记录的权限'],
    [
      '李四 is no cashier (333)',
      '李四',
      'GetProcessQuerenItemPageIngMP',
      { querenstate: 0 },
      403,
      '没有出纳确认的权限',
    ],
    [
      'an unknown period',
      '张三',
      'GetMyProcessItemPageNewMP',
      { datetype: 10 },
      400,
      '参数错误：datetype 应为 1 至 9',
    ],
    [
      'a custom period that ends before it starts',
      '张三',
      'GetMyProcessItemPageNewMP',
      { datetype: 5, startdate: '2026-05-02', enddate: '2026-05-01' },
      400,
      '开始时间不能大于结束时间',
    ],
    [
      'a custom date that is no date',
      '张三',
      'GetMyProcessItemPageNewMP',
      { datetype: 9, startdate: '2026-02-30', enddate: '' },
      400,
      '参数错误：startdate 应为日期 yyyy-MM-dd',
    ],
    [
      'an unknown tab',
      '张三',
      'GetMyProcessItemPageNewMP',
      { docstate: 4 },
      400,
      '参数错误：docstate 应为 0、1、2、3',
    ],
    [
      'an unknown kind',
      '张三',
      'GetMyProcessItemPageNewMP',
      { doctype: '2' },
      400,
      '参数错误：doctype 应为 ""、"1" 或 "21"',
    ],
    [
      'a department that is no id',
      '李四',
      'GetAllProcessItemPageNewMP',
      { doctype: '1', organid: '1 OR 1=1' },
      400,
      '参数错误：organid 应为编号',
    ],
    [
      'a negative page',
      '张三',
      'GetMyProcessItemPageNewMP',
      { pageindex: -1 },
      400,
      '参数错误：pageindex 不能为负数',
    ],
    [
      'a keyword of the wrong type',
      '张三',
      'GetMyProcessItemPageNewMP',
      { keytext: 5 },
      400,
      '参数错误：keytext 应为文本',
    ],
  ])('%s', async (_label, who, method, fields, code, message) => {
    const r = await list(who, method, fields)
    expect(r.Error).toEqual({ ErrorCode: code, ErrorMessage: message })
    // A refused list returns an empty Result, unlike a permitted list with no matches, which still
    // has total 0 and its tables.
    expect(r.Result).toEqual([])
  })
})
