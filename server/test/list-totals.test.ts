/*
 * Tests the stored list figures with two models written in plain TypeScript. checkAll asks the
 * repository for lists under many filters and compares each answer with expected, which filters a
 * snapshot of the tables; expectSumsOfRows compares the contents of list_sums with modelTotals,
 * which rebuilds them from the processes. Data comes from addHistory and from service calls, both
 * driven by a seeded generator, so the order of random draws is part of each test. The remaining
 * tests cover migration, amounts and dates that cannot be summed, bulk changes, rollback, the demo
 * reset, period ranges and SQLite query plans.
 */
import type Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../lib/store'
import { calendarDate, DAY, MINUTE, zonedTime } from '../lib/time'
import { sqliteStore } from '../lib/store'
import { migrateStore, storeTables } from '../plugins/database'
import { reseed } from '../db/seed'
import { periodRange } from '../modules/processes/workflow-lists'
import {
  createWorkflowRepository,
  sumTexts,
  totalsRanges,
  type ListFilter,
  type ListScope,
} from '../modules/processes/workflow-repository'
import { startService, type Reply, type TestService } from './helpers'
import { bareStore, type BareStore } from './support/bare-store'
import { amountText as text } from './support/amount-texts'
import { onPostgres } from './support/stores'

// The lists' counts and sums are read from list_sums, which triggers keep per day and month
// beside every write to a process, its steps and its copies. Here those figures (and the
// pages beside them) are held against the same lists computed from the processes themselves,
// over seeded runs of filings and decisions that cross midnights and a month end in the
// business zone, for every list, tab and period code. The rows of list_sums themselves are
// held, on each store, against the same rows added up from the processes, steps and copies.

/** A small seeded generator, so that a failing run can be run again as it was. */
function generator(seed: number) {
  // This one variable is the generator's whole state and next, int and pick all advance it.
  // Adding, removing or reordering a draw therefore changes everything generated after it.
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps int(n) within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  // Uses one draw. The list must not be empty, because index 0 of an empty list would give
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]
  return { next, int, pick }
}

/**
 * Passes the day plus one and leaves the roll-over to calendarDate: for 2026-03-31 it hands over
 * day 32 of March and needs 2026-04-01 back.
 */
const nextDay = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return calendarDate(y, m, d + 1)
}

/**
 * Held in memory in the shape that expected filters: the process rows as a list, steps and copies
 * as lookups by process and person.
 */
interface Snapshot {
  processes: {
    process_id: number
    custid: number
    process_type: number
    record_staff: number
    process_state: number
    queren_state: number
    record_date: string
    process_zong: string
    process_yuzhi: string
    process_happen: string
    staff_name: string
  }[]
  /** The states of each person's steps in each process, by "process:person". */
  steps: Map<string, number[]>
  /** "process:person" of every copy. */
  copies: Set<string>
}

/**
 * The tables are read one after another without a transaction, so nothing may write to the store
 * while this runs, or the parts would not belong together.
 */
async function snapshot(store: Store): Promise<Snapshot> {
  const steps = new Map<string, number[]>()
  const stepRows = await store
    .prepare<{ process_id: number; staff_id: number; state: number }>(
      'SELECT process_id, staff_id, state FROM process_steps',
    )
    .all()
  for (const s of stepRows) {
    const key = `${s.process_id}:${s.staff_id}`
    // States are collected in a list because one person can hold several steps in a process, for
    // example one decided and one waiting.
    steps.set(key, [...(steps.get(key) ?? []), s.state])
  }
  const copies = await store
    .prepare<{ process_id: number; staff_id: number }>('SELECT process_id, staff_id FROM process_copies')
    .all()
  return {
    processes: await store
      .prepare<Snapshot['processes'][number]>(
        `SELECT p.process_id, p.custid, p.process_type, p.record_staff, p.process_state, p.queren_state, p.record_date,
                p.process_zong, p.process_yuzhi, p.process_happen, s.staff_name
           FROM processes p JOIN staff s ON s.staff_id = p.record_staff`,
      )
      .all(),
    steps,
    copies: new Set(copies.map((c) => `${c.process_id}:${c.staff_id}`)),
  }
}

/** A list as its definition reads, from the rows themselves: ids newest first, count, sums. */
function expected(data: Snapshot, scope: ListScope, f: ListFilter) {
  // Someone with no step in the process gets an empty list, on which both some and includes answer
  // false.
  const states = (id: number, who: number) => data.steps.get(`${id}:${who}`) ?? []
  const rows = data.processes.filter((p) => {
    if (p.custid !== f.custid) return false
    // Dates are compared as text. '2026-03-02 10:00:00' sorts after its own prefix '2026-03-02',
    // so filings of the first day are included.
    if (f.from && !(p.record_date >= f.from)) return false
    // The end day is inclusive, hence the comparison with the day after: '2026-03-31 23:59:59' is
    // below '2026-04-01' but would not be below '2026-03-31'.
    if (f.to && !(p.record_date < nextDay(f.to))) return false
    if (f.kind !== undefined && p.process_type !== f.kind) return false
    if (f.states && !f.states.includes(p.process_state)) return false
    if (f.keytext && !p.staff_name.includes(f.keytext)) return false
    switch (scope.kind) {
      case 'pending':
        // The done tab needs only one step of this person in states 1 to 3, whatever the process's
        // own state. The waiting tab also needs the process itself to be open. Either way a
        // process counts once, however many steps match.
        return scope.done
          ? states(p.process_id, scope.staffId).some((s) => s >= 1 && s <= 3)
          : p.process_state === 0 && states(p.process_id, scope.staffId).includes(0)
      case 'mine':
        return p.record_staff === scope.staffId
      case 'copy':
        return data.copies.has(`${p.process_id}:${scope.staffId}`)
      case 'all':
        return scope.kinds.includes(p.process_type)
      case 'cashier':
        // Only processes of type 21 in state 1 belong here; queren_state then separates the two
        // tabs.
        return p.process_type === 21 && p.process_state === 1 && p.queren_state === (scope.confirmed ? 1 : 0)
    }
  })
  // Filings of the same second are ordered by the higher id first. Without this tie rule the
  // expected page would be undefined for rows sharing one record_date, such as the twelve large
  // ones written further down.
  rows.sort((a, b) =>
    a.record_date === b.record_date ? b.process_id - a.process_id : a.record_date < b.record_date ? 1 : -1,
  )
  return { ids: rows.map((r) => r.process_id), ...sumTexts(rows) }
}

/**
 * The order matters: bareTenant matches names to these ids by position, and the seeded picks
 * choose by index.
 */
const STAFF_IDS = [10011, 10012, 10013, 10014, 10015]

/** Every list scope there is for the tenant's people, with each tab. */
function scopes(): { scope: ListScope; states?: number[] }[] {
  const out: { scope: ListScope; states?: number[] }[] = []
  // undefined sets no state filter; the other entries each ask for a single process state.
  const tabs = [undefined, [0], [1], [2], [3]]
  for (const staffId of STAFF_IDS) {
    out.push(
      { scope: { kind: 'pending', staffId, done: false } },
      { scope: { kind: 'pending', staffId, done: true } },
    )
    out.push({ scope: { kind: 'copy', staffId } })
    for (const states of tabs) out.push({ scope: { kind: 'mine', staffId }, states })
  }
  // Together with the eight scope and tab pairs of each of the five people and the two cashier
  // tabs, these fifteen make 57 entries.
  for (const kinds of [[1, 21], [1], [21]])
    for (const states of tabs) out.push({ scope: { kind: 'all', kinds }, states })
  out.push({ scope: { kind: 'cashier', confirmed: false } }, { scope: { kind: 'cashier', confirmed: true } })
  return out
}

/** Every period code, and custom periods that cut days and months at their edges. */
function periods(now: number) {
  // Codes 5 and 9 are given their dates here, in two cases with one side left empty; the other
  // codes get none and depend on now alone. There are fourteen entries in all.
  const codes: [string | number, string?, string?][] = [
    ['', undefined, undefined],
    ...[1, 2, 3, 4, 6, 7, 8].map((c) => [c] as [number]),
    [5, '2026-03-31', '2026-04-01'],
    [9, '2026-03-01', '2026-03-31'],
    [9, '2025-11-15', '2026-02-01'],
    [5, '2026-04-02', ''],
    [9, '', '2025-12-31'],
    [5, '2024-02-29', '2026-04-30'],
  ]
  return codes.map(([code, start, end]) => ({
    name: `${code} ${start ?? ''}…${end ?? ''}`,
    ...periodRange(code, now, start, end),
  }))
}

/**
 * Every list, tab, period, kind and keyword: the figures from list_sums against the rows
 * themselves, and the first page (through whichever way the page is walked).
 */
async function checkAll(store: Store, now: number, custid = 1001) {
  const repo = createWorkflowRepository(store, () => now)
  // One snapshot serves every comparison of this call, so the store must stay unchanged until the
  // function returns.
  const data = await snapshot(store)
  let compared = 0
  const mismatches: string[] = []
  for (const { scope, states } of scopes()) {
    // The reads of an SQLite store never leave the microtask queue: let timers and sockets
    // run between scopes, so that a kept-alive connection the service closed meanwhile is
    // seen closed before the next call instead of failing it.
    await new Promise((resolve) => setImmediate(resolve))
    const filters: ListFilter[] = []
    // Fourteen periods, three kinds and two keywords make 84 filters for each scope entry, or 4788
    // comparisons over all 57.
    for (const period of periods(now))
      for (const kind of [undefined, 1, 21])
        for (const keytext of ['', '张'])
          filters.push({
            custid,
            from: period.from,
            to: period.to,
            kind,
            states,
            keytext,
            organid: null,
            typeid: '',
          })
    // A scope's lists asked at once: PostgreSQL answers them over its pool, the file in turn.
    const got = await Promise.all(filters.map((filter) => repo.list(scope, filter, 0, 7)))
    // Promise.all keeps the order of its input, so got[i] is the answer to filters[i].
    for (const [i, filter] of filters.entries()) {
      const want = expected(data, scope, filter)
      const g = got[i]!
      compared++
      // The sums are compared as JSON text, so their keys must also come in the same order on both
      // sides. The ids are compared in page order, which checks the sorting too.
      const same =
        g.total === want.total &&
        JSON.stringify(g.sums) === JSON.stringify(want.sums) &&
        JSON.stringify(g.rows.map((r) => r.process_id)) === JSON.stringify(want.ids.slice(0, 7))
      // Every list is compared, but only the first five differences are described, to keep the
      // failure message readable.
      if (!same && mismatches.length < 5)
        mismatches.push(
          `${JSON.stringify(scope)} ${filter.from}..${filter.to} kind ${filter.kind} states ${states} "${filter.keytext}": ` +
            `${g.total} ${JSON.stringify(g.sums)} ${g.rows.map((r) => r.process_id)} ≠ ` +
            `${want.total} ${JSON.stringify(want.sums)} ${want.ids.slice(0, 7)}`,
        )
    }
  }
  expect(mismatches).toEqual([])
  return compared
}

/**
 * One row of list_sums. As modelTotals builds them, scope 0 is the tenant, 1 the filer, 2 a
 * waiting approver, 3 someone who decided and 4 a copy recipient; span 0 holds a day, 1 a month
 * and 2 the doubtful processes with an empty day. Amounts are cents kept as text, because they can
 * pass what a number holds exactly.
 */
interface SumsRow {
  custid: number
  scope: number
  who: number
  span: number
  day: string
  process_type: number
  process_state: number
  queren_state: number
  n: number
  zong: string
  yuzhi: string
  happen: string
}
/**
 * The eight columns that tell one row from another; the count and the amounts stay out, so two
 * versions of the same row share a key.
 */
const keyOf = (r: SumsRow) =>
  [r.custid, r.scope, r.who, r.span, r.day, r.process_type, r.process_state, r.queren_state].join('|')
/**
 * Sorts the given array in place and compares keys in JavaScript, so the result does not depend on
 * a database's row order or collation.
 */
const inKeyOrder = (rows: SumsRow[]) =>
  rows.sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0))

/** Zero rows are left behind by processes that moved on; what is left must be exactly them. */
async function liveTotals(store: Store): Promise<SumsRow[]> {
  const rows = await store
    .prepare<SumsRow>(
      `SELECT custid, scope, who, span, day, process_type, process_state, queren_state, n,
              CAST(zong AS TEXT) AS zong, CAST(yuzhi AS TEXT) AS yuzhi, CAST(happen AS TEXT) AS happen
         FROM list_sums WHERE n <> 0 OR zong <> 0 OR yuzhi <> 0 OR happen <> 0`,
    )
    .all()
  return inKeyOrder(rows)
}

/**
 * The rows list_sums must hold, added up here from the processes, their steps and copies: a
 * process once in each scope it has (tenant, filer, each waiting approver, each who decided,
 * each copy recipient), in its day and month, or in the doubtful row when an amount is not
 * plain cents or its filing date no calendar day.
 */
async function modelTotals(store: Store): Promise<SumsRow[]> {
  const processes = await store
    .prepare<{
      process_id: number
      custid: number
      process_type: number
      process_state: number
      queren_state: number
      record_staff: number
      record_date: string
      zong: string | null
      yuzhi: string | null
      happen: string | null
    }>(
      `SELECT process_id, custid, process_type, process_state, queren_state, record_staff, record_date,
              CAST(zong_cents AS TEXT) AS zong, CAST(yuzhi_cents AS TEXT) AS yuzhi, CAST(happen_cents AS TEXT) AS happen
         FROM processes`,
    )
    .all()
  // A set per process, with entries such as '2:10012', makes a person with several steps in the
  // same scope count once.
  const people = new Map<number, Set<string>>()
  const add = (id: number, scope: number, who: number) => {
    if (!people.has(id)) people.set(id, new Set())
    people.get(id)!.add(`${scope}:${who}`)
  }
  for (const st of await store
    .prepare<{ process_id: number; staff_id: number; state: number }>(
      'SELECT process_id, staff_id, state FROM process_steps',
    )
    .all()) {
    // Other states, such as the -1 and 4 that addHistory writes, give no scope. The process's own
    // state is not checked because it is a column of the row's key.
    if (st.state === 0) add(st.process_id, 2, st.staff_id)
    else if (st.state >= 1 && st.state <= 3) add(st.process_id, 3, st.staff_id)
  }
  for (const c of await store
    .prepare<{ process_id: number; staff_id: number }>('SELECT process_id, staff_id FROM process_copies')
    .all())
    add(c.process_id, 4, c.staff_id)
  const rows = new Map<string, SumsRow>()
  for (const p of processes) {
    // The pattern has no end anchor because a time follows the date. A month or day without its
    // leading zero, as in '2026-3-2', does not match.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(p.record_date)
    // Month and day are compared as two-digit texts: '2026-13-01' fails on the month and
    // '2026-03-00' on the day. The upper bound is 31 for every month, so the length of a
    // particular month plays no part.
    const exact =
      p.zong !== null &&
      p.yuzhi !== null &&
      p.happen !== null &&
      m !== null &&
      m[2] >= '01' &&
      m[2] <= '12' &&
      m[3] >= '01' &&
      m[3] <= '31'
    // A process filed by 10011 and waiting on 10012 has the scopes 0:0, 1:10011 and 2:10012; with
    // a day and a month row for each, it is counted in six rows.
    const scopes = [`0:0`, `1:${p.record_staff}`, ...(people.get(p.process_id) ?? [])]
    for (const sw of scopes) {
      const [scope, who] = sw.split(':').map(Number)
      const spans: [number, string][] = exact
        ? [
            [0, p.record_date.slice(0, 10)],
            [1, p.record_date.slice(0, 7)],
          ]
        : [[2, '']]
      for (const [span, day] of spans) {
        const row: SumsRow = {
          custid: p.custid,
          scope,
          who,
          span,
          day,
          process_type: p.process_type,
          process_state: p.process_state,
          queren_state: p.queren_state,
          n: 0,
          zong: '0',
          yuzhi: '0',
          happen: '0',
        }
        const key = keyOf(row)
        // The first process with this key puts its zero row into the map; later ones add to that
        // same object.
        const at = rows.get(key) ?? row
        rows.set(key, at)
        at.n += 1
        // A doubtful row counts its processes but keeps zero amounts, since at least one part of
        // such a process cannot be added or dated.
        if (exact) {
          // The running sum goes through BigInt at each step, because large amounts would lose
          // their last digits as numbers.
          at.zong = String(BigInt(at.zong) + BigInt(p.zong!))
          at.yuzhi = String(BigInt(at.yuzhi) + BigInt(p.yuzhi!))
          at.happen = String(BigInt(at.happen) + BigInt(p.happen!))
        }
      }
    }
  }
  return inKeyOrder([...rows.values()])
}

/**
 * list_sums as the triggers left it, against the rows added up from the processes. A row the
 * file turned into a real number (a sum that left 64 bits) is no longer exact, and is left out.
 */
async function expectSumsOfRows(store: Store) {
  const [live, model] = [await liveTotals(store), await modelTotals(store)]
  // A whole number of cents matches the pattern; a real number printed with a point or an exponent
  // does not, which marks the row as inexact.
  const inexact = new Set(
    live.filter((r) => ![r.zong, r.yuzhi, r.happen].every((v) => /^-?\d+$/.test(v))).map(keyOf),
  )
  // PostgreSQL keeps these sums exact, so there the exclusion must never apply.
  if (store.dialect === 'postgres') expect([...inexact]).toEqual([])
  // The same keys are dropped from both sides. Only keys found in list_sums can be dropped, so a
  // row missing there still shows up as a difference.
  const exact = (rows: SumsRow[]) => rows.filter((r) => !inexact.has(keyOf(r)))
  expect(exact(live)).toEqual(exact(model))
}

/**
 * Earlier history written straight into the tables, the way a long-used database holds it:
 * months of filings in every state, approvers with several steps in one process, copies.
 */
async function addHistory(store: Store, rnd: ReturnType<typeof generator>, count: number, firstId: number) {
  // Ids are given explicitly, so callers choose a firstId clear of the rows already there. The
  // rows name tenant 1001, project 1101 and people from STAFF_IDS, all of which bareTenant creates
  // for a bare store.
  const head = store.prepare(
    `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
       process_zong, process_yuzhi, process_happen, process_state, record_date, queren_state)
     VALUES (?, 1001, ?, ?, 101, '市场部', 1101, ?, ?, ?, ?, ?, ?)`,
  )
  const step = store.prepare(
    'INSERT INTO process_steps (process_id, seq, staff_id, state) VALUES (?, ?, ?, ?)',
  )
  const copy = store.prepare('INSERT INTO process_copies (process_id, seq, staff_id) VALUES (?, ?, ?)')
  const start = zonedTime(2024, 1, 1)
  await store.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const id = firstId + i
      const loan = rnd.next() < 0.3
      const state = rnd.int(4)
      // The 820 days counted from 1 January 2024 end with 30 March 2026, the day most tests take
      // as their present.
      const ms = start + Math.floor(rnd.next() * 820 * DAY)
      // Adding eight hours and then reading the UTC text gives the business zone's wall clock:
      // 17:30 UTC on 31 January becomes '2026-02-01 01:30:00'.
      const date = new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
      const zong = loan ? 0 : 1 + rnd.int(300_000)
      // Amounts are whole cents. A loan always has a yuzhi above zero, and about three in ten of
      // the other processes may have one as well.
      const yuzhi = loan ? 100 * (1 + rnd.int(5000)) : rnd.next() < 0.3 ? rnd.int(500_000) : 0
      // For a loan in state 1, yuzhi - int(yuzhi) lies between 1 and yuzhi, so a paid loan never
      // has happen 0; the next line relies on that to set queren. For the rest the balance may be
      // negative, as in 10000 - 25000 = -15000.
      const happen = loan ? (state === 1 && rnd.next() < 0.5 ? yuzhi - rnd.int(yuzhi) : 0) : zong - yuzhi
      const queren = loan && state === 1 && happen !== 0 ? 1 : 0
      await head.run(
        id,
        loan ? 21 : 1,
        rnd.pick(STAFF_IDS),
        text(zong),
        text(yuzhi),
        text(happen),
        state,
        date,
        queren,
      )
      const steps = 1 + rnd.int(3)
      for (let k = 1; k <= steps; k++) {
        // Open processes mix waiting and decided steps, and one person may be picked for both,
        // which puts the process into two scopes of that person.
        const st =
          state === 0 ? rnd.pick([-1, 0, 1, 3]) : state === 3 ? rnd.pick([1, 4]) : rnd.pick([1, 2, 3])
        await step.run(id, k, rnd.pick(STAFF_IDS), st)
      }
      // The bound is drawn anew before each pass and is at most 2, so a process gets no more than
      // two copies, possibly for the same person. Drawing it once beforehand would shift the whole
      // seeded sequence.
      for (let k = 1; k <= rnd.int(3); k++) await copy.run(id, k, rnd.pick(STAFF_IDS))
    }
  })
}

describe('list figures from list_sums, through a seeded run of the service', () => {
  // 20:00 on Monday 30 March 2026 in the business zone: the run crosses midnights and the
  // month end, and the periods of "today" move with it.
  let now = zonedTime(2026, 3, 30, 20)
  let svc: TestService
  const tokens = new Map<number, string>()
  const MOBILE: Record<number, [string, string]> = {
    10011: ['13800000001', 'Demo1234'],
    10012: ['13800000002', 'Demo1234'],
    10013: ['13800000003', 'Demo1234'],
    10014: ['13800000004', 'Demo1234'],
    10015: ['13800000005', 'abc123'],
  }
  beforeAll(async () => {
    // The clock reads the variable on each call, so moving now moves the service. The run advances
    // less than six hours per operation, under 40 days for 160 operations, so tokens of 60 days
    // outlast it.
    svc = await startService({ clock: () => now, tokenTtlMs: 60 * DAY })
    for (const [id, [mobile, pwd]] of Object.entries(MOBILE))
      tokens.set(Number(id), (await svc.login(mobile, pwd)).token)
  })
  afterAll(() => svc.stop())

  // Acts as the given person with the token from beforeAll; the call's own fields are spread last
  // and win over the standard ones.
  const call = (staffId: number, method: string, fields: Record<string, unknown>): Promise<Reply> =>
    svc.tenant(1001, method, { ...svc.std(tokens.get(staffId)!), ...fields })

  it('equal the rows themselves after every kind of write, rollbacks too', async () => {
    // The service's own store, so rows written directly here and rows written by service calls end
    // up in the same tables.
    const store = svc.app.varlo.store
    const rnd = generator(20260330)
    await addHistory(store, rnd, 400, 700_000)
    const claimType = String(
      await store.prepare('SELECT type_id FROM dict_entries WHERE custid = 1001 AND dict_no = 119').value(),
    )
    const done: Record<string, number> = {}
    // Only calls that the service accepted are counted, so the list of kinds checked at the end
    // proves that each one succeeded at least once.
    const count = (what: string, r: Reply) => {
      if (r.Error.ErrorCode === 0) done[what] = (done[what] ?? 0) + 1
    }
    let compared = await checkAll(store, now)

    for (let op = 0; op < 160; op++) {
      const r = rnd.next()
      // The ordering by read_id matters: without it the stores could return the steps in different
      // orders, and the same seed would pick different ones.
      const waiting = await store
        .prepare<{ read_id: number; process_id: number; staff_id: number }>(
          `SELECT st.read_id, st.process_id, st.staff_id FROM process_steps st JOIN processes p USING (process_id)
            WHERE st.state = 0 AND p.process_state = 0 AND p.custid = 1001 AND st.staff_id BETWEEN 10011 AND 10015
            ORDER BY st.read_id`,
        )
        .all()
      // About 35 in 100 operations file, 55 decide, 5 confirm a loan and 5 roll back. With nothing
      // waiting it always files, so the pick from waiting in the branches below never meets an
      // empty list.
      if (r < 0.35 || waiting.length === 0) {
        const filer = rnd.pick(STAFF_IDS)
        const others = STAFF_IDS.filter((s) => s !== filer)
        // Two approvers come from different halves of the four others, so they are never the same
        // person. With filer 10011 the first is 10012 or 10013 and the second 10014 or 10015.
        const approvers = rnd.next() < 0.5 ? [rnd.pick(others)] : [others[rnd.int(2)], others[2 + rnd.int(2)]]
        const loan = rnd.next() < 0.3
        const zong = 1 + rnd.int(200_000)
        const yuzhi = rnd.next() < 0.4 ? rnd.int(300_000) : 0
        const reply = await call(filer, 'SaveProcessNewNew', {
          Database: {
            doc_info: [
              {
                project_id: '1101',
                process_zong: loan ? '0' : text(zong),
                process_yuzhi: loan ? text(100 * (1 + rnd.int(3000))) : text(yuzhi),
                process_happen: loan ? '0' : text(zong - yuzhi),
                doc_content: '',
                process_startdate: '2026-03-01',
                process_enddate: '2026-03-02',
                process_type: loan ? 21 : 1,
                process_xmmc: '0',
              },
            ],
            detail_table: loan ? [] : [{ type_id: claimType, total: text(zong), memo: '' }],
            read_staff: approvers.map((staff_id) => ({ staff_id: String(staff_id) })),
            copy_staff: Array.from({ length: rnd.int(3) }, () => ({
              staff_id: String(rnd.pick(STAFF_IDS)),
            })),
          },
        })
        expect(reply.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
        count('filed', reply)
      } else if (r < 0.9) {
        // The decision is sent by the person who holds the step, except for revoking, which is
        // sent as the filer.
        const step = rnd.pick(waiting)
        const fields = { readid: step.read_id, docid: step.process_id, read_confirm: 0 }
        // A second draw divides the decisions: 45 in 100 agree, 20 refuse, 20 transfer and 15
        // revoke.
        const d = rnd.next()
        if (d < 0.45) {
          const reply = await call(step.staff_id, 'AgreeProcess', { ...fields, readsuggest: '同意' })
          expect(reply.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
          count('agreed', reply)
          // The same tap again: the step is no longer waiting and nothing changes.
          if (rnd.next() < 0.3)
            expect((await call(step.staff_id, 'AgreeProcess', fields)).Error.ErrorCode).toBe(409)
        } else if (d < 0.65) {
          count('refused', await call(step.staff_id, 'RefuseProcess', { ...fields, readsuggest: '不符' }))
        } else if (d < 0.85) {
          // Only the present holder is excluded, so a step can pass to the filer or to someone who
          // already has a step in the same process.
          const to = rnd.pick(STAFF_IDS.filter((s) => s !== step.staff_id))
          count(
            'transferred',
            await call(step.staff_id, 'TurntoProcess', { ...fields, tostaffid: to, readsuggest: '请审' }),
          )
        } else {
          const filer = await store
            .prepare('SELECT record_staff FROM processes WHERE process_id = ?')
            .value(step.process_id)
          count(
            'revoked',
            await call(filer as number, 'RevokeProcess', {
              ...fields,
              readid: String(step.read_id),
              readsuggest: '撤回',
            }),
          )
        }
      } else if (r < 0.95) {
        // Takes the newest loan still to be confirmed. If there is none, the operation changes
        // nothing and only the clock moves on.
        const loan = await store
          .prepare<{ process_id: number; process_yuzhi: string }>(
            `SELECT process_id, process_yuzhi FROM processes WHERE custid = 1001 AND process_type = 21
                AND process_state = 1 AND queren_state = 0 ORDER BY process_id DESC LIMIT 1`,
          )
          .get()
        if (loan) {
          const part = rnd.next() < 0.5
          // A partial payment is half the loan: the amount times 50 is half of it in cents, so 300
          // gives 15000. Math.max keeps it at one cent or more.
          const reply = await call(10013, 'QuerenProcess', {
            docid: loan.process_id,
            processhappen: part
              ? text(Math.max(1, Math.floor(Number(loan.process_yuzhi) * 50)))
              : loan.process_yuzhi,
            querentype: part ? 1 : 0,
            querentypename: part ? '部分借出' : '全额借出',
            keytxt: '',
            read_confirm: 0,
          })
          count('confirmed', reply)
        }
      } else {
        // Changes made in a transaction that fails are taken back with everything they moved.
        const before = await liveTotals(store)
        await expect(
          store.transaction(async () => {
            // One change each to a step, a process and a copy, so the rollback has to undo what
            // all three tables moved in list_sums.
            const step = rnd.pick(waiting)
            await store.prepare('UPDATE process_steps SET state = 1 WHERE read_id = ?').run(step.read_id)
            await store
              .prepare("UPDATE processes SET process_state = 1, process_happen = '1.23' WHERE process_id = ?")
              .run(step.process_id)
            await store
              .prepare('INSERT INTO process_copies (process_id, seq, staff_id) VALUES (?, 99, 10011)')
              .run(step.process_id)
            throw new Error('rolled back')
          }),
        ).rejects.toThrow('rolled back')
        expect(await liveTotals(store)).toEqual(before)
        done.rolledBack = (done.rolledBack ?? 0) + 1
      }
      // Advances by 0 to 359 minutes and less than one minute more, so the time never runs
      // backwards.
      now += rnd.int(6 * 60) * MINUTE + rnd.int(60_000)
      // Checks after operations 40, 80, 120 and 160, so a difference shows up near the operations
      // that caused it.
      if (op % 40 === 39) compared += await checkAll(store, now)
    }
    compared += await checkAll(store, now)
    await expectSumsOfRows(store)
    // The run did each kind of write, across the month end.
    expect(Object.keys(done).sort()).toEqual(
      ['agreed', 'confirmed', 'filed', 'refused', 'revoked', 'rolledBack', 'transferred'].sort(),
    )
    expect(now).toBeGreaterThan(zonedTime(2026, 4, 2))
    // Six full checks of 4788 lists make 28728. The bound guards against scopes or periods
    // silently dropping out of the comparison.
    expect(compared).toBeGreaterThan(10_000)

    // The same figures through the service's own list call.
    const reply = await call(10012, 'GetProcessReadItemPageIngMP', {
      pageindex: 0,
      pagesize: 10,
      sid: 1101,
      startdate: '',
      enddate: '',
      datetype: '',
      readstate: 1,
      doctype: '',
      keytext: '',
    })
    // The call above sends empty dates and readstate 1, which corresponds to this person's done
    // tab with no period.
    const want = expected(
      await snapshot(store),
      { kind: 'pending', staffId: 10012, done: true },
      {
        custid: 1001,
        keytext: '',
        organid: null,
        typeid: '',
      },
    )
    expect([reply.Result[0].total, reply.Result[0].DataBase.doc_total[0]]).toEqual([want.total, want.sums])
  }, 120_000)
})

/** A store with the schema up to `version`, the demo-free minimum of tenant and people. */
const opened: BareStore[] = []
afterEach(async () => {
  for (const b of opened.splice(0)) await b.close()
})
/**
 * Without an argument the whole schema is set up; a lower version leaves the later migrations to
 * the test.
 */
async function bareTenant(version = Infinity) {
  const bare = await bareStore(version)
  opened.push(bare)
  const { store } = bare
  await store.exec("INSERT INTO tenants (custid, custname, created_at) VALUES (1001, 't', '2026-01-01')")
  // Matched to STAFF_IDS by position. Only the first name contains 张, so that keyword selects the
  // filings of 10011 alone.
  const names = ['张三', '李四', '王五', '赵六', '孙七']
  const user = store.prepare(
    "INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (?, ?, '', '2026-01-01')",
  )
  const staff = store.prepare(
    'INSERT INTO staff (staff_id, custid, user_id, staff_name) VALUES (?, 1001, ?, ?)',
  )
  for (const [i, id] of STAFF_IDS.entries()) {
    await user.run(id, `1380000000${i + 1}`)
    await staff.run(id, id, names[i])
  }
  await store.exec(`INSERT INTO projects (project_id, custid, projectname) VALUES (1101, 1001, '总部')`)
  return store
}

describe('the migration', () => {
  // Every list of every scope, checked several times: long on a busy machine.
  it('fills list_sums from what a database of the previous version holds', { timeout: 120_000 }, async () => {
    const old = await bareTenant(6)
    // Both databases get a new generator with the same seed and therefore identical rows. Sharing
    // one generator would give the second database different history.
    await addHistory(old, generator(7), 600, 1)
    await migrateStore(old)
    // The same rows written after the migration, through the triggers.
    const fresh = await bareTenant()
    await addHistory(fresh, generator(7), 600, 1)
    // Makes sure there is something to compare; two empty tables would also be equal.
    expect((await liveTotals(old)).length).toBeGreaterThan(1000)
    expect(await liveTotals(old)).toEqual(await liveTotals(fresh))
    await expectSumsOfRows(old)
    await checkAll(old, zonedTime(2026, 3, 30, 20))
  })
})

describe('processes list_sums cannot add up', () => {
  // Every list of every scope, checked several times: long on a busy machine.
  it(
    'a text that is not plain cents, a filing date that is no calendar day, a sum past 64 bits: the rows are read',
    { timeout: 120_000 },
    async () => {
      const store = await bareTenant()
      await addHistory(store, generator(11), 200, 1)
      const now = zonedTime(2026, 3, 30, 20)
      const ins = store.prepare(
        `INSERT INTO processes (process_id, custid, process_type, record_staff, process_zong, process_yuzhi,
         process_happen, process_state, record_date) VALUES (?, 1001, 1, ?, ?, '0', ?, ?, ?)`,
      )
      // Three decimals do not fit whole cents, so this process goes to the doubtful rows although
      // its date is fine. The next three have plain amounts and fail on the date instead.
      await ins.run(5001, 10011, '1.005', '1.005', 0, '2026-03-02 10:00:00')
      await ins.run(5002, 10012, '7', '7', 1, '2026-3-2 10:00:00')
      await ins.run(5003, 10013, '7', '7', 1, '2026-03-00 10:00:00')
      await ins.run(5004, 10013, '7', '7', 1, '2026-13-01 10:00:00')
      // Gives one doubtful process a waiting approver and another a decided one, so that doubtful
      // rows also arise in those scopes and not just for tenant and filer.
      await store
        .prepare(
          'INSERT INTO process_steps (process_id, seq, staff_id, state) VALUES (5001, 1, 10012, 0), (5002, 1, 10013, 1)',
        )
        .run()
      await expectSumsOfRows(store)
      const doubtful = await store
        .prepare<{ who: number; n: number }>(
          "SELECT who, n FROM list_sums WHERE span = 2 AND day = '' AND scope = 1 AND n <> 0 ORDER BY who",
        )
        .all()
      // The two processes of 10013 fail for different dates but share type and state, so they meet
      // in one row with a count of 2.
      expect(doubtful).toEqual([
        { who: 10011, n: 1 },
        { who: 10012, n: 1 },
        { who: 10013, n: 2 },
      ])
      await checkAll(store, now)
      // Amounts so large that one day's sum leaves 64 bits: on the file that row turns into a
      // real number, and its lists are added up from the processes from then on; PostgreSQL
      // keeps the sum exact.
      for (let i = 0; i < 12; i++)
        await ins.run(6000 + i, 10014, '9999999999999999', '9999999999999999', 1, '2026-03-29 09:00:00')
      // The full date selects the day row, since the month row holds '2026-03'. Twelve amounts of
      // 999999999999999900 cents make 11999999999999998800, beyond the signed 64-bit limit of
      // 9223372036854775807.
      const day = "FROM list_sums WHERE scope = 1 AND who = 10014 AND day = '2026-03-29'"
      if (store.dialect === 'sqlite')
        expect(await store.prepare(`SELECT typeof(zong) ${day}`).value()).toBe('real')
      else
        expect(await store.prepare(`SELECT CAST(zong AS TEXT) ${day}`).value()).toBe('11999999999999998800')
      await expectSumsOfRows(store)
      await checkAll(store, now)
      // Removes every process added by this test, both the doubtful and the oversized ones; the
      // lists must then match the plain history again.
      await store.exec('DELETE FROM processes WHERE process_id >= 5001')
      await expectSumsOfRows(store)
      await checkAll(store, now)
    },
  )

  it('a deleted process leaves every scope, its steps and copies removed with it', async () => {
    const store = await bareTenant()
    await addHistory(store, generator(3), 150, 1)
    // Each statement moves many rows at once, several of one approver or recipient per process.
    await store.exec('DELETE FROM processes WHERE process_id % 3 = 0')
    // Processes with several steps now have all of them on one person. Each must still count once
    // for that person, so adding one per moved step would give too much.
    await store.exec('UPDATE process_steps SET staff_id = 10011 WHERE process_id % 3 = 1')
    await store.exec('UPDATE process_copies SET staff_id = 10015 WHERE process_id % 3 = 2')
    // Taking away one of a person's steps may remove the process from that scope only when no
    // other step keeps it there.
    await store.exec('DELETE FROM process_steps WHERE read_id % 4 = 0')
    // Changes day, month and filer in one statement, so each of these processes has to leave its
    // old rows and enter the new ones.
    await store.exec(
      "UPDATE processes SET record_date = '2025-06-30 23:59:59', record_staff = 10013 WHERE process_id % 5 = 0",
    )
    await expectSumsOfRows(store)
    await checkAll(store, zonedTime(2026, 3, 30, 20))
    // States 0 and 1 are exchanged in a single statement; two updates in a row would first merge
    // both groups into one.
    await store.exec(
      'UPDATE process_steps SET state = CASE WHEN state = 0 THEN 1 WHEN state = 1 THEN 0 ELSE state END',
    )
    await store.exec('DELETE FROM process_copies WHERE seq = 1')
    await expectSumsOfRows(store)
    await store.exec('DELETE FROM processes')
    // Rows may remain with zero count and amounts, which liveTotals leaves out; anything still
    // listed would be a remainder that was never taken back.
    expect(await liveTotals(store)).toEqual([])
  })

  it('a step, a copy or an amount changed in a transaction that fails leaves every row as it was', async () => {
    const store = await bareTenant()
    await addHistory(store, generator(13), 80, 1)
    const before = await liveTotals(store)
    await expect(
      store.transaction(async () => {
        await store.exec('UPDATE process_steps SET state = 1 WHERE state = 0')
        await store.exec(
          "UPDATE processes SET process_state = 1, process_happen = '1.23' WHERE process_id % 2 = 0",
        )
        // History ids start at 1, so process 1 exists, and seq 99 lies far above the numbers
        // addHistory gives to copies.
        await store.exec('INSERT INTO process_copies (process_id, seq, staff_id) VALUES (1, 99, 10011)')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await liveTotals(store)).toEqual(before)
    await expectSumsOfRows(store)
  })
})

describe('the demo reset', () => {
  it('leaves list_sums matching the demo data, in whatever order it empties the tables', async () => {
    const now = zonedTime(2026, 5, 8, 12)
    const svc = await startService({ clock: () => now })
    // The service is started inside the test, so finally stops it even when a check fails.
    try {
      const { store } = svc.app.varlo
      // Ids from 800000 up mark the added history, so the count after the reset shows whether any
      // of it survived.
      await addHistory(store, generator(1), 100, 800_000)
      // The tables are passed in reverse of the order storeTables lists them, so steps, copies and
      // processes are not emptied in the usual sequence while list_sums is being kept.
      await reseed(store, svc.app.varlo.config.scrypt, now, (await storeTables(store)).reverse())
      expect(await store.prepare('SELECT COUNT(*) FROM processes WHERE process_id >= 800000').value()).toBe(0)
      await checkAll(store, now)
      await expectSumsOfRows(store)
    } finally {
      await svc.stop()
    }
  })
})

describe('the ranges of days and months a period reads', () => {
  // Each range includes its start and excludes its end: m1 to m2 are whole months, d1 to d2 and d3
  // to d4 the single days before and after them. For 2025-11-15 to 2026-02-01 that means 15 to 30
  // November, then December and January, then 1 February. Equal ends make an empty range, and '~'
  // sorts after every digit, so it stands for no upper limit.
  it.each([
    ['every date', undefined, undefined, { m1: '', m2: '~', d1: '', d2: '', d3: '', d4: '' }],
    [
      'a week inside a month',
      '2026-03-02',
      '2026-03-08',
      { m1: '', m2: '', d1: '2026-03-02', d2: '2026-03-09', d3: '', d4: '' },
    ],
    [
      'whole months from the 1st to the last day',
      '2026-01-01',
      '2026-03-31',
      {
        m1: '2026-01',
        m2: '2026-04',
        d1: '2026-01-01',
        d2: '2026-01-01',
        d3: '2026-04-01',
        d4: '2026-04-01',
      },
    ],
    [
      'days on both sides, over a year end',
      '2025-11-15',
      '2026-02-01',
      {
        m1: '2025-12',
        m2: '2026-02',
        d1: '2025-11-15',
        d2: '2025-12-01',
        d3: '2026-02-01',
        d4: '2026-02-02',
      },
    ],
    [
      'from a day on',
      '2026-02-28',
      undefined,
      { m1: '2026-03', m2: '~', d1: '2026-02-28', d2: '2026-03-01', d3: '', d4: '' },
    ],
    [
      'up to a day',
      undefined,
      '2024-02-29',
      { m1: '', m2: '2024-03', d1: '', d2: '', d3: '2024-03-01', d4: '2024-03-01' },
    ],
    [
      'two days over a month end',
      '2026-03-31',
      '2026-04-01',
      { m1: '', m2: '', d1: '2026-03-31', d2: '2026-04-02', d3: '', d4: '' },
    ],
  ])('%s', (_name, from, to, ranges) => {
    expect(totalsRanges(from, to)).toEqual(ranges)
  })
})

// The plans are the file's own (PostgreSQL plans by its own statistics).
describe.skipIf(onPostgres)('the plans of the lists', () => {
  /** The statements a list call prepares, with their plans. */
  async function plans(
    db: Database.Database,
    call: (repo: ReturnType<typeof createWorkflowRepository>) => Promise<unknown>,
  ) {
    const seen: string[] = []
    const store = sqliteStore(db)
    // Behaves like the real store but records the text of each statement prepared through it,
    // which is how the test learns what the repository asks.
    const spy: Store = {
      ...store,
      prepare(sql: string) {
        seen.push(sql)
        return store.prepare(sql)
      },
    }
    await call(createWorkflowRepository(spy, () => zonedTime(2026, 3, 30, 20)))
    // The lists' own statements bind names only.
    return seen
      .filter((sql) => !sql.includes('?'))
      .map((sql) => {
        // better-sqlite3 refuses a statement whose named parameters are missing, so each name is
        // bound to null; the statement is only explained, never run.
        const args = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], null]))
        return {
          sql,
          plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(args) as { detail: string }[])
            .map((r) => r.detail)
            .join('\n'),
        }
      })
  }
  const filter = (extra: Partial<ListFilter> = {}): ListFilter => ({
    custid: 1001,
    keytext: '',
    organid: null,
    typeid: '',
    ...extra,
  })

  it('read the count and sums from list_sums by key and date, never by walking the processes', async () => {
    const store = await bareTenant()
    await addHistory(store, generator(5), 300, 1)
    const db = store.sqlite!
    // Each kind of scope appears at least once, some with a state, a period, a kind or a keyword,
    // so the lookup by key is checked for each of them.
    const cases: [ListScope, Partial<ListFilter>][] = [
      [{ kind: 'pending', staffId: 10012, done: false }, {}],
      [
        { kind: 'pending', staffId: 10012, done: true },
        { from: '2026-03-23', to: '2026-03-30' },
      ],
      [{ kind: 'mine', staffId: 10011 }, { states: [1] }],
      [{ kind: 'copy', staffId: 10013 }, {}],
      [
        { kind: 'all', kinds: [1, 21] },
        { kind: 1, states: [1] },
      ],
      [
        { kind: 'all', kinds: [1] },
        { states: [1], keytext: '张' },
      ],
      [{ kind: 'cashier', confirmed: false }, { from: '2025-01-01' }],
    ]
    for (const [scope, extra] of cases) {
      const seen = await plans(db, (repo) => repo.list(scope, filter(extra), 0, 10))
      const totals = seen.filter((s) => /FROM list_sums/.test(s.sql))
      // Without this, a list that never touched list_sums would pass, because the loop below would
      // have nothing to check.
      expect(totals.length).toBeGreaterThan(0)
      for (const t of totals)
        expect(t.plan).toMatch(
          /SEARCH list_sums USING PRIMARY KEY \(custid=\? AND scope=\? AND who=\? AND span=\? AND day>\? AND day<\?\)/,
        )
      // No count or sum of the processes themselves.
      expect(seen.filter((s) => /COUNT\(\*\)/.test(s.sql))).toEqual([])
    }
  })

  it('walk a caller’s pending list newest first when the caller is in many processes, from the caller’s steps when in few', async () => {
    const store = await bareTenant()
    await addHistory(store, generator(9), 300, 1)
    const db = store.sqlite!
    // 李四 waits on every open process, 孙七 on one.
    db.exec(`UPDATE process_steps SET staff_id = 10012 WHERE state = 0;
             UPDATE process_steps SET staff_id = 10015 WHERE read_id = (SELECT MIN(st.read_id)
               FROM process_steps st JOIN processes p USING (process_id) WHERE st.state = 0 AND p.process_state = 0)`)
    // Finds the page statement among those recorded by its ordering. If no statement matched,
    // reading plan would throw and the test would fail.
    const pageOf = async (staffId: number) =>
      (await plans(db, (repo) => repo.list({ kind: 'pending', staffId, done: false }, filter(), 0, 10))).find(
        (s) => /ORDER BY p\.record_date DESC/.test(s.sql),
      )!.plan
    // The date index is already in list order, so a person who waits on nearly everything fills a
    // page after few rows. For a person with a single step the same walk would pass over most of
    // the tenant's processes, so the second plan starts from the steps.
    expect(await pageOf(10012)).toMatch(/SEARCH p USING INDEX processes_list_date \(custid=\?\)/)
    expect(await pageOf(10015)).toMatch(
      /SEARCH p USING INTEGER PRIMARY KEY[\s\S]*steps_staff_state_process \(staff_id=\? AND state=\?\)/,
    )
  })
})
