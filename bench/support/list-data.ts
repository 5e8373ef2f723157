/*
 * Rows for three tables are first gathered in memory, one head per process with one or two steps
 * and at most one copy, and then written in a single transaction. Every choice comes from one
 * seeded generator, so equal arguments give equal rows. That also makes the order of the draws
 * part of the data: a draw added or moved changes all that follow it. Amounts are whole cents
 * until they are turned into text.
 */
import { DAY, formatDateTime } from '../../server/lib/time'
import type { Store } from '../../server/lib/store'
import { insertRows, moveSequencesPastIds, type Row } from '../../server/lib/table-rows'
import { PROJECTS, STAFF } from '../../server/db/seed'

// Many processes in tenant 1001 for the list benchmark, written into the service's own
// schema (the demo data already in place): claims and loans of the five demo people over
// the last two years in every state, with their steps and copies. Deterministic.

const FILERS = [STAFF.zhangsan, STAFF.zhangsan, STAFF.lisi, STAFF.wangwu, STAFF.zhaoliu, STAFF.sunqi]

export async function addProcesses(
  store: Store,
  count: number,
  nowMs: number,
  firstId = 100_000,
): Promise<void> {
  let seed = 12345
  const rnd = () => {
    // The mask keeps 31 bits and clears the sign, so the division gives a value from 0 up to but
    // not including 1, and pick can't run past the end of its list.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const cents = (max: number) => Math.floor(rnd() * max)
  // Amount texts as the service stores them: no trailing zeros, one or two decimals or none.
  const text = (c: number) => {
    // The sign is set aside so that the remainder is never negative: 1200 gives 12, 1205 gives
    // 12.05 and -1250 gives -12.5.
    const neg = c < 0
    const a = Math.abs(c)
    const frac = a % 100
    const body =
      frac === 0
        ? String(a / 100)
        : frac % 10 === 0
          ? `${(a - frac) / 100}.${frac / 10}`
          : `${(a - frac) / 100}.${String(frac).padStart(2, '0')}`
    return neg ? `-${body}` : body
  }
  const heads: Row[] = []
  const steps: Row[] = []
  const copies: Row[] = []
  const step = (
    process_id: number,
    seq: number,
    staff_id: number,
    state: number,
    start_date: string,
    finish_date: string,
  ) => steps.push({ process_id, seq, staff_id, state, start_date, finish_date })
  for (let i = 0; i < count; i++) {
    const id = firstId + i
    const loan = rnd() < 0.2
    const r = rnd()
    // One draw is cut into shares of 30, 45, 15 and 10 percent for states 0 to 3.
    const state = r < 0.3 ? 0 : r < 0.75 ? 1 : r < 0.9 ? 2 : 3
    const date = formatDateTime(nowMs - Math.floor(rnd() * 730 * DAY))
    const finish = state === 0 ? '' : date
    let zong = 0
    let yuzhi = 0
    let happen = 0
    let queren = 0
    if (loan) {
      yuzhi = 100 * (1 + cents(5000))
      if (state === 1 && rnd() < 0.5) {
        queren = 1
        // More than half of the amount always remains: from 100,000 cents at most 499 × 100 are
        // taken off, leaving 50,100 or more.
        happen = yuzhi - 100 * cents(yuzhi / 200)
      }
    } else {
      zong = 1 + cents(500_000)
      yuzhi = rnd() < 0.2 ? 100 * cents(8000) : 0
      // This can fall below zero: 12,345 less 20,000 is -7,655, stored as -76.55.
      happen = zong - yuzhi
    }
    // One name stands twice among the six, so about a third of the processes are filed by
    // zhangsan.
    const staff = pick(FILERS)
    heads.push({
      process_id: id,
      custid: 1001,
      process_type: loan ? 21 : 1,
      record_staff: staff,
      organ_id: 101,
      organ_name: '市场部',
      project_id: PROJECTS.head,
      process_zong: text(zong),
      process_yuzhi: text(yuzhi),
      process_happen: text(happen),
      process_state: state,
      record_date: date,
      finish_date: finish,
      queren_state: queren,
    })
    const first = staff === STAFF.lisi ? STAFF.wangwu : rnd() < 0.7 ? STAFF.lisi : STAFF.wangwu
    const firstState = state === 0 ? 0 : state === 1 ? 1 : state === 2 ? 2 : 4
    step(id, 1, first, firstState, date, finish)
    // The draw comes first in the condition, so it is used up whoever filed the process.
    if (rnd() < 0.4 && first !== STAFF.wangwu && staff !== STAFF.wangwu)
      step(id, 2, STAFF.wangwu, state === 1 ? 1 : -1, date, state === 1 ? finish : '')
    if (rnd() < 0.3 && staff !== STAFF.wangwu) copies.push({ process_id: id, seq: 1, staff_id: STAFF.wangwu })
  }
  await store.transaction(async () => {
    // Heads go in before the steps and copies that refer to them by process_id.
    await insertRows(store, 'processes', heads)
    await insertRows(store, 'process_steps', steps)
    await insertRows(store, 'process_copies', copies)
    await moveSequencesPastIds(store)
  })
}
