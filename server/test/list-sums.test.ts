/*
 * Checks the totals a process list reports against an independent decimal computation made from
 * the same stored texts. withAmounts builds a small store, and its list and texts closures give
 * the two sides to compare, while centsSums adds a third figure taken straight from the cents
 * columns. Later tests cover texts without cents, sums past 64 bits, index use, the read cache
 * under writes, and a filing and refusal made through the running service. Stores opened by a test
 * go into one shared array, which is emptied and closed after that test.
 */
import Big from 'big.js'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readCache } from '../lib/read-cache'
import type { Store } from '../lib/store'
import { centsText, createWorkflowRepository, sumTexts } from '../modules/processes/workflow-repository'
import { startService, type TestService } from './helpers'
import { bareStore, type BareStore } from './support/bare-store'
import { amountText as text } from './support/amount-texts'
import { onPostgres } from './support/stores'

// The list sums are added up in SQL in whole cents; here they are held against the decimal
// computation of the same texts, over tables of amounts written the ways they are stored.

type Amounts = [zong: string, yuzhi: string, happen: string]

/**
 * Filled by withAmounts and the cache test. The splice(0) below empties it while handing over its
 * contents, so no store is closed twice.
 */
const opened: BareStore[] = []
afterEach(async () => {
  for (const b of opened.splice(0)) await b.close()
})

/** A store with the schema, one tenant and filer, and the given amounts as claims. */
async function withAmounts(rows: Amounts[]) {
  const bare = await bareStore()
  // Registered before the first statement runs, so a store whose inserts fail is still closed
  // after the test.
  opened.push(bare)
  const { store } = bare
  await store.exec(`INSERT INTO tenants (custid, custname, created_at) VALUES (1, 't', '2026-01-01');
           INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (1, '13800000009', '', '2026-01-01');
           INSERT INTO staff (staff_id, custid, user_id, staff_name) VALUES (1, 1, 1, '甲')`)
  const ins = store.prepare(
    `INSERT INTO processes (custid, process_type, record_staff, process_zong, process_yuzhi, process_happen, record_date)
     VALUES (1, 1, 1, ?, ?, ?, ?)`,
  )
  await store.transaction(async () => {
    // The day wraps after 28, so the date stays valid however many rows there are: index 27 gives
    // 2026-01-28 and index 28 gives 2026-01-01 again.
    for (const [i, r] of rows.entries())
      await ins.run(...r, `2026-01-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`)
  })
  const repo = createWorkflowRepository(store, () => Date.UTC(2026, 0, 30))
  const filter = { custid: 1, keytext: '', organid: null, typeid: '' }
  // The page is limited to ten rows, yet total and sums must cover everything that matches: the
  // case with 5000 rows expects a total of 5000.
  const list = () => repo.list({ kind: 'all', kinds: [1] }, filter, 0, 10)
  const texts = () =>
    store
      .prepare<{ process_zong: string; process_yuzhi: string; process_happen: string }>(
        'SELECT process_zong, process_yuzhi, process_happen FROM processes',
      )
      .all()
  return { store, list, texts }
}

/** The count and the three sums of the cents columns, added up in SQL; null where a text has no cents. */
async function centsSums(store: Store) {
  // The sums leave SQL as text because a JavaScript number is exact only up to 2^53; BigInt then
  // reads them without rounding. COALESCE turns the NULL that SUM gives for an empty table into 0.
  const r = (await store
    .prepare(
      `SELECT COUNT(*) AS n, COUNT(zong_cents) + COUNT(yuzhi_cents) + COUNT(happen_cents) AS read,
              CAST(COALESCE(SUM(CAST(zong_cents AS NUMERIC)), 0) AS TEXT) AS zong,
              CAST(COALESCE(SUM(CAST(yuzhi_cents AS NUMERIC)), 0) AS TEXT) AS yuzhi,
              CAST(COALESCE(SUM(CAST(happen_cents AS NUMERIC)), 0) AS TEXT) AS happen
         FROM processes`,
    )
    .get()) as { n: number; read: number; zong: string; yuzhi: string; happen: string }
  // COUNT of a column skips NULL, so the three counts reach 3 * n only when every text had cents.
  // An empty table passes with 0 = 0 and yields zero sums.
  if (r.read !== 3 * r.n) return null
  return {
    total: r.n,
    sums: {
      process_zong: centsText(BigInt(r.zong)),
      process_yuzhi: centsText(BigInt(r.yuzhi)),
      process_happen: centsText(BigInt(r.happen)),
    },
  }
}

describe('list sums in SQL', () => {
  const cases: { name: string; rows: Amounts[] }[] = [
    { name: 'nothing', rows: [] },
    {
      name: 'cents and one decimal',
      rows: [
        ['0.07', '0.5', '-0.43'],
        ['12.5', '0', '12.5'],
        ['.05', '5.', '-4.95'],
      ],
    },
    {
      name: 'negative balances',
      rows: [
        ['100', '250.5', '-150.5'],
        ['0.01', '0.02', '-0.01'],
        ['-0', '0', '-0'],
      ],
    },
    {
      name: 'texts with trailing zeros',
      rows: [
        ['206.50', '0', '206.50'],
        ['800.00', '1000', '-200.00'],
      ],
    },
    {
      name: 'the largest amounts',
      rows: Array.from({ length: 50 }, () => ['999999999999.99', '0', '-999999999999.99'] as Amounts),
    },
    {
      name: 'many rows',
      rows: Array.from({ length: 5000 }, (_, i) => {
        // Integer arithmetic gives varied but repeatable amounts. Row 3 gets zong 23758 and yuzhi
        // 314187, so its balance is -290429; rows whose index is not a multiple of three have
        // yuzhi 0.
        const zong = ((i * 7919) % 1_000_003) + 1
        const yuzhi = i % 3 === 0 ? (i * 104729) % 500_000 : 0
        return [text(zong), text(yuzhi), text(zong - yuzhi)] as Amounts
      }),
    },
  ]
  it.each(cases)('match the decimal computation: $name', async ({ rows }) => {
    const { store, list, texts } = await withAmounts(rows)
    // The reference is computed from the texts read back out of the store, so both sides start
    // from what was really saved.
    const want = sumTexts(await texts())
    expect(want.total).toBe(rows.length)
    expect(await centsSums(store)).toEqual(want)
    const got = await list()
    expect({ total: got.total, sums: got.sums }).toEqual(want)
  })

  it('fall back to the decimal computation for a text that is not a plain two-decimal amount', async () => {
    const { store, list, texts } = await withAmounts([
      ['1.005', '0', '1.005'],
      ['2', '1e2', 'x'],
      ['3.5', '0', '3.5'],
    ])
    // Those texts have no cents, so the sums in SQL cannot answer.
    expect(await centsSums(store)).toBeNull()
    const want = sumTexts(await texts())
    // The exact sums are 6.505, 100 and 4.505, expected here as 6.51, 100.00 and 4.51. The text
    // 'x' adds nothing to the sum.
    expect(want.sums).toEqual({ process_zong: '6.51', process_yuzhi: '100.00', process_happen: '4.51' })
    expect((await list()).sums).toEqual(want.sums)
  })

  it('fall back when the sum leaves 64 bits, and stay exact', async () => {
    // Each amount is 999999999999999900 cents, which fits a signed 64-bit integer, but ten of them
    // already pass its limit of about 9.22e18, and there are twenty.
    const rows = Array.from({ length: 20 }, () => ['9999999999999999', '0', '0'] as Amounts)
    const { store, list } = await withAmounts(rows)
    // PostgreSQL adds the cents up exactly past 64 bits; on the file the repository falls back.
    if (onPostgres) expect((await centsSums(store))!.sums.process_zong).toBe('199999999999999980.00')
    expect((await list()).sums.process_zong).toBe('199999999999999980.00')
  })

  it('follow a changed amount (the cashier’s confirmation rewrites process_happen)', async () => {
    const { store, list } = await withAmounts([['0', '1000', '0']])
    // The update names only the text column. The cents must follow it, 800.5 becoming 80050, or
    // the sums would go on showing the old amount.
    await store.prepare("UPDATE processes SET process_happen = '800.5'").run()
    expect((await centsSums(store))!.sums.process_happen).toBe('800.50')
    expect(await store.prepare('SELECT happen_cents FROM processes').value()).toBe(80050)
    expect((await list()).sums.process_happen).toBe('800.50')
  })

  it('cents print with two decimals and their sign', () => {
    // The last value lies above 2^53, so a detour through an ordinary number would round it. The
    // -7n case checks that the sign survives when the whole part is zero.
    expect([0n, 7n, -7n, 1250n, -35000n, 99999999999999999n].map(centsText)).toEqual([
      '0.00',
      '0.07',
      '-0.07',
      '12.50',
      '-350.00',
      '999999999999999.99',
    ])
  })
})

// The plans are the file's own (PostgreSQL plans by its own statistics).
describe.skipIf(onPostgres)('the schema of the lists', () => {
  it('has the indexes the list filters read, and the lists use them', async () => {
    const db = (await withAmounts([['1', '0', '1']])).store.sqlite!
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()
    expect(indexes).toEqual(
      expect.arrayContaining([
        'processes_list_kind',
        'processes_list_filer',
        'processes_list_queren',
        'processes_list_date',
        'steps_staff_state_process',
      ]),
    )
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it; the
    // detail lines are joined so that one pattern can search the whole plan.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('\n')
    // The sums of a record list read nothing but the index.
    expect(
      plan(
        'SELECT COUNT(*), SUM(zong_cents), SUM(yuzhi_cents), SUM(happen_cents) FROM processes p WHERE p.custid = 1 AND p.process_type = 1 AND p.process_state = 1',
      ),
    ).toMatch(/COVERING INDEX processes_list/)
    // The pending list finds the caller's steps by person and state, not by walking the tenant.
    expect(
      plan(
        'SELECT COUNT(*) FROM processes p WHERE p.custid = 1 AND p.process_id IN (SELECT st.process_id FROM process_steps st WHERE st.staff_id = 1 AND st.state = 0)',
      ),
    ).toMatch(/steps_staff_state_process \(staff_id=\? AND state=\?\)/)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  })
})

describe('the read cache under interleaved writes', () => {
  it('never answers a row that a write or a rolled-back transaction changed', async () => {
    const bare = await bareStore()
    opened.push(bare)
    const { store } = bare
    await store.exec(
      "CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')",
    )
    const get = store.prepare('SELECT v FROM t WHERE k = ?')
    let loads = 0
    // Counting inside the loader shows which reads reached the database. A missing row is turned
    // into the text 'undefined', so a deleted key still leaves an entry in the log.
    const read = readCache(store).memo(10, async (k: number) => {
      loads++
      return String(await get.value(k))
    })
    const log: string[] = []
    // The awaits run left to right, so the third read repeats key 1 after it was loaded.
    log.push(await read(1), await read(2), await read(1))
    // Kept between writes on the file; PostgreSQL keeps nothing.
    expect(loads).toBe(onPostgres ? 3 : 2)
    await store.prepare("UPDATE t SET v = 'a2' WHERE k = 1").run()
    log.push(await read(1), await read(2))
    // Read inside a transaction that is then rolled back: its view must not outlive it.
    await expect(
      store.transaction(async () => {
        await store.prepare("UPDATE t SET v = 'lost' WHERE k = 2").run()
        // This read sees the uncommitted 'lost'. If that value were kept, the read after the
        // rollback would answer it instead of 'b'.
        log.push(await read(2))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    log.push(await read(2))
    // The committed counterpart of the rollback above: here the new value has to be seen by the
    // next read.
    await store.transaction(() => store.prepare("UPDATE t SET v = 'b3' WHERE k = 2").run())
    log.push(await read(2), await read(1))
    await store.prepare('DELETE FROM t WHERE k = 1').run()
    log.push(await read(1))
    expect(log).toEqual(['a', 'b', 'a', 'a2', 'b', 'lost', 'b', 'b3', 'a2', 'undefined'])
  })
})

describe('lists between decisions, through the service', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.stop())

  it('count and sums follow each filing and decision at once', async () => {
    const zhang = await svc.login('13800000001', 'Demo1234')
    const li = await svc.login('13800000002', 'Demo1234')
    // Asked with Li's token, because Li is the approver named in the filing below.
    const pending = () =>
      svc.tenant(1001, 'GetProcessReadItemPageIngMP', {
        ...svc.std(li.token),
        pageindex: 0,
        pagesize: 10,
        sid: 1101,
        startdate: '',
        enddate: '',
        datetype: '',
        readstate: 0,
        doctype: '',
        keytext: '',
      })
    const before = await pending()
    const figures = (r: typeof before) => ({
      total: r.Result[0].total,
      sums: r.Result[0].DataBase.doc_total[0],
    })
    // Taken before the filing, since the tenant may already have waiting processes; the later
    // checks compare against these figures rather than fixed ones.
    const first = figures(before)
    const filed = await svc.tenant(1001, 'SaveProcessNewNew', {
      ...svc.std(zhang.token),
      Database: {
        doc_info: [
          {
            project_id: '1101',
            process_zong: '10.5',
            process_yuzhi: '20',
            process_happen: '-9.5',
            doc_content: '',
            process_startdate: '2026-01-01',
            process_enddate: '2026-01-02',
            process_type: 1,
            process_xmmc: '0',
          },
        ],
        detail_table: [
          {
            type_id: String(
              await svc.app.varlo.store
                .prepare('SELECT type_id FROM dict_entries WHERE custid = 1001 AND dict_no = 119')
                .value(),
            ),
            total: '10.5',
            memo: '',
          },
        ],
        read_staff: [{ staff_id: '10012' }],
        copy_staff: [],
      },
    })
    expect(filed.Error.ErrorCode).toBe(0)
    const after = figures(await pending())
    // Decimal addition avoids binary rounding, and toFixed(2) gives the form the service answers
    // in, so adding '10.5' to '0.00' reads '10.50'.
    const plus = (a: string, b: string) => new Big(a).plus(b).toFixed(2)
    expect(after).toEqual({
      total: first.total + 1,
      sums: {
        process_zong: plus(first.sums.process_zong, '10.5'),
        process_yuzhi: plus(first.sums.process_yuzhi, '20'),
        process_happen: plus(first.sums.process_happen, '-9.5'),
      },
    })
    // 李四 refuses it: it leaves his waiting tab, count and sums at once.
    const docid = filed.Result[0].DocId
    // The refusal is addressed by the step's read_id as well as the document's id. The filing
    // named one approver, so one waiting step is looked up.
    const step = await svc.app.varlo.store
      .prepare('SELECT read_id FROM process_steps WHERE process_id = ? AND state = 0')
      .value(docid)
    const refused = await svc.tenant(1001, 'RefuseProcess', {
      ...svc.std(li.token),
      readid: String(step),
      docid: String(docid),
      readsuggest: '不符',
    })
    expect(refused.Error.ErrorCode).toBe(0)
    // The refused amounts must be gone in full, which brings the figures back to where they stood
    // before the filing.
    expect(figures(await pending())).toEqual(first)
  })
})
