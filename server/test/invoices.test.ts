/*
 * Runs the real service afresh for each test, sends it filings, decisions and duplicate checks as
 * signed-in staff of two tenants, and then reads its database directly to see what was kept. The
 * hooks fill the shared `svc` and `tokens` before a test body runs, so the helpers can only be
 * used inside tests. A filing passes from `claim`, which builds the message, through `file`, which
 * returns the raw reply, to `filed`, which insists on success and hands back the document number.
 * That number then feeds `record`, `decide` and the comparisons with the register.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROJECTS, STAFF } from '../db/seed'
import { LISI_INVOICE_CLAIM } from '../db/seed-invoices'
import { ServiceError } from '../lib/errors'
import { entryMethods } from '../modules/processes/entry'
import { startService, type Reply, type TestService } from './helpers'

// The invoice register over the wire: a claim's invoices are stored with it, an invoice on a
// live claim of the tenant (waiting or approved) refuses a whole filing, a closed claim that
// was not approved frees its invoices, and the duplicate check tells the phone beforehand
// without naming anyone else's claim.

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/**
 * Mobile number and tenant of each sign-in. One mobile appears twice, under 1001 and 1002, because
 * the same user has a staff entry in both tenants; the mobile alone therefore does not identify a
 * caller. The keys are also sent as `staff_name` in a claim.
 */
const PEOPLE = {
  张三: ['13800000001', 1001],
  李四: ['13800000002', 1001],
  王五: ['13800000003', 1001],
  赵六: ['13800000004', 1001],
  赵六贸易: ['13800000004', 1002],
  周八: ['13800000006', 1002],
} as const
type Who = keyof typeof PEOPLE

/** Invoices as lines carry them, "kind,code,number". */
const ELECTRONIC = '10,044001900111,12345678'
/**
 * The code part is empty, hence the two commas in a row: splitting still gives three parts, `32`,
 * an empty text and the number.
 */
const DIGITAL = '32,,26442000000012345678'
/**
 * The number starts with zeros, so it survives only as long as it is handled as text.
 */
const ROLL = '11,032002400311,00781234'
/** The invoice of 李四's approved demo claim. */
const LISIS = '10,044002500211,20250088'

let svc: TestService
/**
 * Overwritten by the hook before each test with the tokens of the service just started.
 */
const tokens = {} as Record<Who, string>
beforeEach(async () => {
  svc = await startService()
  for (const [who, [mobile, custid]] of Object.entries(PEOPLE)) {
    tokens[who as Who] = (await svc.login(mobile, 'Demo1234', custid)).token
  }
})
afterEach(() => svc.stop())

const custidOf = (who: Who) => PEOPLE[who][1]
/**
 * The caller's tenant and token always come from the same entry of `PEOPLE`. `fields` is spread
 * last, so a field named like one of the standard ones would replace it.
 */
const call = (who: Who, method: string, fields: Record<string, unknown>) =>
  svc.tenant(custidOf(who), method, { ...svc.std(tokens[who]), ...fields })
const store = () => svc.app.varlo.store
const count = async (sql: string, ...args: unknown[]) =>
  Number(
    await store()
      .prepare(sql)
      .value(...args),
  )
/**
 * Type ids are looked up by name within the tenant, so no test relies on a fixed id. The `!` only
 * quiets the type checker: a name that is not in the dictionary is not reported here.
 */
const typeId = async (custid: number, name: string) =>
  (await store()
    .prepare('SELECT type_id FROM dict_entries WHERE custid = ? AND dict_no = 119 AND type_name = ?')
    .value<number>(custid, name))!
/**
 * Looks at the number alone, across kinds and tenants, and returns a single row. It is meaningful
 * only in a test where one claim at most holds that number.
 */
const holderOf = (number: string) =>
  store().prepare('SELECT process_id FROM process_invoices WHERE number = ?').get(number)

/**
 * `invoice` is `unknown` so that a test can send a wrong type. Left out, the key is missing from
 * the message altogether; an empty text is sent as it is.
 */
interface Line {
  total: string
  memo?: string
  invoice?: unknown
}

/** The claim form's message with these lines, to the one approver of 总部 (or 贸易总部). */
async function claim(who: Who, lines: Line[]) {
  // The tenant decides the shape of the message: 1002 gets its own project and approver,
  // `read_confirm` 1 and a signature picture, while 1001 gets 0 and no picture.
  const custid = custidOf(who)
  const traffic = await typeId(custid, '交通费')
  // Amounts are texts on the lines and are added as numbers; `toFixed(2)` removes floating-point
  // residue. Lines of 128.5, 20 and 300 give "448.50", used for both `process_zong` and
  // `process_happen`.
  const total = lines.reduce((sum, l) => sum + Number(l.total), 0).toFixed(2)
  return {
    read_confirm: custid === 1002 ? 1 : 0,
    ...(custid === 1002 ? { read_custSign: PNG } : {}),
    Database: {
      doc_info: [
        {
          staff_name: who,
          organ_id: '',
          organ_name: '',
          project_id: custid === 1002 ? PROJECTS.tradeHead : PROJECTS.head,
          process_zong: total,
          process_yuzhi: '0',
          process_happen: total,
          doc_content: '出差',
          process_enddate: '2026-12-08',
          process_startdate: '2026-12-08',
          process_type: 1,
          process_xmmc: '0',
          process_xmmc_display: '',
        },
      ],
      read_staff: [{ staff_id: custid === 1002 ? STAFF.zhouba : STAFF.lisi }],
      copy_staff: [],
      detail_table: lines.map((l) => ({
        type_id: traffic,
        type_name: '交通费',
        total: l.total,
        memo: l.memo ?? '',
        ...(l.invoice !== undefined ? { invoice: l.invoice } : {}),
      })),
    },
  }
}

const file = async (who: Who, lines: Line[]) => call(who, 'SaveProcessNewNew', await claim(who, lines))
/**
 * For filings that must succeed. Comparing the whole error object makes a refusal show its message
 * in the test output instead of failing later on a missing `DocId`.
 */
const filed = async (who: Who, lines: Line[]) => {
  const r = await file(who, lines)
  expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
  return r.Result[0].DocId as number
}
const record = async (who: Who, docid: number) => {
  const r = await call(who, 'GetOneProcessNew', { docid })
  expect(r.Error.ErrorCode).toBe(0)
  return r.Result[0]
}
/**
 * The step's `read_id` is read through the claim's owner, then used by whoever acts: for a
 * rejection 李四 acts on a step that 张三 looked up, for a revocation 张三 does both. A claim not filed
 * by 张三 needs `owner` passed.
 */
const decide = async (who: Who, method: string, docid: number, owner: Who = '张三') => {
  const readid = (await record(owner, docid)).doc_table[0].read_id
  const r = await call(who, method, { readid, docid, readsuggest: '理由', read_confirm: 0 })
  expect(r.Error.ErrorCode).toBe(0)
}
/**
 * Counts over all tenants, so tests compare it before and after a filing rather than with a fixed
 * figure.
 */
const processes = () => count('SELECT COUNT(*) AS n FROM processes')
/**
 * Joins the three columns back into the text form of a line. The argument must therefore be
 * without spaces: a spaced copy would count 0 even while the invoice is held.
 */
const held = (invoice: string) =>
  count(`SELECT COUNT(*) AS n FROM process_invoices WHERE kind || ',' || code || ',' || number = ?`, invoice)

/**
 * Does not trim, so spaces reach the service and its own reading of them is what gets tested.
 */
const keyOf = (text: string) => {
  const [kind, code, number] = text.split(',')
  return { kind, code, number }
}
/**
 * The list travels as JSON text inside the request. A string is passed through untouched, which
 * lets the refusal cases send something that is not JSON or not a list.
 */
const check = (who: Who, invoices: unknown) =>
  call(who, 'CheckProcessInvoiceNew', {
    invoices: typeof invoices === 'string' ? invoices : JSON.stringify(invoices),
  })
const answers = async (who: Who, texts: string[]) => {
  const r = await check(who, texts.map(keyOf))
  expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
  return r.Result[0].DataBase.invoice_table as Record<string, unknown>[]
}

describe('filing a claim with invoices', () => {
  it('stores each line’s invoice, answers it on the detail, and takes a record without any as before', async () => {
    const id = await filed('张三', [
      { total: '128.5', memo: '发票号码 12345678', invoice: ELECTRONIC },
      { total: '20', memo: '地铁' },
      { total: '300', invoice: DIGITAL },
    ])
    // Read by the approver, not the filer, so the invoice is shown to have reached the person who
    // decides. The second line must have no `detail_invoice` key, not an empty one.
    expect((await record('李四', id)).doc_detail).toEqual([
      {
        detail_type_id: String(await typeId(1001, '交通费')),
        detail_type_name: '交通费',
        detail_total: '128.5',
        detail_memo: '发票号码 12345678',
        detail_invoice: ELECTRONIC,
      },
      {
        detail_type_id: String(await typeId(1001, '交通费')),
        detail_type_name: '交通费',
        detail_total: '20',
        detail_memo: '地铁',
      },
      expect.objectContaining({ detail_total: '300', detail_invoice: DIGITAL }),
    ])
    expect([await held(ELECTRONIC), await held(DIGITAL)]).toEqual([1, 1])

    const plain = await filed('张三', [{ total: '20', memo: '地铁' }])
    // Comparing the key list fixes both the absence of `detail_invoice` and the order of the
    // remaining keys.
    expect(Object.keys((await record('张三', plain)).doc_detail[0])).toEqual([
      'detail_type_id',
      'detail_type_name',
      'detail_total',
      'detail_memo',
    ])
    // An empty text stands for no invoice, as on a line typed by hand.
    await filed('张三', [{ total: '20', invoice: '' }])
  })

  it('reads the parts without surrounding spaces, so a spaced copy is the same invoice', async () => {
    const id = await filed('张三', [{ total: '45', invoice: ' 11 , 032002400311 ,00781234 ' }])
    // The answer is the trimmed form, which shows that the spaces are dropped on storing and not
    // merely ignored when comparing.
    expect((await record('张三', id)).doc_detail[0].detail_invoice).toBe(ROLL)
    expect((await file('李四', [{ total: '45', invoice: ROLL }])).Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '发票 00781234 已报销，不能重复报销',
    })
  })

  // Each text breaks the three-part form in its own way, yet all share one message. The length
  // case sits just past an accepted one: `DIGITAL` has 20 digits and is stored, 21 are refused.
  // Full-width commas do not separate, so that text counts as a single part.
  it.each([
    ['two parts', '10,044001900111'],
    ['four parts', '10,044001900111,12345678,1'],
    ['no number', '10,044001900111,'],
    ['a kind of one digit', '1,044001900111,12345678'],
    ['letters in the code', '10,04400190O111,12345678'],
    ['a number of 21 digits', '32,,264420000000123456789'],
    ['full-width commas', '10，044001900111，12345678'],
    ['the QR record itself', '01,10,044001900111,12345678,128.5,20261208,12345678901234567890,'],
  ])('refuses an invoice text with %s, storing nothing', async (_label, invoice) => {
    const before = await processes()
    expect((await file('张三', [{ total: '10', invoice }])).Error).toEqual({
      ErrorCode: 400,
      ErrorMessage: '参数错误：invoice 应为“类别,代码,号码”',
    })
    expect(await processes()).toBe(before)
  })

  it('refuses an invoice that is not text', async () => {
    expect((await file('张三', [{ total: '10', invoice: 12345678 }])).Error).toEqual({
      ErrorCode: 400,
      ErrorMessage: '参数错误：invoice 应为文本',
    })
  })
})

describe('the register refuses an invoice twice', () => {
  it('within one filing, naming the invoice, and stores nothing of it', async () => {
    const before = await processes()
    // The third line repeats the first with a leading space, so the repeat is found only if texts
    // are compared after trimming. The answer is 400, whereas a clash with another claim gives
    // 409.
    const r = await file('张三', [
      { total: '128.5', invoice: ELECTRONIC },
      { total: '300', invoice: DIGITAL },
      { total: '1', invoice: ` ${ELECTRONIC}` },
    ])
    expect(r.Error).toEqual({ ErrorCode: 400, ErrorMessage: '发票 12345678 在本次报销中重复' })
    expect(await processes()).toBe(before)
    // This invoice was valid and free; a count of 0 shows that the good lines went down with the
    // repeated one.
    expect(await held(DIGITAL)).toBe(0)
  })

  it.each([
    ['the filer’s own waiting claim', '张三', '张三'],
    ['a colleague’s waiting claim', '赵六', '张三'],
  ])('across claims: on %s, the whole later filing is refused', async (_label, first, second) => {
    const id = await filed(first as Who, [{ total: '300', invoice: DIGITAL }])
    // Taken after the first filing, so the later comparison concerns the second one alone.
    const before = await processes()
    // The free invoice comes before the taken one, so a store that wrote line by line without
    // undoing would leave the free one behind.
    const r = await file(second as Who, [
      { total: '45', invoice: ROLL },
      { total: '300', invoice: DIGITAL },
    ])
    expect(r.Error).toEqual({
      ErrorCode: 409,
      ErrorMessage: '发票 26442000000012345678 已报销，不能重复报销',
    })
    // Nothing of the refused filing stays: no process, no register row of its other invoice.
    expect(await processes()).toBe(before)
    expect(await held(ROLL)).toBe(0)
    expect(await holderOf('26442000000012345678')).toEqual({ process_id: id })
  })

  it('on an approved claim: the demo’s claim of 李四, and one approved now', async () => {
    // This claim comes with the seeded data, so the register must cover seeded claims as well as
    // those filed through the service.
    expect((await file('张三', [{ total: '268', invoice: LISIS }])).Error.ErrorCode).toBe(409)
    const id = await filed('张三', [{ total: '300', invoice: DIGITAL }])
    await decide('李四', 'AgreeProcess', id)
    expect((await record('张三', id)).doc_table[0].process_state).toBe(1)
    expect((await file('赵六', [{ total: '300', invoice: DIGITAL }])).Error.ErrorCode).toBe(409)
  })

  it.each([
    ['rejected', '李四', 'RefuseProcess'],
    ['revoked', '张三', 'RevokeProcess'],
  ])('frees the invoices of a claim %s at once', async (_label, who, method) => {
    const id = await filed('张三', [
      { total: '300', invoice: DIGITAL },
      { total: '45', invoice: ROLL },
    ])
    await decide(who as Who, method, id)
    // Both invoices of the claim must go, not just the first.
    expect([await held(DIGITAL), await held(ROLL)]).toEqual([0, 0])
    expect((await answers('赵六', [DIGITAL]))[0]).toMatchObject({ used: 0, own: 0 })
    const again = await filed('赵六', [{ total: '300', invoice: DIGITAL }])
    // The closed claim still shows which invoice it carried.
    expect((await record('张三', id)).doc_detail[0].detail_invoice).toBe(DIGITAL)
    // The number now points to the new claim, while the closed one keeps it only in its detail
    // line.
    expect(await holderOf('26442000000012345678')).toEqual({ process_id: again })
  })

  it('keeps the invoices of a claim whose step is transferred: it is still waiting', async () => {
    const id = await filed('张三', [{ total: '300', invoice: DIGITAL }])
    const readid = (await record('张三', id)).doc_table[0].read_id
    // Called directly because `decide` has no way to pass `tostaffid`.
    const r = await call('李四', 'TurntoProcess', {
      readid,
      docid: id,
      readsuggest: '请王五审批',
      tostaffid: STAFF.wangwu,
      read_confirm: 0,
    })
    expect(r.Error.ErrorCode).toBe(0)
    expect((await file('赵六', [{ total: '300', invoice: DIGITAL }])).Error.ErrorCode).toBe(409)
  })

  it('stays within its tenant: the same invoice goes on a claim of another tenant', async () => {
    await filed('张三', [{ total: '300', invoice: DIGITAL }])
    const trade = await filed('赵六贸易', [{ total: '300', invoice: DIGITAL }])
    expect((await record('周八', trade)).doc_detail[0].detail_invoice).toBe(DIGITAL)
    // Asked from tenant 1002: the first invoice is used by that tenant's own claim, the second is
    // held only in 1001 and so reads as free.
    expect((await answers('周八', [DIGITAL, LISIS])).map((a) => a.used)).toEqual([1, 0])
    expect((await file('周八', [{ total: '300', invoice: DIGITAL }])).Error.ErrorCode).toBe(409)
  })

  /**
   * A filing handed straight to the service's method in this instant: requests over the
   * network reach the store one after the other, these all at once.
   */
  const fileNow = async (who: Who, lines: Line[]): Promise<Reply> => {
    // Calls the handler itself, so signing, sign-in and HTTP are bypassed, and the caller's staff
    // and tenant rows have to be supplied by hand.
    const method = entryMethods(svc.app.varlo).find((m) => m.name === 'SaveProcessNewNew')!
    const mobile = PEOPLE[who][0]
    // The tenant condition picks the right staff row for a mobile that exists in both. The left
    // join keeps staff without an organ, whose `organ_name` then becomes an empty text.
    const staff = await store()
      .prepare(
        `SELECT s.*, u.mobile, COALESCE(o.organ_name, '') AS organ_name FROM staff s
           JOIN users u ON u.user_id = s.user_id LEFT JOIN organs o ON o.organ_id = s.organ_id
          WHERE u.mobile = ? AND s.custid = ?`,
      )
      .get(mobile, custidOf(who))
    const tenant = await store().prepare('SELECT * FROM tenants WHERE custid = ?').get(custidOf(who))
    const params = await claim(who, lines)
    try {
      await method.handle({ params, staff, tenant } as any)
      return { Error: { ErrorCode: 0, ErrorMessage: '' } } as Reply
    } catch (err) {
      // Only a `ServiceError` becomes a reply, as a refusal would over the wire. Anything else is
      // thrown on and fails the test, so an internal error cannot pass for a 409.
      if (!(err instanceof ServiceError)) throw err
      return { Error: { ErrorCode: err.code, ErrorMessage: err.message } } as Reply
    }
  }

  it.each([
    ['sent side by side', file],
    ['handed over in one instant', fileNow],
  ])('of 20 filings with the same invoice %s, stores exactly one', async (_how, send) => {
    const before = await processes()
    // Filers take turns by `i % 3`, so 张三 and 赵六 send 7 filings each and 王五 6. The first line's
    // number runs from 04561000 to 04561019, different in each filing, which leaves the shared
    // invoice as the only cause of a clash.
    const who: Who[] = ['张三', '赵六', '王五']
    const replies: Reply[] = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(who[i % who.length], [
          { total: '10', invoice: `14,011002400512,0456${String(1000 + i)}` },
          { total: '300', invoice: DIGITAL },
        ]),
      ),
    )
    const codes = replies.map((r) => r.Error.ErrorCode).sort()
    // After sorting, the single 0 comes first. Exactly 19 others must be 409, so a crash or
    // timeout in place of a refusal fails here.
    expect(codes).toEqual([0, ...Array(19).fill(409)])
    expect(await processes()).toBe(before + 1)
    expect(await held(DIGITAL)).toBe(1)
    // Only the stored filing's other invoice is held.
    expect(await count("SELECT COUNT(*) AS n FROM process_invoices WHERE kind = '14'")).toBe(1)
    // The detail lines are checked apart from the register, since a refused filing might leave
    // rows in one table and not the other.
    expect(await count('SELECT COUNT(*) AS n FROM process_details WHERE invoice = ?', DIGITAL)).toBe(1)
  })
})

describe('CheckProcessInvoiceNew', () => {
  it('answers each asked invoice in order: used, whose, and the caller’s own claim only', async () => {
    const mine = await filed('张三', [{ total: '300', invoice: DIGITAL }])
    // The same invoice is asked twice, once with spaces. Unlike a filing, the check does not
    // object to a repeat: four questions give four rows.
    const asked = [LISIS, ' 32 , , 26442000000012345678 ', ROLL, DIGITAL]
    const r = await check('张三', asked.map(keyOf))
    expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
    expect(r.TotalNum).toBe(4)
    expect(r.Result[0].DataBase.invoice_table).toEqual([
      { kind: '10', code: '044002500211', number: '20250088', used: 1, own: 0, process_id: '' },
      { kind: '32', code: '', number: '26442000000012345678', used: 1, own: 1, process_id: String(mine) },
      { kind: '11', code: '032002400311', number: '00781234', used: 0, own: 0, process_id: '' },
      { kind: '32', code: '', number: '26442000000012345678', used: 1, own: 1, process_id: String(mine) },
    ])
    // Someone else's claim leaves no trace in the reply: neither its number nor its filer.
    const values = r.Result[0].DataBase.invoice_table.flatMap((row: object) => Object.values(row).map(String))
    // Whole values are compared here, because a short id could occur by chance inside a longer
    // number; the name is then searched for in the entire reply.
    expect(values).not.toContain(String(LISI_INVOICE_CLAIM))
    expect(values).not.toContain(String(STAFF.lisi))
    expect(JSON.stringify(r)).not.toContain('李四')

    // The same two invoices asked by the other filer: `own` and `process_id` swap sides while
    // `used` stays 1 for both.
    expect(await answers('李四', [LISIS, DIGITAL])).toEqual([
      expect.objectContaining({ used: 1, own: 1, process_id: String(LISI_INVOICE_CLAIM) }),
      expect.objectContaining({ used: 1, own: 0, process_id: '' }),
    ])
  })

  it('answers an empty list with no rows; a missing code reads as empty', async () => {
    expect(await answers('张三', [])).toEqual([])
    // The key leaves out `code` entirely. `used` is 0 because this test has filed nothing.
    const r = await check('李四', [{ kind: '32', number: '26442000000012345678' }])
    expect(r.Result[0].DataBase.invoice_table[0]).toMatchObject({ code: '', used: 0 })
  })

  // The cases go from the outside in: the text as a whole, the list, an entry, then its fields.
  // The last one repeats a single well-formed key 201 times, and since repeats are allowed, the
  // count alone is what refuses it.
  it.each([
    ['not JSON', 'kind=10', '参数错误：invoices 应为发票列表'],
    ['not a list', JSON.stringify(keyOf(ELECTRONIC)), '参数错误：invoices 应为发票列表'],
    ['a list of texts', JSON.stringify([ELECTRONIC]), '参数错误：invoices 的每一项应为对象'],
    ['no number', JSON.stringify([{ kind: '10', code: '044001900111' }]), '参数错误：缺少 number'],
    [
      'a number as a JSON number',
      JSON.stringify([{ kind: '10', code: '', number: 1 }]),
      '参数错误：number 应为文本',
    ],
    [
      'a malformed kind',
      JSON.stringify([{ kind: 'x', code: '', number: '1' }]),
      '参数错误：发票的类别、代码或号码有误',
    ],
    ['more keys than a claim has lines', JSON.stringify(Array(201).fill(keyOf(ROLL))), '参数错误：发票过多'],
  ])('refuses %s', async (_label, invoices, message) => {
    expect((await check('张三', invoices)).Error).toEqual({ ErrorCode: 400, ErrorMessage: message })
  })

  it('is the signed-in caller’s: a stranger or a token of another tenant gets nothing', async () => {
    const invoices = JSON.stringify([keyOf(LISIS)])
    const stranger = await svc.tenant(1001, 'CheckProcessInvoiceNew', { ...svc.std('not-a-token'), invoices })
    expect(stranger.Error.ErrorCode).toBe(101)
    // A token that works in tenant 1002, sent to 1001, gets the same code as an unknown one, so
    // the reply does not tell the two apart.
    const elsewhere = await svc.tenant(1001, 'CheckProcessInvoiceNew', { ...svc.std(tokens.周八), invoices })
    expect(elsewhere.Error.ErrorCode).toBe(101)
    // The token is good here; `Md5Key` is replaced after the spread, so only the signature is
    // wrong and the code is 401 instead of 101.
    const unsigned = await svc.tenant(1001, 'CheckProcessInvoiceNew', {
      ...svc.std(tokens.张三),
      Md5Key: '0'.repeat(32),
      invoices,
    })
    expect(unsigned.Error.ErrorCode).toBe(401)
  })
})
