import { readCache } from '../../lib/read-cache'
import type { Store } from '../../lib/store'
import { calendarDate, formatDateTime, wallClock } from '../../lib/time'
import type { ProcessHead } from './entry-repository'
import { createInvoiceRepository } from './invoice-repository'
import { messageWriter, type NewMessage } from './messages'
import { amount, KIND, money, STATE, STEP } from './workflow-shared'

// Processes after filing: the lists, one process with everything under it, and the changes
// the decisions make. Every filter value is a bound parameter; only fixed SQL pieces are joined.

/** A process as stored: the columns written at filing, and what approval adds. */
export interface ProcessRow extends Omit<ProcessHead, 'project_id'> {
  process_id: number
  /** The column allows none; filing always sets one. */
  project_id: number | null
  process_state: number
  finish_date: string
  queren_state: number
  queren_type: number | null
  queren_typename: string
  queren_amount: string
  queren_memo: string
  queren_staff: number | null
  queren_date: string
  revoke_suggest: string
  revoke_confirm: number
  revoke_sign: string
  revoke_date: string
  queren_confirm: number
  queren_sign: string
  /** Joined: the initiator. */
  staff_name: string
  head_url: string
  projectname: string
  queren_staffname: string
}

export interface StepRow {
  read_id: number
  process_id: number
  seq: number
  staff_id: number
  state: number
  suggest: string
  confirm: number
  cust_sign_file: string
  start_date: string
  finish_date: string
  staff_name: string
}

/** Whose processes a list shows. */
export type ListScope =
  | { kind: 'pending'; staffId: number; done: boolean }
  | { kind: 'mine'; staffId: number }
  | { kind: 'copy'; staffId: number }
  | { kind: 'all'; kinds: number[] }
  | { kind: 'cashier'; confirmed: boolean }

export interface ListFilter {
  custid: number
  /** Filing dates from / to, both "YYYY-MM-DD", inclusive; absent for no bound. */
  from?: string
  to?: string
  /** process_type values; absent for every kind. */
  kind?: number
  /** process_state values; absent for every state. */
  states?: number[]
  keytext: string
  organid: number | null
  typeid: string
}

/** The columns a list row is made of (not the signatures and texts of the detail). */
const LIST_COLUMNS = [
  'process_id',
  'process_type',
  'organ_name',
  'process_xmmc_display',
  'process_zong',
  'process_yuzhi',
  'process_happen',
  'process_state',
  'record_date',
  'finish_date',
  'queren_state',
  'revoke_suggest',
] as const

export interface ListRow extends Pick<ProcessRow, (typeof LIST_COLUMNS)[number] | 'staff_name' | 'head_url'> {
  refuse_suggest: string | null
  my_read_id: number | null
}

const HEAD_SELECT = `
  SELECT p.*, s.staff_name AS staff_name, s.head_url AS head_url,
         COALESCE(pr.projectname, '') AS projectname, COALESCE(q.staff_name, '') AS queren_staffname
    FROM processes p
    JOIN staff s ON s.staff_id = p.record_staff
    LEFT JOIN projects pr ON pr.project_id = p.project_id
    LEFT JOIN staff q ON q.staff_id = p.queren_staff`

const nextDay = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return calendarDate(y, m, d + 1)
}

/** A column within fixed numbers; one number as an equality, which the planner reads best. */
// An empty list matches nothing (PostgreSQL refuses "IN ()").
const inList = (column: string, values: number[]) =>
  values.length === 0
    ? '1 = 0'
    : values.length === 1
      ? `${column} = ${Number(values[0]) | 0}`
      : `${column} IN (${values.map((v) => Number(v) | 0).join(', ')})`

/** The LIKE pattern of a keyword: anywhere in the name, its wildcards taken literally. */
const keywordPattern = (keytext: string) => `%${keytext.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * The condition of a list. The pending and copy lists take their processes from the caller's
 * steps or copies, in one of two ways (`byDate`): walk the tenant's processes newest first and
 * look each one up among the caller's steps or copies, which stops as soon as a page is full
 * and suits a caller who is in many of them; or start from the caller's set and read each of
 * its processes by id, which suits a small set ("+" keeps the tenant's index out of it).
 */
function listWhere(scope: ListScope, filter: ListFilter, byDate = Boolean(filter.from || filter.to)) {
  const parts = ['p.custid = @custid']
  const args: Record<string, unknown> = { custid: filter.custid }
  const ofSet = (table: string, alias: string, condition: string) => {
    if (byDate)
      return `EXISTS (SELECT 1 FROM ${table} ${alias} WHERE ${alias}.process_id = p.process_id AND ${condition})`
    parts[0] = '+p.custid = @custid'
    return `p.process_id IN (SELECT ${alias}.process_id FROM ${table} ${alias} WHERE ${condition})`
  }
  switch (scope.kind) {
    case 'pending':
      args.me = scope.staffId
      parts.push(
        scope.done
          ? ofSet(
              'process_steps',
              'st',
              `st.staff_id = @me AND st.state IN (${STEP.agreed}, ${STEP.refused}, ${STEP.transferred})`,
            )
          : `p.process_state = ${STATE.open} AND ` +
              ofSet('process_steps', 'st', `st.staff_id = @me AND st.state = ${STEP.waiting}`),
      )
      break
    case 'mine':
      args.me = scope.staffId
      parts.push('p.record_staff = @me')
      break
    case 'copy':
      args.me = scope.staffId
      parts.push(ofSet('process_copies', 'c', 'c.staff_id = @me'))
      break
    case 'all':
      // The kinds are the caller's rights, fixed numbers.
      parts.push(inList('p.process_type', scope.kinds))
      break
    case 'cashier':
      parts.push(
        `p.process_type = ${KIND.loan} AND p.process_state = ${STATE.approved} AND p.queren_state = @queren`,
      )
      args.queren = scope.confirmed ? 1 : 0
      break
  }
  if (filter.from) {
    parts.push('p.record_date >= @from')
    args.from = filter.from
  }
  if (filter.to) {
    parts.push('p.record_date < @toNext')
    args.toNext = nextDay(filter.to)
  }
  if (filter.kind !== undefined) {
    parts.push('p.process_type = @kind')
    args.kind = filter.kind
  }
  if (filter.states) {
    parts.push(inList('p.process_state', filter.states))
  }
  if (filter.keytext) {
    parts.push(
      "p.record_staff IN (SELECT k.staff_id FROM staff k WHERE LOWER(k.staff_name) LIKE LOWER(@keytext) ESCAPE '\\')",
    )
    args.keytext = keywordPattern(filter.keytext)
  }
  if (filter.organid !== null) {
    parts.push('p.organ_id = @organid')
    args.organid = filter.organid
  }
  if (filter.typeid) {
    parts.push('p.process_xmmc = @typeid')
    args.typeid = filter.typeid
  }
  return { where: parts.join(' AND '), args }
}

type AmountTexts = Pick<ProcessRow, 'process_zong' | 'process_yuzhi' | 'process_happen'>

/** Whole cents as the lists answer amounts: two decimals, "-" before a debit. */
export function centsText(cents: bigint): string {
  const abs = cents < 0n ? -cents : cents
  return `${cents < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/** The count and sums of rows' amount texts, added up as decimals. */
export function sumTexts(rows: Iterable<AmountTexts>) {
  let total = 0
  let zong = amount(0)
  let yuzhi = amount(0)
  let happen = amount(0)
  for (const r of rows) {
    total++
    zong = zong.plus(amount(r.process_zong))
    yuzhi = yuzhi.plus(amount(r.process_yuzhi))
    happen = happen.plus(amount(r.process_happen))
  }
  return {
    total,
    sums: { process_zong: money(zong), process_yuzhi: money(yuzhi), process_happen: money(happen) },
  }
}

/** The scopes of list_sums: whose rows a process is counted in. */
export const TOTALS_SCOPE = { tenant: 0, filer: 1, waiting: 2, decided: 3, copy: 4 } as const

/** Which rows of list_sums hold a list's figures: whose, and which kinds, states, confirmation. */
interface TotalsKey {
  scope: number
  /** The condition on `who`, a fixed piece of SQL over the bound `me` and `keytext`. */
  who: string
  args: Record<string, unknown>
  types?: number[]
  states?: number[]
  queren?: number
}

/** The tenant's own rows of list_sums: every process of the tenant. */
const TENANT_ROWS = { scope: TOTALS_SCOPE.tenant, who: 'who = 0', args: {} }

/** Both lists of allowed values at once; absent for no limit. */
const both = (a?: number[], b?: number[]) => (a && b ? a.filter((v) => b.includes(v)) : (a ?? b))

/**
 * The rows of list_sums whose figures are a list's own, or null where a filter needs more than
 * they hold (a department, a project type, or a keyword on a list not kept per filer).
 */
function totalsKey(scope: ListScope, filter: ListFilter): TotalsKey | null {
  if (filter.organid !== null || filter.typeid) return null
  const kind = filter.kind === undefined ? undefined : [filter.kind]
  // A keyword narrows the filers: the filers' rows of the names that match.
  const filers = (me?: number): Pick<TotalsKey, 'scope' | 'who' | 'args'> => ({
    scope: TOTALS_SCOPE.filer,
    who: `who IN (SELECT k.staff_id FROM staff k WHERE LOWER(k.staff_name) LIKE LOWER(@keytext) ESCAPE '\\'${me === undefined ? '' : ' AND k.staff_id = @me'})`,
    args: { keytext: keywordPattern(filter.keytext), ...(me === undefined ? {} : { me }) },
  })
  switch (scope.kind) {
    case 'pending':
      if (filter.keytext) return null
      return {
        scope: scope.done ? TOTALS_SCOPE.decided : TOTALS_SCOPE.waiting,
        who: 'who = @me',
        args: { me: scope.staffId },
        types: kind,
        states: both(filter.states, scope.done ? undefined : [STATE.open]),
      }
    case 'copy':
      if (filter.keytext) return null
      return {
        scope: TOTALS_SCOPE.copy,
        who: 'who = @me',
        args: { me: scope.staffId },
        types: kind,
        states: filter.states,
      }
    case 'mine':
      return {
        ...(filter.keytext
          ? filers(scope.staffId)
          : { scope: TOTALS_SCOPE.filer, who: 'who = @me', args: { me: scope.staffId } }),
        types: kind,
        states: filter.states,
      }
    case 'all':
      return {
        ...(filter.keytext ? filers() : TENANT_ROWS),
        types: both(scope.kinds, kind),
        states: filter.states,
      }
    case 'cashier':
      return {
        ...(filter.keytext ? filers() : TENANT_ROWS),
        types: both([KIND.loan], kind),
        states: both([STATE.approved], filter.states),
        queren: scope.confirmed ? 1 : 0,
      }
  }
}

const nextMonth = (month: string) =>
  calendarDate(Number(month.slice(0, 4)), Number(month.slice(5, 7)) + 1, 1).slice(0, 7)

/**
 * The day and month rows that make up the filing dates from `from` to `to` (inclusive, either
 * open): the whole months inside, and the days before and after them. Each pair is a half-open
 * range of the `day` texts; an empty pair ('', '') reads nothing.
 */
export function totalsRanges(from?: string, to?: string) {
  const end = to ? nextDay(to) : undefined
  const firstMonth = !from ? '' : from.endsWith('-01') ? from.slice(0, 7) : nextMonth(from.slice(0, 7))
  const endMonth = end === undefined ? '~' : end.slice(0, 7)
  if (firstMonth >= endMonth) return { m1: '', m2: '', d1: from || '', d2: end ?? '~', d3: '', d4: '' }
  return {
    m1: firstMonth,
    m2: endMonth,
    d1: from || '',
    d2: from ? `${firstMonth}-01` : '',
    d3: end ? `${endMonth}-01` : '',
    d4: end ?? '',
  }
}

/** The statement that adds up the rows of `key` over the ranges of `totalsRanges`. */
function totalsSql(key: TotalsKey) {
  const cond = ['custid = @custid', `scope = ${Number(key.scope) | 0}`, key.who]
  if (key.types) cond.push(inList('process_type', key.types))
  if (key.states) cond.push(inList('process_state', key.states))
  if (key.queren !== undefined) cond.push(`queren_state = ${key.queren ? 1 : 0}`)
  const rows = `SELECT span, n, zong, yuzhi, happen FROM list_sums WHERE ${cond.join(' AND ')}`
  // The sums as text: exact digits of a whole number on both stores, where a sum that left
  // 64 bits (a real number on SQLite) shows a point or an exponent.
  return `SELECT COALESCE(SUM(CASE WHEN span = 2 THEN n END), 0) AS doubtful,
                 COALESCE(SUM(CASE WHEN span < 2 THEN n END), 0) AS n,
                 CAST(COALESCE(SUM(zong), 0) AS TEXT) AS zong, CAST(COALESCE(SUM(yuzhi), 0) AS TEXT) AS yuzhi,
                 CAST(COALESCE(SUM(happen), 0) AS TEXT) AS happen
            FROM (${rows} AND span = 1 AND day >= @m1 AND day < @m2
                  UNION ALL ${rows} AND span = 0 AND day >= @d1 AND day < @d2
                  UNION ALL ${rows} AND span = 0 AND day >= @d3 AND day < @d4
                  UNION ALL ${rows} AND span = 2 AND day = '') r`
}

/** A sum read as text: its exact cents, or null where it is not a whole number any more. */
const exactCents = (text: unknown): bigint | null =>
  typeof text === 'string' && /^-?\d+$/.test(text) ? BigInt(text) : null

/** SQLite's refusal of a sum of integers beyond 64 bits (PostgreSQL adds them up exactly). */
const overflowed = (err: unknown) => err instanceof Error && /integer overflow/.test(err.message)

export function createWorkflowRepository(store: Store, now: () => number) {
  const writeMessage = messageWriter(store)
  const invoices = createInvoiceRepository(store)
  const q = {
    head: store.prepare<ProcessRow>(`${HEAD_SELECT} WHERE p.process_id = ?`),
    steps: store.prepare<StepRow>(
      `SELECT st.*, s.staff_name AS staff_name FROM process_steps st JOIN staff s ON s.staff_id = st.staff_id
        WHERE st.process_id = ? ORDER BY st.seq, st.read_id`,
    ),
    details: store.prepare<{
      type_id: string
      type_name: string
      total: string
      memo: string
      invoice: string
    }>(
      'SELECT type_id, type_name, total, memo, invoice FROM process_details WHERE process_id = ? ORDER BY seq, detail_id',
    ),
    files: store.prepare<{ file_id: number; stored_name: string; friendly_name: string; ext: string }>(
      'SELECT file_id, stored_name, friendly_name, ext FROM process_files WHERE process_id = ? ORDER BY file_id',
    ),
    copies: store.prepare<{ staff_id: number; staff_name: string }>(
      `SELECT c.staff_id, s.staff_name FROM process_copies c JOIN staff s ON s.staff_id = c.staff_id
        WHERE c.process_id = ? ORDER BY c.seq`,
    ),
    isCopy: store.prepare('SELECT 1 AS hit FROM process_copies WHERE process_id = ? AND staff_id = ?'),
    isApprover: store.prepare('SELECT 1 AS hit FROM process_steps WHERE process_id = ? AND staff_id = ?'),
    // Changes nothing: it takes the process's row for the rest of the transaction, so that
    // decisions on one process from any instance follow each other, and tells whether it is open.
    holdOpen: store.prepare(
      `UPDATE processes SET process_state = process_state WHERE process_id = ? AND process_state = ${STATE.open}`,
    ),
    closeStep: store.prepare(
      `UPDATE process_steps SET state = @state, suggest = @suggest, confirm = @confirm, cust_sign_file = @sign,
         finish_date = @at WHERE read_id = @read_id AND state = ${STEP.waiting}`,
    ),
    nextStep: store.prepare<{ read_id: number; staff_id: number }>(
      `SELECT read_id, staff_id FROM process_steps WHERE process_id = ? AND state = ${STEP.notReached}
        ORDER BY seq, read_id LIMIT 1`,
    ),
    startStep: store.prepare(
      `UPDATE process_steps SET state = ${STEP.waiting}, start_date = ? WHERE read_id = ? AND state = ${STEP.notReached}`,
    ),
    addStep: store.prepare<{ id: number }>(
      `INSERT INTO process_steps (process_id, seq, staff_id, state, start_date) VALUES (?, ?, ?, ${STEP.waiting}, ?)
       RETURNING read_id AS id`,
    ),
    finish: store.prepare(
      `UPDATE processes SET process_state = @state, finish_date = @at WHERE process_id = @id AND process_state = ${STATE.open}`,
    ),
    revoke: store.prepare(
      `UPDATE processes SET process_state = ${STATE.revoked}, finish_date = @at, revoke_suggest = @suggest,
         revoke_confirm = @confirm, revoke_sign = @sign, revoke_date = @at
       WHERE process_id = @id AND process_state = ${STATE.open}`,
    ),
    revokeSteps: store.prepare<{ staff_id: number }>(
      `UPDATE process_steps SET state = ${STEP.revoked}, finish_date = ? WHERE process_id = ? AND state = ${STEP.waiting}
       RETURNING staff_id`,
    ),
    confirm: store.prepare(
      `UPDATE processes SET queren_state = 1, queren_type = @type, queren_typename = @typename,
         queren_amount = @amount, queren_memo = @memo, queren_staff = @staff, queren_date = @at,
         queren_confirm = @confirm, queren_sign = @sign, process_happen = @amount
       WHERE process_id = @id AND process_type = ${KIND.loan} AND process_state = ${STATE.approved} AND queren_state = 0`,
    ),
    staffOfTenant: store.prepare<{ staff_id: number; staff_name: string; head_url: string }>(
      'SELECT staff_id, staff_name, head_url FROM staff WHERE staff_id = ? AND custid = ? AND active = 1',
    ),
    staffWithModules: store.prepare<{ staff_id: number; modules: string }>(
      'SELECT staff_id, modules FROM staff WHERE custid = ? AND active = 1',
    ),
    // Changes nothing: holds the account's row, so that two bookings on it (from any instance)
    // follow each other and each reads the balance the one before left.
    account: store.prepare<{ account_id: number; yusuan: string }>(
      `UPDATE expense_accounts SET yusuan = yusuan WHERE project_id = ? AND year = ?
       RETURNING account_id, yusuan`,
    ),
    lastMovement: store.prepare<{ remain_jine: string }>(
      'SELECT remain_jine FROM account_movements WHERE account_id = ? ORDER BY record_date DESC, movement_id DESC LIMIT 1',
    ),
    movement: store.prepare(
      `INSERT INTO account_movements (account_id, happen_type, happen_type_name, happen_jine, remain_jine,
         record_date, memo, process_id) VALUES (?, 3, '报销', ?, ?, ?, ?, ?)`,
    ),
  }
  const stamp = () => formatDateTime(now())

  // A list's statement differs only by which filters are present; the store keeps each text
  // ready once it has been seen.
  const statement = (sql: string) => store.prepare(sql)

  /**
   * The count and the three sums of a filter, added up by the database in whole cents over the
   * filter's index. The keyword is the only filter that needs the filer's record.
   */
  const listSums = async (where: string, args: Record<string, unknown>) => {
    const from = 'FROM processes p'
    try {
      const r = (await statement(
        `SELECT COUNT(*) AS n, COUNT(p.zong_cents) + COUNT(p.yuzhi_cents) + COUNT(p.happen_cents) AS counted,
                CAST(SUM(p.zong_cents) AS TEXT) AS zong, CAST(SUM(p.yuzhi_cents) AS TEXT) AS yuzhi,
                CAST(SUM(p.happen_cents) AS TEXT) AS happen
           ${from} WHERE ${where}`,
      ).get(args)) as {
        n: number | string
        counted: number | string
        zong: unknown
        yuzhi: unknown
        happen: unknown
      }
      const n = Number(r.n)
      // Every amount read as cents: the sums are exact. Otherwise some text is not a plain
      // two-decimal amount, and the texts themselves are added up.
      if (Number(r.counted) === n * 3) {
        const [zong, yuzhi, happen] = [r.zong, r.yuzhi, r.happen].map((v) =>
          v === null ? 0n : exactCents(v),
        )
        if (zong !== null && yuzhi !== null && happen !== null)
          return {
            total: n,
            sums: {
              process_zong: centsText(zong),
              process_yuzhi: centsText(yuzhi),
              process_happen: centsText(happen),
            },
          }
      }
    } catch (err) {
      // A sum beyond 64 bits; the decimal way below has no such bound.
      if (!overflowed(err)) throw err
    }
    const texts = (await statement(
      `SELECT p.process_zong, p.process_yuzhi, p.process_happen ${from} WHERE ${where}`,
    ).all(args)) as AmountTexts[]
    return sumTexts(texts)
  }

  /**
   * The count and sums of a list from list_sums, or null where they cannot answer it: a filter
   * they do not hold, a doubtful process among the rows, or a sum beyond 64 bits.
   */
  const listTotals = async (key: TotalsKey, filter: ListFilter) => {
    const args = { custid: filter.custid, ...key.args, ...totalsRanges(filter.from, filter.to) }
    let r: { doubtful: number | string; n: number | string; zong: unknown; yuzhi: unknown; happen: unknown }
    try {
      r = (await statement(totalsSql(key)).get(args)) as typeof r
    } catch (err) {
      if (overflowed(err)) return null
      throw err
    }
    // A row whose sum left 64 bits holds a real number; its figures are not exact any more.
    const zong = exactCents(r.zong)
    const yuzhi = exactCents(r.yuzhi)
    const happen = exactCents(r.happen)
    if (Number(r.doubtful) !== 0 || zong === null || yuzhi === null || happen === null) return null
    return {
      total: Number(r.n),
      sums: {
        process_zong: centsText(zong),
        process_yuzhi: centsText(yuzhi),
        process_happen: centsText(happen),
      },
    }
  }

  /**
   * Whether the pending or copy list walks the tenant's processes by date (true) or starts from
   * the caller's set (false): the walk reads about `wanted × tenant ÷ n` processes to fill the
   * page (all of them when the list holds fewer), the set about n, each dearer by a lookup
   * and a sort.
   */
  const walkByDate = async (filter: ListFilter, n: number, wanted: number) => {
    if (n === 0) return false
    const all = (await statement(totalsSql(TENANT_ROWS)).get({
      custid: filter.custid,
      ...totalsRanges(filter.from, filter.to),
    })) as { doubtful: number | string; n: number | string }
    const tenant = Number(all.n) + Number(all.doubtful)
    const walked = n >= wanted ? (wanted * tenant) / n : tenant
    return walked <= 3 * n
  }

  const listPage = async (scope: ListScope, filter: ListFilter, offset: number, limit: number) => {
    const key = totalsKey(scope, filter)
    const totals = key && (await listTotals(key, filter))
    const byDate =
      totals && (scope.kind === 'pending' || scope.kind === 'copy')
        ? await walkByDate(filter, totals.total, offset + limit)
        : undefined
    const { where, args } = listWhere(scope, filter, byDate)
    const mine = scope.kind === 'pending' ? scope.staffId : null
    const rows = (await statement(
      `SELECT ${LIST_COLUMNS.map((c) => `p.${c}`).join(', ')}, s.staff_name AS staff_name, s.head_url AS head_url,
              (SELECT st.suggest FROM process_steps st WHERE st.process_id = p.process_id AND st.state = ${STEP.refused}
                ORDER BY st.seq DESC, st.read_id DESC LIMIT 1) AS refuse_suggest,
              (SELECT st.read_id FROM process_steps st WHERE st.process_id = p.process_id AND st.staff_id = @mine
                ORDER BY CASE WHEN st.state = ${STEP.waiting} THEN 1 ELSE 0 END DESC, st.seq DESC, st.read_id DESC
                LIMIT 1) AS my_read_id
         FROM processes p JOIN staff s ON s.staff_id = p.record_staff WHERE ${where}
        ORDER BY p.record_date DESC, p.process_id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...args, mine, limit, offset })) as ListRow[]
    return { rows, ...(totals ?? (await listSums(where, args))) }
  }
  const cachedList = readCache(store).memo(2_000, (key: string) => {
    const [scope, filter, offset, limit] = JSON.parse(key) as [ListScope, ListFilter, number, number]
    return listPage(scope, filter, offset, limit)
  })

  return {
    head: (id: number) => q.head.get(id),
    steps: (id: number) => q.steps.all(id),
    details: (id: number) => q.details.all(id),
    files: (id: number) => q.files.all(id),
    copies: (id: number) => q.copies.all(id),
    isCopy: async (id: number, staffId: number) => (await q.isCopy.get(id, staffId)) !== undefined,
    isApprover: async (id: number, staffId: number) => (await q.isApprover.get(id, staffId)) !== undefined,

    /**
     * One page of a list, with the number of rows and the sums of the whole filter. Kept in the
     * read cache until the next write: a list shown again (every return to a list screen reloads
     * its first page) is answered from memory while nothing changed. The filter carries its dates
     * already resolved against the clock, so the key changes with the day.
     */
    list: (scope: ListScope, filter: ListFilter, offset: number, limit: number) =>
      cachedList(JSON.stringify([scope, filter, offset, limit])),

    staffOfTenant: (staffId: number, custid: number) => q.staffOfTenant.get(staffId, custid),
    async staffOfTenantWith(custid: number, module: string): Promise<number[]> {
      return (await q.staffWithModules.all(custid))
        .filter((s) => s.modules.split(',').includes(module))
        .map((s) => s.staff_id)
    },

    /**
     * Inside a decision's transaction, first of all: holds the process until the transaction
     * ends (another decision on it, from this instance or another, waits), and answers whether
     * it is still open.
     */
    async holdOpen(processId: number): Promise<boolean> {
      return (await q.holdOpen.run(processId)).changes === 1
    },
    /** Close the waiting step `readId`; false when it was no longer waiting. */
    async closeStep(readId: number, state: number, suggest: string, sign: string): Promise<boolean> {
      const r = await q.closeStep.run({
        read_id: readId,
        state,
        suggest,
        confirm: sign ? 1 : 0,
        sign,
        at: stamp(),
      })
      return r.changes === 1
    },
    /**
     * Start the next step not reached yet; answers its approver, or null when none is left.
     * Called with the process held, so nothing else moves its steps meanwhile.
     */
    async startNextStep(processId: number): Promise<{ read_id: number; staff_id: number } | null> {
      const next = await q.nextStep.get(processId)
      if (!next) return null
      if ((await q.startStep.run(stamp(), next.read_id)).changes !== 1)
        throw new Error(`Step ${next.read_id} moved while its process was held`)
      return { read_id: next.read_id, staff_id: next.staff_id }
    },
    /** A new waiting step right after `after` (same place in the order). */
    async addStepAfter(after: StepRow, staffId: number): Promise<number> {
      const row = await q.addStep.get(after.process_id, after.seq, staffId, stamp())
      return Number(row!.id)
    },
    /** Close an open process; a rejected one frees its invoices for another claim at once. */
    async finish(processId: number, state: number): Promise<boolean> {
      const done = (await q.finish.run({ id: processId, state, at: stamp() })).changes === 1
      if (done && state !== STATE.approved) await invoices.free(processId)
      return done
    },
    /**
     * Revoke an open process, its waiting steps with it; its invoices are free again. Answers
     * the approvers whose steps were waiting, or null when the process was no longer open.
     */
    async revoke(processId: number, suggest: string, sign: string): Promise<number[] | null> {
      const at = stamp()
      const done = await q.revoke.run({ id: processId, suggest, confirm: sign ? 1 : 0, sign, at })
      if (done.changes !== 1) return null
      const waiting = await q.revokeSteps.all(at, processId)
      await invoices.free(processId)
      return waiting.map((s) => s.staff_id)
    },
    async confirmLoan(
      processId: number,
      c: { type: number; typename: string; amount: string; memo: string; staff: number; sign: string },
    ): Promise<boolean> {
      const r = await q.confirm.run({
        id: processId,
        type: c.type,
        typename: c.typename,
        amount: c.amount,
        memo: c.memo,
        staff: c.staff,
        confirm: c.sign ? 1 : 0,
        sign: c.sign,
        at: stamp(),
      })
      return r.changes === 1
    },
    async message(m: Omit<NewMessage, 'record_date'>) {
      await writeMessage({ ...m, record_date: stamp() })
    },
    /** An approved claim is booked on its unit's expense account of the year, where one exists. */
    async bookClaim(p: ProcessRow) {
      if (p.project_id === null) return
      const year = wallClock(now()).year
      const account = await q.account.get(p.project_id, year)
      if (!account) return
      const last = await q.lastMovement.get(account.account_id)
      const before = amount(last ? last.remain_jine : account.yusuan)
      const claimed = amount(p.process_zong)
      await q.movement.run(
        account.account_id,
        money(claimed),
        money(before.minus(claimed)),
        stamp(),
        `${p.staff_name}的报销`,
        p.process_id,
      )
    },
  }
}

export type WorkflowRepository = ReturnType<typeof createWorkflowRepository>
