/*
 * Seeds a fresh service before each test, then asks it for an account's yearly or monthly figures
 * and for the paged movements behind them. The seeding signs three people in and keeps their
 * tokens, which the two request helpers look up by name. Amounts go in and come out as texts, so
 * the tests can insist on exact cents. Tests that need other amounts or more rows add accounts of
 * their own for other years, which leaves the seeded 2025 figures untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type Reply, type TestService } from './helpers'
import { zonedTime } from '../lib/time'

// The expense report and its movement list, on a fixed "today" (8 May 2026, noon in the
// business zone), over the demo data and over an account of 研发中心 written below.

const TODAY = zonedTime(2026, 5, 8, 12)
const LAB = 1103 // 研发中心, no demo account
/**
 * A fixed id lets the tests ask for the account directly. Accounts 3901 and 3902 are added further
 * down, so a new one needs another number.
 */
const LAB_ACCOUNT = 3900

let svc: TestService
/**
 * Refilled before each test, because a token belongs to the service that issued it and that
 * service is stopped afterwards.
 */
const tokens: Record<string, string> = {}

// A fresh service per test: the approval below changes the demo data.
beforeEach(async () => {
  // The clock returns the same instant on each call, so "today" does not move while a test runs.
  svc = await startService({ clock: () => TODAY })
  for (const [name, mobile, custid] of [
    ['张三', '13800000001', 1001],
    ['李四', '13800000002', 1001],
    ['周八', '13800000006', 1002],
  ] as const) {
    tokens[name] = (await svc.login(mobile, 'Demo1234', custid)).token
  }
  // 研发中心's account of 2025: the budget of 1000.10, then movements whose cents must add
  // up exactly (0.10 + 0.20 is 0.30, never 0.30000000000000004).
  const store = svc.app.varlo.store
  await store
    .prepare(
      'INSERT INTO expense_accounts (account_id, custid, project_id, year, yusuan) VALUES (?, 1001, ?, 2025, ?)',
    )
    .run(LAB_ACCOUNT, LAB, '1000.10')
  // `remain_jine` is '0' in each row, so the balances expected below cannot have been read from
  // it.
  const add = store.prepare(
    `INSERT INTO account_movements (account_id, happen_type, happen_type_name, happen_jine, remain_jine, record_date, memo)
     VALUES (?, ?, ?, ?, '0', ?, ?)`,
  )
  // Over the year the deductions make 0.10 + 12.5 = 12.60 and the claims 0.20 + 7 + 999.99 =
  // 1007.19, which leaves 1000.10 - 12.60 - 1007.19 = -19.69. The row of kind 1 repeats the budget
  // and must not be added to it. The dates sit on the first and last second of a month to catch a
  // boundary that is off by one.
  const MOVEMENTS: Array<[kind: number, amount: string, date: string, memo: string]> = [
    [1, '1000.10', '2025-01-01 00:00:00', '年度预算'],
    [2, '0.10', '2025-01-31 23:59:59', '一月扣减'],
    [3, '0.20', '2025-02-01 00:00:00', '二月报销一'],
    [3, '7', '2025-02-14 09:30:00', '二月报销二'],
    [2, '12.5', '2025-03-03 10:00:00', '三月扣减'],
    [3, '999.99', '2025-12-31 23:59:59', '年末报销'],
  ]
  for (const [kind, amount, date, memo] of MOVEMENTS)
    await add.run(
      LAB_ACCOUNT,
      kind,
      kind === 1 ? '预算下达' : kind === 2 ? '预算扣减' : '报销',
      amount,
      date,
      memo,
    )
})
afterEach(() => svc.stop())

/**
 * `sid`, `nian` and `yue` are `unknown` so that tests can send wrong types. The token comes from
 * `who` and the tenant from `custid`, so the two must be chosen to fit: 周八 signed in at 1002 and
 * needs it passed.
 */
function report(who: string, sid: unknown, nian: unknown, yue: unknown, custid = 1001): Promise<Reply> {
  return svc.tenant(custid, 'GetVarloAccountReportPageItemForApp', {
    ...svc.std(tokens[who]),
    sid,
    nian,
    yue,
  })
}

function records(
  who: string,
  fields: {
    pageindex?: unknown
    pagesize?: unknown
    id: unknown
    typeid?: unknown
    nian: unknown
    yue?: unknown
  },
  custid = 1001,
): Promise<Reply> {
  // Without other fields this asks for the first 20 rows of all kinds and months. `??` fills in
  // only for null and undefined, so an empty text or a page of -1 still reaches the service as
  // given.
  return svc.tenant(custid, 'GetVarloAccountRecordsPageItemForApp', {
    ...svc.std(tokens[who]),
    pageindex: fields.pageindex ?? 0,
    pagesize: fields.pagesize ?? 20,
    id: fields.id,
    typeid: fields.typeid ?? '',
    nian: fields.nian,
    yue: fields.yue ?? '',
  })
}

/**
 * Checks the error first, so a refused call fails with its code and message and not with a missing
 * row.
 */
const figures = (r: Reply) => {
  expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
  return r.Result[0].DataBase.data_table[0]
}

describe('the report figures of an account', () => {
  // In a month's report `koujian` and `varlo` cover that month alone, while `yusuan` stays the
  // year's budget and `yue` is what is left at the month's end. February gives 1000.10 - 0.10 -
  // 7.20 = 992.80, March takes 12.50 off that for 980.30, and December's 999.99 brings it to
  // -19.69.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    // The whole year: every deduction and claim; the balance is what is left of the budget.
    ['the year', 2025, '', { yusuan: '1000.10', koujian: '12.60', varlo: '1007.19', yue: '-19.69' }],
    ['the year sent as text', '2025', '', { koujian: '12.60', varlo: '1007.19' }],
    // January ends at 23:59:59 of the 31st; February starts at midnight of the 1st.
    ['January', 2025, 1, { yusuan: '1000.10', koujian: '0.10', varlo: '0.00', yue: '1000.00' }],
    ['February, month as text', '2025', '2', { koujian: '0.00', varlo: '7.20', yue: '992.80' }],
    ['March', 2025, 3, { koujian: '12.50', varlo: '0.00', yue: '980.30' }],
    ['a quiet month carries the balance', 2025, 11, { koujian: '0.00', varlo: '0.00', yue: '980.30' }],
    ['December goes over the budget', 2025, 12, { varlo: '999.99', yue: '-19.69' }],
  ])('%s', async (_case, nian, yue, expected) => {
    const row = figures(await report('张三', LAB, nian, yue))
    // Each row lists only the figures it is about; the key check below still holds the full set
    // and order of columns.
    expect(row).toMatchObject({ account_id: LAB_ACCOUNT, ...expected })
    expect(Object.keys(row)).toEqual(['account_id', 'yusuan', 'koujian', 'varlo', 'yue'])
  })

  it('the demo account of 总部 this year, and a year without an account reads as nothing spent', async () => {
    expect(figures(await report('张三', '1101', '2026', ''))).toEqual({
      account_id: 3001,
      yusuan: '100000.00',
      koujian: '1200.00',
      varlo: '450.00',
      yue: '98350.00',
    })
    // The same unit has another account id in 2025 than in 2026: an account is found by unit and
    // year together.
    expect(figures(await report('张三', 1101, 2025, 3))).toEqual({
      account_id: 3000,
      yusuan: '80000.00',
      koujian: '3000.00',
      varlo: '1300.00',
      yue: '75700.00',
    })
    // No account is not an error. The row comes back with an empty id, which the movement list
    // accepts too and answers with no rows.
    expect(figures(await report('张三', 1102, 2026, ''))).toEqual({
      account_id: '',
      yusuan: '0.00',
      koujian: '0.00',
      varlo: '0.00',
      yue: '0.00',
    })
  })

  it('an approved claim shows in "报销" at once, by exactly its total', async () => {
    const before = figures(await report('张三', 1101, '2026', ''))
    // 张三 opens the document to learn its `read_id`, then 李四 agrees to it with his own credentials.
    const detail = await svc.tenant(1001, 'GetOneProcessNew', { ...svc.std(tokens['张三']), docid: 5001 })
    const { token, nonce, Md5Key } = svc.std(tokens['李四'])
    const agreed = await svc.tenant(1001, 'AgreeProcess', {
      nonce,
      token,
      Md5Key,
      readid: detail.Result[0].doc_table[0].read_id,
      docid: 5001,
      readsuggest: '同意',
      read_confirm: 0,
    })
    expect(agreed.Error.ErrorCode).toBe(0)
    const after = figures(await report('张三', 1101, '2026', ''))
    // The claim's total is 206.50: 450.00 + 206.50 = 656.50 spent, and 98350.00 - 206.50 =
    // 98143.50 left. Deductions must stay as they were.
    expect(after).toMatchObject({ varlo: '656.50', koujian: before.koujian, yue: '98143.50' })
    // Booked today, so May has it and January does not.
    expect(figures(await report('张三', 1101, 2026, 5)).varlo).toBe('206.50')
    expect(figures(await report('张三', 1101, 2026, 1)).varlo).toBe('450.00')
  })

  it('adds up amounts without a whole part, and sums past what a double holds, to the cent', async () => {
    const store = svc.app.varlo.store
    await store
      .prepare(
        "INSERT INTO expense_accounts (account_id, custid, project_id, year, yusuan) VALUES (3902, 1001, ?, 2023, '.5')",
      )
      .run(LAB)
    const add = store.prepare(
      `INSERT INTO account_movements (account_id, happen_type, happen_type_name, happen_jine, remain_jine, record_date, memo)
       VALUES (3902, ?, '', ?, '0', '2023-06-01 08:00:00', '')`,
    )
    // In cents, each of the two large claims is 9223372036854758, already above 2^53, where a
    // double no longer holds every whole number. Together they make 184467440737095.16, and the
    // negative claim of .05 lowers that to 184467440737095.11. The balance is 0.50 - 7.50 -
    // 184467440737095.11.
    for (const [kind, amount] of [
      [3, '92233720368547.58'],
      [3, '92233720368547.58'],
      [3, '-.05'],
      [2, '.5'],
      [2, '7'],
    ] as const)
      await add.run(kind, amount)
    expect(figures(await report('张三', LAB, 2023, ''))).toEqual({
      account_id: 3902,
      yusuan: '0.50',
      koujian: '7.50',
      varlo: '184467440737095.11',
      yue: '-184467440737102.11',
    })
  })
})

describe('the movement list of an account', () => {
  it('pages from 0, newest first, with the number of rows of all pages', async () => {
    const store = svc.app.varlo.store
    await store
      .prepare(
        "INSERT INTO expense_accounts (account_id, custid, project_id, year, yusuan) VALUES (3901, 1001, ?, 2024, '100')",
      )
      .run(LAB)
    const add = store.prepare(
      `INSERT INTO account_movements (account_id, happen_type, happen_type_name, happen_jine, remain_jine, record_date, memo)
       VALUES (3901, ?, '报销', ?, '0', ?, ?)`,
    )
    // One movement a day from 1 to 25 April, so the order by date has no ties. Every fifth is of
    // kind 2, which makes five of them, the 25th included.
    for (let i = 1; i <= 25; i++)
      await add.run(
        i % 5 === 0 ? 2 : 3,
        `${i}.00`,
        `2024-04-${String(i).padStart(2, '0')} 08:00:00`,
        `第${i}笔`,
      )

    const first = await records('张三', { id: 3901, nian: '2024' })
    expect(first.Error.ErrorCode).toBe(0)
    expect(first.Result[0].total).toBe(25)
    expect(first.TotalNum).toBe(25)
    const rows = first.Result[0].DataBase.data_table
    expect(rows).toHaveLength(20)
    // The newest row is of kind 2 yet named 报销, because the insert above gives all rows that name:
    // the list shows the stored name and does not derive it from the kind.
    expect(rows[0]).toEqual({
      happen_type: 2,
      happen_type_name: '报销',
      happen_jine: '25.00',
      remain_jine: '0',
      record_date: '2024-04-25 08:00:00',
      memo: '第25笔',
    })
    // 25 rows less the 20 of page 0 leave five. The id goes as text and the year as a number here,
    // the reverse of the first call.
    const second = await records('张三', { id: '3901', nian: 2024, pageindex: 1 })
    expect(second.Result[0].DataBase.data_table.map((r: any) => r.memo)).toEqual([
      '第5笔',
      '第4笔',
      '第3笔',
      '第2笔',
      '第1笔',
    ])
    // A page past the end is an empty list, not an error.
    expect(
      (await records('张三', { id: 3901, nian: 2024, pageindex: 2 })).Result[0].DataBase.data_table,
    ).toEqual([])
    // A kind, a month, another year, and no account at all.
    const deductions = await records('张三', { id: 3901, nian: 2024, typeid: 2 })
    expect(deductions.Result[0].total).toBe(5)
    expect((await records('张三', { id: 3901, nian: 2024, yue: 5 })).Result[0].total).toBe(0)
    expect((await records('张三', { id: 3901, nian: 2024, yue: '4' })).Result[0].total).toBe(25)
    // The account exists but belongs to 2024, so another year finds nothing and is still answered
    // normally.
    expect((await records('张三', { id: 3901, nian: 2023 })).Result[0]).toEqual({
      total: 0,
      DataBase: { data_table: [] },
    })
    expect((await records('张三', { id: '', nian: 2026 })).Result[0]).toEqual({
      total: 0,
      DataBase: { data_table: [] },
    })
  })

  it('lists the movements of one month that the report counts', async () => {
    const feb = await records('张三', { id: LAB_ACCOUNT, nian: 2025, yue: 2 })
    // The two amounts add up to the 7.20 that the report gives for February, and the movement one
    // second before midnight stays out. The list keeps amounts as they were stored, '7' and not
    // '7.00'.
    expect(feb.Result[0].DataBase.data_table.map((r: any) => r.happen_jine)).toEqual(['7', '0.20'])
  })
})

describe('what the report refuses', () => {
  // Another tenant's unit answers 404 just as the id 999999 does, so the error code does not
  // reveal that it exists elsewhere.
  it('reads another tenant’s unit and account as not found', async () => {
    expect((await report('周八', 1101, 2026, '', 1002)).Error).toEqual({
      ErrorCode: 404,
      ErrorMessage: '单位不存在',
    })
    expect((await records('周八', { id: 3001, nian: 2026 }, 1002)).Error).toEqual({
      ErrorCode: 404,
      ErrorMessage: '账户不存在',
    })
    expect((await report('张三', 2101, 2026, '')).Error.ErrorCode).toBe(404)
    expect((await records('张三', { id: 3101, nian: 2026 })).Error.ErrorCode).toBe(404)
    expect((await report('张三', 999999, 2026, '')).Error.ErrorCode).toBe(404)
  })

  // The calls are wrapped in functions because the table is built before any service runs or token
  // exists. An empty year is refused, while an empty month stands for the whole year.
  it.each<[string, () => Promise<Reply>, string]>([
    ['no unit', () => report('张三', '', 2026, ''), '参数错误：sid 应为编号'],
    ['a unit that is no id', () => report('张三', '11o1', 2026, ''), '参数错误：sid 应为编号'],
    ['no year', () => report('张三', 1101, '', ''), '参数错误：nian 应为四位年份'],
    ['a two-digit year', () => report('张三', 1101, '26', ''), '参数错误：nian 应为四位年份'],
    ['a year with a fraction', () => report('张三', 1101, 2026.5, ''), '参数错误：nian 应为四位年份'],
    ['month 13', () => report('张三', 1101, 2026, 13), '参数错误：yue 应为 1-12 的月份或空'],
    ['month 0', () => report('张三', 1101, 2026, '0'), '参数错误：yue 应为 1-12 的月份或空'],
    ['a month name', () => report('张三', 1101, 2026, '三月'), '参数错误：yue 应为 1-12 的月份或空'],
    ['a list without a year', () => records('张三', { id: 3001, nian: '' }), '参数错误：nian 应为四位年份'],
    ['an account that is no id', () => records('张三', { id: 'x1', nian: 2026 }), '参数错误：id 应为编号'],
    [
      'a kind that is no code',
      () => records('张三', { id: 3001, nian: 2026, typeid: '1 OR 1=1' }),
      '参数错误：typeid 应为编号',
    ],
  ])('answers a clear error for %s', async (_case, call, message) => {
    expect((await call()).Error).toEqual({ ErrorCode: 400, ErrorMessage: message })
  })

  it('refuses a negative page and a record of the wrong JSON type', async () => {
    expect((await records('张三', { id: 3001, nian: 2026, pageindex: -1 })).Error.ErrorCode).toBe(400)
    expect((await report('张三', 1101, { year: 2026 }, '')).Error.ErrorCode).toBe(400)
  })
})
