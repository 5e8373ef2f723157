import { describe, expect, it } from 'vitest'
import { app } from '@/frame/handles'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { error, md5Of, ok, type FakeAnswer } from '@/test/fake-service'
import { openScreen, startTestApp } from '@/test/harness'
import type { AccountRecord } from '@/tool/api/reports'
import { Keys } from '@/tool/keys'
import { isIncoming, rowLines, useReportDetailPage, type DetailListHandle } from './report-detail'

// The movement list: the request with the report's period, paging over the paged list from
// page 0, and the lines of a row.

const METHOD = 'GetVarloAccountRecordsPageItemForApp'
const USER = fakeUser()

/**
 * Every value derives from n, so a row can be recognised in any field: movement(3) has amount
 * 3.00, balance 997.00, the date 2026-03-03 and, as 3 divides by 3, kind 1. The numbers used go up
 * to 25, which keeps the date a real day of March.
 */
const movement = (n: number): AccountRecord => ({
  happen_type: n % 3 === 0 ? 1 : 3,
  happen_type_name: n % 3 === 0 ? '预算下达' : '报销',
  happen_jine: `${n}.00`,
  remain_jine: `${1000 - n}.00`,
  record_date: `2026-03-${String(n).padStart(2, '0')} 10:00:00`,
  memo: `第${n}笔`,
})
/**
 * total is passed separately because it counts the whole account, not this page: page(21, 5, 25)
 * holds movements 21 to 25 of 25.
 */
const page = (from: number, n: number, total: number): FakeAnswer =>
  ok([{ total, DataBase: { data_table: Array.from({ length: n }, (_, i) => movement(from + i)) } }])

/**
 * Notes the number of rows at the moment of each call, so later changes to the page's list cannot
 * alter what was recorded.
 */
function fakeList() {
  const told: Array<{ call: string; rows?: number; total?: number }> = []
  const handle: DetailListHandle = {
    refreshSuccess: (r) => void told.push({ call: 'refreshSuccess', rows: r.list.length, total: r.total }),
    loadSuccess: (r) => void told.push({ call: 'loadSuccess', rows: r.list.length, total: r.total }),
    refreshFail: () => void told.push({ call: 'refreshFail' }),
    loadFail: () => void told.push({ call: 'loadFail' }),
  }
  return { told, handle }
}

/**
 * Runs the steps in the order load, show, bind, and only then waits for the reply. If a first page
 * arrived before the binding, the page would keep it and hand it over in bindList().
 */
async function openDetail(query: Record<string, string>, ...answers: FakeAnswer[]) {
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, USER],
    ],
  })
  t.service.on(METHOD, ...(answers.length ? answers : [page(1, 3, 3)]))
  const list = fakeList()
  const opened = openScreen(() => useReportDetailPage())
  opened.load(query)
  opened.show()
  opened.screen.bindList(list.handle)
  await t.settle()
  return { t, screen: opened.screen, list, sent: () => t.service.callsOf(METHOD) }
}

describe('detail: the request', () => {
  // The query delivers text only. A month goes out as a number, '3' as 3, an empty one stays '',
  // and the year remains text.
  it.each<[Record<string, string>, unknown]>([
    [{ id: '3001', nian: '2026', yue: '' }, ''],
    [{ id: '3000', nian: '2025', yue: '3' }, 3],
  ])('sends %o with page 0 of 20, fields in wire order', async (query, yue) => {
    const { sent } = await openDetail(query)
    expect(sent()[0].keys).toEqual([
      'token',
      'nonce',
      'Md5Key',
      'pageindex',
      'pagesize',
      'id',
      'typeid',
      'nian',
      'yue',
    ])
    expect(sent()[0].params).toEqual({
      token: USER.token,
      nonce: app.$nonce,
      Md5Key: md5Of(USER.token, app.$nonce),
      pageindex: 0,
      pagesize: 20,
      id: query.id,
      typeid: '',
      nian: query.nian,
      yue,
    })
  })

  // A missing id differs from an empty one: onLoad returns before anything is fetched.
  it('asks nothing when opened without an account id', async () => {
    const { sent } = await openDetail({})
    expect(sent()).toEqual([])
  })

  it('an empty account id (a report not answered yet) is still asked for', async () => {
    const { sent } = await openDetail({ id: '', nian: '2026', yue: '' })
    expect(sent()[0].params).toMatchObject({ id: '', nian: '2026' })
  })
})

describe('detail: paging', () => {
  it('appends pages 500 ms after the list asks and tells it the whole list; a refresh starts again at page 0', async () => {
    const { t, screen, list, sent } = await openDetail(
      { id: '3001', nian: '2026', yue: '' },
      page(1, 20, 25),
      page(21, 5, 25),
      page(1, 20, 25),
    )
    expect(list.told).toEqual([{ call: 'refreshSuccess', rows: 20, total: 25 }])
    expect(t.fake.loadingLog.map((l) => l.op)).toEqual(['show', 'hide'])

    screen.onLoadMore()
    // Checks both sides of the delay: nothing is sent at 499 ms, and the request goes out at 500.
    await t.advance(499)
    expect(sent()).toHaveLength(1)
    await t.advance(1)
    expect(sent()[1].params.pageindex).toBe(1)
    // Fewer rows than a page: still loadSuccess with everything; the list judges the end.
    expect(list.told[1]).toEqual({ call: 'loadSuccess', rows: 25, total: 25 })
    // Positions 18 to 21 straddle the seam between the pages: movements 19 and 20 come from the
    // first, 21 and 22 from the second, with no gap or repeat.
    expect(screen.state.rows.map((r) => r.memo).slice(18, 22)).toEqual([
      '第19笔',
      '第20笔',
      '第21笔',
      '第22笔',
    ])

    screen.onRefresh()
    await t.advance(500)
    expect(sent()[2].params.pageindex).toBe(0)
    expect(screen.state.rows).toHaveLength(20)
    expect(list.told[2]).toEqual({ call: 'refreshSuccess', rows: 20, total: 25 })
  })

  it('a failed page keeps the rows and lets the next scroll ask for the same page again', async () => {
    const { t, screen, list, sent } = await openDetail(
      { id: '3001', nian: '2026', yue: '' },
      page(1, 20, 25),
      error(500, '服务忙'),
      page(21, 5, 25),
    )
    screen.onLoadMore()
    await t.advance(500)
    expect(list.told[1]).toEqual({ call: 'loadFail' })
    expect(screen.state.rows).toHaveLength(20)
    // The failed load had raised the page index to 1 and put it back to 0, so this scroll arrives
    // at 1 again. Without that step back it would ask for page 2 and movements 21 to 25 would be
    // skipped.
    screen.onLoadMore()
    await t.advance(500)
    expect(sent().map((c) => c.params.pageindex)).toEqual([0, 1, 1])
    expect(list.told[2]).toEqual({ call: 'loadSuccess', rows: 25, total: 25 })
  })
})

describe('detail: a row', () => {
  it('shows five lines as received, the kind green for 1 and red otherwise', () => {
    expect(rowLines(movement(3))).toEqual([
      { label: '操作类型：', value: '预算下达' },
      { label: '发生金额：', value: '3.00' },
      { label: '账户余额：', value: '997.00' },
      { label: '操作时间：', value: '2026-03-03 10:00:00' },
      { label: '备注：', value: '第3笔' },
    ])
    // The text '1' counts as 1, because the kind is converted to a number before it is compared.
    expect([1, '1', 2, 3, '3'].map((k) => isIncoming({ happen_type: k }))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })
})
