/*
 * Drives `useProcessList` without a view, for the list kinds in `LISTS`, against a fake service
 * and a clock the tests move themselves. `openList` prepares the session and the replies, binds a
 * recording list handle, runs load and show, and returns once the first reply has settled. The
 * tests then act on the page and compare what was sent, what the paged list was told, and which
 * rows or navigations resulted. Replies are queued in the order the requests go out, so adding a
 * request to a test shifts the answers after it.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import type { FakeAnswer } from '@/test/fake-service'
import { error, ok } from '@/test/fake-service'
import { launchScreen, openScreen, startTestApp } from '@/test/harness'
import { hex_md5 } from '@/tool/md5'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { ProcessListRow, SearchSettings } from '@/tool/api/workflow'
import { useProcessList, type PagedListHandle } from './useProcessList'
import { LISTS, type ListKind } from './table'

const TENANT = { custid: 1001, custname: '演示科技有限公司', webservieurl: '/t/1001/' }
/**
 * `projectid` 501 is what the requests carry as `sid`, and the token goes into the signature.
 */
const USER = {
  token: 'tok-lisi',
  mobile: '13800000002',
  pwd: 'c',
  isencrypt: 1,
  custid: 1001,
  projectid: 501,
  staff_id: 12,
  staff_name: '李四',
}

const row = (id: number, type = 1): ProcessListRow => ({
  process_id: id,
  process_type: type,
  building_name: `申请${id}`,
  read_suggest: `理由${id}`,
})
/**
 * Consecutive ids from `from`, so rows(11, 10) is the second page with ids 11 to 20.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

/** A list reply with its rows under the list's own table name. */
function reply(kind: ListKind, list: ProcessListRow[], total: number, docTotal?: object[]) {
  // Each kind names its row table itself. `doc_total` is left out altogether when no figures are
  // given, which is a different case from an empty list; the figures test covers both.
  const table = LISTS[kind].rowTable
  return ok([{ total, DataBase: { [table]: list, ...(docTotal ? { doc_total: docTotal } : {}) } }])
}

/** What the screen told its paged list, in order. */
function fakeList() {
  const told: Array<{ call: string; rows?: number; total?: number }> = []
  const handle: PagedListHandle = {
    // `rows` records the length of the list handed over. On a load that is everything gathered so
    // far, not the size of the new page.
    refreshSuccess: (r) => void told.push({ call: 'refreshSuccess', rows: r.list.length, total: r.total }),
    loadSuccess: (r) => void told.push({ call: 'loadSuccess', rows: r.list.length, total: r.total }),
    refreshFail: () => void told.push({ call: 'refreshFail' }),
    loadFail: () => void told.push({ call: 'loadFail' }),
  }
  return { told, handle }
}

async function openList(
  kind: ListKind,
  options: {
    query?: Record<string, string>
    store?: Array<[StoreKey<any>, unknown]>
    /**
     * Served one after another. The default is a single answer of three rows, and tests that show
     * the list several times count on it being served again.
     */
    answers?: FakeAnswer[]
  } = {},
) {
  const t = await startTestApp({ store: [[Keys.all, TENANT], [Keys.user, USER], ...(options.store ?? [])] })
  const def = LISTS[kind]
  // Registered under the service's method name, which the two record lists share, so a test is
  // told apart by its kind and not by the method.
  t.service.on(def.method.name, ...(options.answers ?? [reply(kind, rows(1, 3), 3)]))
  const list = fakeList()
  const opened = openScreen(() => useProcessList(kind))
  // Bound before load and show so that `told` starts with the very first refresh; binding late has
  // a test of its own.
  opened.screen.bindList(list.handle)
  // Load comes before show because the query may pick the tab whose state the first request sends.
  opened.load(options.query ?? {})
  opened.show()
  await t.settle()
  // A function, so that a test reading it again after further actions also sees the later calls.
  const sent = () => t.service.callsOf(def.method.name)
  return { t, def, page: opened.screen, opened, list, sent, last: () => sent().at(-1)! }
}

const SIGNED = ['token', 'nonce', 'Md5Key']
/**
 * The paging and period fields follow the signature fields and come before each list's own; the
 * tests compare the whole key order.
 */
const HEAD = ['pageindex', 'pagesize', 'sid', 'startdate', 'enddate', 'datetype']

/** A stored custom period of the record lists' search, with every filter set. */
const STORED: SearchSettings = {
  datetype: 9,
  starttime: '2026-03-01',
  endtime: '2026-03-31',
  organid: 1101,
  keytext: '张',
  typeid: 7,
}

describe('process lists: the request of each list', () => {
  // Each case holds the kind, the method, the fields between `HEAD` and `typeid`, and the values
  // expected with `STORED` in place. The keyword and department reach the two record lists only.
  // Those lists and the cashier's fix `doctype` themselves, while the others send it empty.
  const cases: Array<[ListKind, string, string[], Record<string, unknown>]> = [
    [
      'pending',
      'GetProcessReadItemPageIngMP',
      ['readstate', 'doctype', 'keytext'],
      { readstate: 0, doctype: '', keytext: '' },
    ],
    [
      'mine',
      'GetMyProcessItemPageNewMP',
      ['docstate', 'doctype', 'keytext'],
      { docstate: 0, doctype: '', keytext: '' },
    ],
    ['copied', 'GetProcessCopytoItemPageNewMP', ['doctype', 'keytext'], { doctype: '', keytext: '' }],
    [
      'claimRecords',
      'GetAllProcessItemPageNewMP',
      ['docstate', 'doctype', 'keytext', 'organid'],
      { docstate: 0, doctype: '1', keytext: '张', organid: 1101 },
    ],
    [
      'loanRecords',
      'GetAllProcessItemPageNewMP',
      ['docstate', 'doctype', 'keytext', 'organid'],
      { docstate: 0, doctype: '21', keytext: '张', organid: 1101 },
    ],
    [
      'cashier',
      'GetProcessQuerenItemPageIngMP',
      ['querenstate', 'doctype', 'keytext'],
      { querenstate: 0, doctype: '21', keytext: '' },
    ],
  ]

  it.each(cases)(
    '%s sends %s with the stored settings, fields in wire order',
    async (kind, method, own, values) => {
      // The settings are kept as JSON text, so the test stores a string and not the object.
      const { last } = await openList(kind, { store: [[Keys.searchDateTypePram, JSON.stringify(STORED)]] })
      const call = last()
      expect(call.method).toBe(method)
      // Comparing the complete key list fails on a wrong order as well as on an extra or missing
      // field.
      expect(call.keys).toEqual([...SIGNED, ...HEAD, ...own, 'typeid'])
      // `Md5Key` is computed again from token, nonce and salt in that order. `values` is spread
      // last and adds what differs from list to list.
      expect(call.params).toMatchObject({
        token: USER.token,
        nonce: app.$nonce,
        Md5Key: hex_md5(USER.token + app.$nonce + config.signingSalt),
        pageindex: 0,
        pagesize: 10,
        sid: 501,
        startdate: '2026-03-01',
        enddate: '2026-03-31',
        datetype: 9,
        typeid: 7,
        ...values,
      })
    },
  )

  it.each(cases)(
    '%s under the built-in defaults: period 1, no dates, typeid only on the cashier list',
    async (kind, _m, own) => {
      const { last } = await openList(kind)
      const call = last()
      const cashier = kind === 'cashier'
      // Without stored settings `typeid` is absent from the request and not sent empty, except on
      // the cashier list, which sends "".
      expect(call.keys).toEqual([...SIGNED, ...HEAD, ...own, ...(cashier ? ['typeid'] : [])])
      expect(call.params).toMatchObject({ datetype: 1, startdate: '', enddate: '', pageindex: 0 })
      if (cashier) expect(call.params.typeid).toBe('')
      if (own.includes('keytext')) expect(call.params.keytext).toBe('')
      if (own.includes('organid')) expect(call.params.organid).toBe('')
    },
  )

  it('sends the dates only for the two custom periods', async () => {
    // The start and end dates of `STORED` remain filled in, so period 4 has to blank them and not
    // merely find them empty.
    const settings = { ...STORED, datetype: 4 }
    const { last } = await openList('claimRecords', {
      store: [[Keys.searchDateTypePram, JSON.stringify(settings)]],
    })
    expect(last().params).toMatchObject({ datetype: 4, startdate: '', enddate: '' })
  })

  it('an unreadable stored filter counts as none', async () => {
    // The text fails to parse, and the request must equal the one under the defaults: period 1 and
    // no `typeid` key.
    const { last } = await openList('mine', { store: [[Keys.searchDateTypePram, '{not json']] })
    expect(last().params).toMatchObject({ datetype: 1, startdate: '' })
    expect(last().keys).not.toContain('typeid')
  })
})

describe('process lists: showing, tabs and paging', () => {
  it('pages with 500 ms delays: load appends and tells loadSuccess, refresh restarts at page 0', async () => {
    const { t, page, list, sent } = await openList('mine', {
      answers: [
        reply('mine', rows(1, 10), 25),
        reply('mine', rows(11, 10), 25),
        reply('mine', rows(1, 10), 25),
      ],
    })
    expect(list.told).toEqual([{ call: 'refreshSuccess', rows: 10, total: 25 }])
    page.onLoadMore()
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: nothing sent before,
    // the request sent exactly at 500.
    await t.advance(499)
    expect(sent()).toHaveLength(1)
    await t.advance(1)
    expect(sent()[1].params.pageindex).toBe(1)
    // Ids 1 to 20 in order prove that the second page was appended. The handle is told 20 rows
    // although the reply held 10.
    expect(page.state.rows.map((r) => r.process_id)).toEqual([...Array(20)].map((_, i) => i + 1))
    expect(list.told[1]).toEqual({ call: 'loadSuccess', rows: 20, total: 25 })

    page.onRefresh()
    await t.advance(499)
    expect(sent()).toHaveLength(2)
    await t.advance(1)
    expect(sent()[2].params.pageindex).toBe(0)
    // The refresh replaces the 20 rows by the 10 of page 0 instead of adding to them.
    expect(page.state.rows).toHaveLength(10)
    expect(list.told[2]).toEqual({ call: 'refreshSuccess', rows: 10, total: 25 })
  })

  it('shows "加载中" and hides it 500 ms after the reply', async () => {
    const { t } = await openList('pending')
    expect(t.fake.loadingLog[0]).toEqual({ op: 'show', title: '加载中', mask: true })
    // The first reply has already settled here without using up any of the 500 ms, so the count
    // starts at this point.
    await t.advance(499)
    expect(t.fake.loadingLog.filter((l) => l.op === 'hide')).toHaveLength(0)
    await t.advance(1)
    expect(t.fake.loadingLog.at(-1)?.op).toBe('hide')
  })

  it('every show restarts at page 0 of the selected tab; a return after paging shows page 0 only', async () => {
    const { t, page, opened, last } = await openList('mine', {
      answers: [
        reply('mine', rows(1, 10), 40),
        reply('mine', rows(11, 10), 40),
        reply('mine', rows(21, 10), 40),
        reply('mine', rows(1, 10), 40),
      ],
    })
    page.selectTab(1)
    await t.settle()
    // The tab tap took the second answer as page 0, so these two loads ask for pages 1 and 2. The
    // next show must therefore fall back to page 0 while keeping tab 1.
    for (let i = 0; i < 2; i++) {
      page.onLoadMore()
      await t.advance(500)
    }
    expect(last().params.pageindex).toBe(2)
    opened.hide()
    opened.show()
    await t.settle()
    expect(last().params).toMatchObject({ pageindex: 0, docstate: 1 })
    expect(page.state.rows).toHaveLength(10)
    expect(page.state.tab).toBe(1)
  })

  it('a tab tap clears the rows at once and fetches that state from page 0', async () => {
    const { t, page, last } = await openList('pending', {
      answers: [reply('pending', rows(1, 3), 3), reply('pending', [], 0)],
    })
    expect(page.state.rows).toHaveLength(3)
    page.selectTab(1)
    // Checked before settling: the rows go with the tap itself, not with the reply.
    expect(page.state.rows).toEqual([])
    await t.settle()
    expect(last().params).toMatchObject({ readstate: 1, pageindex: 0 })
  })

  it('"isreload" with stored settings clears the rows at once and is removed; without it rows wait for the reply', async () => {
    const { t, page, opened } = await openList('mine')
    expect(page.state.rows).toHaveLength(3)

    opened.hide()
    // New settings alone do not clear anything; the three rows stay in place until the reply of
    // the next show.
    storage.set(
      Keys.searchDateTypePram,
      JSON.stringify({ datetype: 2, starttime: '', endtime: '', organid: '', keytext: '', typeid: '' }),
    )
    opened.show()
    expect(page.state.rows).toHaveLength(3)
    await t.settle()

    opened.hide()
    // With the flag set as well, show clears the rows and removes the flag before any reply, so
    // both are checked ahead of `settle`. A later show then behaves normally again.
    storage.set(Keys.isreload, 1)
    opened.show()
    expect(page.state.rows).toEqual([])
    expect(storage.has(Keys.isreload)).toBe(false)
    await t.settle()
    expect(page.state.rows).toHaveLength(3)
    expect(t.service.callsOf('GetMyProcessItemPageNewMP').at(-1)!.params.datetype).toBe(2)
  })

  it('"isreload" without stored settings is left for a list that has them', async () => {
    const { page, opened } = await openList('mine', { store: [[Keys.isreload, 1]] })
    opened.hide()
    opened.show()
    // Read straight after show without settling, so these are the old rows, still in place because
    // the flag was not acted on.
    expect(page.state.rows).toHaveLength(3)
    expect(storage.get(Keys.isreload)).toBe(1)
  })

  it('the record lists keep the search keyword and department; the others always send ""', async () => {
    const stored = JSON.stringify({ ...STORED, datetype: 6 })
    const records = await openList('loanRecords', { store: [[Keys.searchDateTypePram, stored]] })
    expect(records.last().params).toMatchObject({ keytext: '张', organid: 1101, datetype: 6 })
    // The same stored text as for the loan records, yet the pending list sends an empty keyword
    // and has no `organid` field at all.
    const pending = await openList('pending', { store: [[Keys.searchDateTypePram, stored]] })
    expect(pending.last().params.keytext).toBe('')
    expect(pending.last().keys).not.toContain('organid')
  })

  it('drops a reply of a tab the user has left', async () => {
    let release: (() => void) | null = null
    // Stays open until `release` is called, which lets the reply of tab 1 arrive after that of tab
    // 2.
    const slow: FakeAnswer = () =>
      new Promise((resolve) => (release = () => resolve(reply('mine', rows(100, 2), 2))))
    const { t, page, list } = await openList('mine', {
      answers: [reply('mine', rows(1, 3), 3), slow, reply('mine', rows(50, 1), 1)],
    })
    page.selectTab(1)
    await t.settle()
    page.selectTab(2)
    await t.settle()
    // The late reply holds ids 100 and 101. Neither the rows nor the paged list may take notice:
    // row 50 stays, and the last thing told is still the refresh of tab 2.
    release!()
    await t.settle()
    expect(page.state.tab).toBe(2)
    expect(page.state.rows.map((r) => r.process_id)).toEqual([50])
    expect(list.told.at(-1)).toEqual({ call: 'refreshSuccess', rows: 1, total: 1 })
  })

  it('a failed page tells the paged list and asks for the same page next time; a failed refresh ends the refresh', async () => {
    const { t, page, list, sent } = await openList('mine', {
      answers: [
        reply('mine', rows(1, 10), 30),
        error(500, '服务忙'),
        reply('mine', rows(11, 10), 30),
        error(500, '服务忙'),
      ],
    })
    page.onLoadMore()
    await t.advance(500)
    expect(list.told.at(-1)).toEqual({ call: 'loadFail' })
    expect(page.state.rows).toHaveLength(10)
    page.onLoadMore()
    await t.advance(500)
    // The page number moves on only with a success: page 1 fails, is asked for again, and its rows
    // then bring the list to 20.
    expect(sent().map((c) => c.params.pageindex)).toEqual([0, 1, 1])
    expect(page.state.rows).toHaveLength(20)
    page.onRefresh()
    await t.advance(500)
    expect(list.told.at(-1)).toEqual({ call: 'refreshFail' })
    // A failed refresh keeps the rows already shown, so the user is not left with an empty list.
    expect(page.state.rows).toHaveLength(20)
  })

  it('a first page that arrives before the view handed over its list is told when it does', async () => {
    const t = await startTestApp({
      store: [
        [Keys.all, TENANT],
        [Keys.user, USER],
      ],
    })
    t.service.on('GetProcessCopytoItemPageNewMP', reply('copied', rows(1, 2), 2))
    // `openList` binds the handle before the first request, so this test launches the screen
    // directly and lets the reply arrive with no list bound.
    const opened = launchScreen(() => useProcessList('copied'))
    await t.settle()
    const list = fakeList()
    opened.screen.bindList(list.handle)
    // The result is held until a list is bound and then told exactly once, with the same counts as
    // usual.
    expect(list.told).toEqual([{ call: 'refreshSuccess', rows: 2, total: 2 }])
  })
})

describe('process lists: figures, tabs, rows and the route', () => {
  // Amounts appear as the service wrote them, so '206.50' keeps its zero and '3000' gains no
  // decimals. A null, a missing field, an empty `doc_total` and an absent one all read 0. The loan
  // records and the cashier list have no 合计金额, so the '9' in the loan case is not shown.
  it.each<[ListKind, object[] | undefined, string[]]>([
    [
      'mine',
      [{ process_zong: '206.50', process_yuzhi: 0, process_happen: '206.50' }],
      ['合计金额 206.50元', '预支金额 0元', '实际发生金额 206.50元'],
    ],
    ['pending', [{ process_zong: '12' }], ['合计金额 12元', '预支金额 0元', '实际发生金额 0元']],
    ['copied', undefined, ['合计金额 0元', '预支金额 0元', '实际发生金额 0元']],
    [
      'loanRecords',
      [{ process_zong: '9', process_yuzhi: '3000', process_happen: null }],
      ['计划预支金额 3000元', '实际发生金额 0元'],
    ],
    ['cashier', [], ['计划预支金额 0元', '实际发生金额 0元']],
  ])('%s shows its figures as they come, 0 when missing', async (kind, docTotal, shown) => {
    const { page } = await openList(kind, { answers: [reply(kind, rows(1, 1), 1, docTotal)] })
    expect(page.figures.value.map((f) => `${f.label} ${f.text}`)).toEqual(shown)
  })

  it.each<[ListKind, string[]]>([
    ['pending', ['未受理', '已完成']],
    ['mine', ['批阅中', '已通过', '已撤销', '被拒绝']],
    ['copied', []],
    ['claimRecords', ['批阅中', '已通过', '已撤销', '被拒绝']],
    ['cashier', ['未确认', '已确认']],
  ])('%s has the tabs %j', async (kind, tabs) => {
    const { page } = await openList(kind)
    expect([...page.tabs]).toEqual(tabs)
  })

  it('opening the initiated list with type=3 selects 被拒绝, sends docstate 3 and shows the reason', async () => {
    const { page, last } = await openList('mine', { query: { type: '3' } })
    // The query value is the text '3', while the request must carry the number 3.
    expect(last().params.docstate).toBe(3)
    expect(page.showRefusal.value).toBe(true)
    page.selectTab(0)
    expect(page.showRefusal.value).toBe(false)
  })

  it('a type that is no tab of the list is ignored', async () => {
    // The initiated list has four tabs, 0 to 3, so 7 leaves the first one selected.
    const { last } = await openList('mine', { query: { type: '7' } })
    expect(last().params.docstate).toBe(0)
  })

  it('the reason shows on tab 3 of the record lists only, never on the pending or cashier list', async () => {
    for (const [kind, shows] of [
      ['claimRecords', true],
      ['loanRecords', true],
      ['pending', false],
      ['cashier', false],
    ] as const) {
      const { page } = await openList(kind)
      page.selectTab(3)
      // Read without waiting for a reply, since the reason depends on the tab and the kind. On the
      // pending and cashier lists the expected value is false whichever tab the tap leaves
      // selected.
      expect(page.showRefusal.value, kind).toBe(shows && page.state.tab === 3)
    }
  })

  // On the pending, copied and initiated lists the row decides: type 21 opens the loan page, and 1
  // or 0 the claim page. The record and cashier lists ignore the type, so a row of type 21 in the
  // claim records still opens the claim page.
  it.each<[ListKind, number, string]>([
    ['pending', 21, 'pages/index/jiekuanmingxi?id=7'],
    ['pending', 1, 'pages/index/varlomingxi?id=7'],
    ['copied', 21, 'pages/index/jiekuanmingxi?id=7'],
    ['mine', 0, 'pages/index/varlomingxi?id=7'],
    ['claimRecords', 21, 'pages/index/varlomingxi?id=7'],
    ['loanRecords', 1, 'pages/index/jiekuanmingxi?id=7'],
    ['cashier', 1, 'pages/index/jiekuanmingxi?id=7'],
  ])('%s: a row of process_type %s opens %s', async (kind, type, url) => {
    const { t, page } = await openList(kind)
    page.openRow(row(7, type))
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url })
  })

  // The record lists add `index=1` to the route; the other lists open the search without a query.
  it.each<[ListKind, string]>([
    ['pending', 'pages/index/searchPage'],
    ['claimRecords', 'pages/index/searchPage?index=1'],
    ['loanRecords', 'pages/index/searchPage?index=1'],
    ['cashier', 'pages/index/searchPage'],
  ])('%s opens the search as %s', async (kind, url) => {
    const { t, page } = await openList(kind)
    page.openSearch()
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url })
  })

  it('locks portrait on opening the pending, record and cashier lists, and lets go when closed', async () => {
    // Walks the keys of `LISTS`, so a new kind is covered without a change here. Each turn starts
    // its own app, which keeps the orientation log to one opening and closing.
    for (const kind of Object.keys(LISTS) as ListKind[]) {
      const { t, opened } = await openList(kind)
      opened.unload()
      expect(t.fake.state.orientation, kind).toEqual(LISTS[kind].lockPortrait ? ['portrait', 'any'] : [])
    }
  })

  it("closing the screen before the indicator's 500 ms hides it at once", async () => {
    const { t, opened } = await openList('pending')
    opened.unload()
    expect(t.fake.state.loadingShown).toBe(false)
    // Moves the clock past the 500 ms with the screen closed, so that a timer left pending would
    // fire within this test.
    await t.advance(1000)
  })
})
