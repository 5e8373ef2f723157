import type { Db } from '../../server/plugins/database'
import { DAY, formatDateTime } from '../../server/lib/time'
import { PROJECTS, STAFF } from '../../server/db/seed'

// Many processes in tenant 1001 for the list benchmark, written into the service's own
// schema (the demo data already in place): claims and loans of the five demo people over
// the last two years in every state, with their steps and copies. Deterministic.

const FILERS = [STAFF.zhangsan, STAFF.zhangsan, STAFF.lisi, STAFF.wangwu, STAFF.zhaoliu, STAFF.sunqi]

export function addProcesses(db: Db, count: number, nowMs: number, firstId = 100_000): void {
  let seed = 12345
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const cents = (max: number) => Math.floor(rnd() * max)
  // Amount texts as the service stores them: no trailing zeros, one or two decimals or none.
  const text = (c: number) => {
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
  const head = db.prepare(
    `INSERT INTO processes (process_id, custid, process_type, record_staff, organ_id, organ_name, project_id,
       process_zong, process_yuzhi, process_happen, process_state, record_date, finish_date, queren_state)
     VALUES (@id, 1001, @type, @staff, 101, '市场部', ${PROJECTS.head}, @zong, @yuzhi, @happen, @state, @date, @finish, @queren)`,
  )
  const step = db.prepare(
    'INSERT INTO process_steps (process_id, seq, staff_id, state, start_date, finish_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const copy = db.prepare('INSERT INTO process_copies (process_id, seq, staff_id) VALUES (?, 1, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = firstId + i
      const loan = rnd() < 0.2
      const r = rnd()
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
          happen = yuzhi - 100 * cents(yuzhi / 200)
        }
      } else {
        zong = 1 + cents(500_000)
        yuzhi = rnd() < 0.2 ? 100 * cents(8000) : 0
        happen = zong - yuzhi
      }
      const staff = pick(FILERS)
      head.run({
        id,
        type: loan ? 21 : 1,
        staff,
        zong: text(zong),
        yuzhi: text(yuzhi),
        happen: text(happen),
        state,
        date,
        finish,
        queren,
      })
      const first = staff === STAFF.lisi ? STAFF.wangwu : rnd() < 0.7 ? STAFF.lisi : STAFF.wangwu
      const firstState = state === 0 ? 0 : state === 1 ? 1 : state === 2 ? 2 : 4
      step.run(id, 1, first, firstState, date, finish)
      if (rnd() < 0.4 && first !== STAFF.wangwu && staff !== STAFF.wangwu)
        step.run(id, 2, STAFF.wangwu, state === 1 ? 1 : -1, date, state === 1 ? finish : '')
      if (rnd() < 0.3 && staff !== STAFF.wangwu) copy.run(id, STAFF.wangwu)
    }
  })()
}
