/*
 * Each test gets its own started service with a clock fixed at one instant, signs in and files one
 * claim through the public call. The tests then read the result back three ways: the stored row,
 * the person's own list filtered by date, and the messages tied to the claim. The host zone is a
 * process-wide setting, so it is set before the service starts and put back after it stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROJECTS, STAFF } from '../db/seed'
import { startService, type TestService } from './helpers'

// A claim filed in the evening of a host that runs in UTC, when the business zone (Asia/Shanghai)
// is already on the next day: it carries the business date, and the lists find it by that date.

// 20:30 UTC on 8 May is 04:30 on 9 May in Shanghai.
const NOW = Date.parse('2026-05-08T20:30:00Z')
/**
 * Read while the file loads, before a hook overwrites the variable.
 */
const savedTz = process.env.TZ

let svc: TestService
let zhangsan: string
beforeEach(async () => {
  process.env.TZ = 'UTC'
  svc = await startService({ clock: () => NOW })
  zhangsan = (await svc.login('13800000001', 'Demo1234')).token
})
afterEach(async () => {
  await svc.stop()
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

/**
 * The type id is looked up in the running service's store, so this can only be called once `svc`
 * is started. The single detail line totals 20, the same as `process_happen`.
 */
async function claim() {
  const traffic = await svc.app.varlo.store
    .prepare('SELECT type_id FROM dict_entries WHERE custid = 1001 AND dict_no = 119 AND type_name = ?')
    .value<number>('交通费')
  return {
    read_confirm: 0,
    Database: {
      doc_info: [
        {
          staff_name: '张三',
          organ_id: 101,
          organ_name: '市场部',
          project_id: PROJECTS.head,
          process_zong: 20,
          process_yuzhi: '0',
          process_happen: '20',
          doc_content: '早班打车',
          process_enddate: '2026-05-09',
          process_startdate: '2026-05-09',
          process_type: 1,
          process_xmmc: '0',
          process_xmmc_display: '',
        },
      ],
      read_staff: [{ staff_id: STAFF.lisi }],
      copy_staff: [],
      detail_table: [{ type_id: traffic, type_name: '交通费', total: '20', memo: '打车' }],
    },
  }
}

/**
 * A function, so that the token is read at call time, after the sign-in of the current test. The
 * range is inclusive: equal start and end dates cover that one day.
 */
const mine = (startdate: string, enddate: string) =>
  svc.tenant(1001, 'GetMyProcessItemPageNewMP', {
    ...svc.std(zhangsan),
    pageindex: 0,
    pagesize: 50,
    sid: 1101,
    startdate,
    enddate,
    datetype: 5,
    doctype: '',
    keytext: '',
  })

describe('a claim filed when the host’s date and the business date differ', () => {
  let docId: number
  beforeEach(async () => {
    // Guards the premise: on a host left in Shanghai time this would be 9, and the tests below
    // would pass without telling the two dates apart.
    expect(new Date(NOW).getDate()).toBe(8) // the host's own date
    const r = await svc.tenant(1001, 'SaveProcessNewNew', { ...svc.std(zhangsan), ...(await claim()) })
    expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
    docId = r.Result[0].DocId
  })

  it('is stored and listed with the business date and time', async () => {
    const recorded = await svc.app.varlo.store
      .prepare('SELECT record_date FROM processes WHERE process_id = ?')
      .value(docId)
    expect(recorded).toBe('2026-05-09 04:30:00')
    const r = await mine('2026-05-09', '2026-05-09')
    const rows = r.Result[0].DataBase.doc_table_my as { process_id: number; record_date: string }[]
    expect(rows.find((x) => x.process_id === docId)?.record_date).toMatch(/^2026-05-09 04:30/)
  })

  it.each([
    ['the business date finds it', '2026-05-09', true],
    ['the host’s date does not', '2026-05-08', false],
  ])('自定义 of %s', async (_label, date, found) => {
    const r = await mine(date, date)
    // Checked first, so that a missing claim in the 8 May case means it was filtered out, not that
    // the call was refused.
    expect(r.Error).toEqual({ ErrorCode: 0, ErrorMessage: '' })
    const ids = (r.Result[0].DataBase.doc_table_my as { process_id: number }[]).map((x) => x.process_id)
    expect(ids.includes(docId)).toBe(found)
  })

  it('the approver’s notice carries the business time', async () => {
    const rows = await svc.app.varlo.store
      .prepare<{ record_date: string }>(
        'SELECT record_date FROM messages WHERE relation_id = ? ORDER BY record_date',
      )
      .all(docId)
    // With no rows the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.record_date).toBe('2026-05-09 04:30:00')
  })
})
