/*
 * Opens each kind of process list as a demo person and compares the row ids, sums and tabs with
 * the service's demo data. openList launches the page with a recording list handle and returns
 * helpers that read the ids or change the tab and wait for the replies. search plays a visit to
 * the search screen; the settings travel from there to the list through storage, and the list
 * picks them up when it is shown again. Since storage outlives a single screen, a stored search
 * also affects lists opened later in the same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useProcessList, type PagedListHandle } from '@/pages/approvals/process-lists/useProcessList'
import type { ListKind } from '@/pages/approvals/process-lists/table'
import { useSearchPage } from '@/pages/approvals/search'
import { allAnswered, signIn as signInAs, startReferenceService, trafficOf, wireService } from './support'

// The six lists' logic against the real reference service and its demo data: whose rows
// each list shows on which tab, the sums, paging, and the search settings applied on return.

let service: { origin: string; stop(): Promise<void> }

beforeEach(async () => {
  service = await startReferenceService()
})
afterEach(async () => {
  await service?.stop()
})

const PEOPLE = { 张三: '13800000001', 李四: '13800000002', 王五: '13800000003' } as const

/** Wait until every request so far has its reply, and the reply's own work has run. */
const quiet = (t: TestApp) => allAnswered(trafficOf(t))

async function signIn(name: keyof typeof PEOPLE): Promise<TestApp> {
  // The device id contains the person's name, so the people in these tests sign in from different
  // devices.
  const t = await startTestApp({ realTimers: true, facts: { deviceId: `it-lists-${name}` } })
  wireService(t, service.origin)
  await signInAs(t, PEOPLE[name])
  await quiet(t)
  return t
}

/**
 * Takes the place of the paging component: the page reports each result to the handle, and told
 * keeps them in order as short texts, such as 'refresh 2/2' for two rows out of a total of two.
 */
const pagedList = () => {
  const told: string[] = []
  const handle: PagedListHandle = {
    refreshSuccess: (r) => void told.push(`refresh ${r.list.length}/${r.total}`),
    loadSuccess: (r) => void told.push(`load ${r.list.length}/${r.total}`),
    refreshFail: () => void told.push('refreshFail'),
    loadFail: () => void told.push('loadFail'),
  }
  return { told, handle }
}

async function openList(t: TestApp, kind: ListKind, query: Record<string, string> = {}) {
  const list = pagedList()
  // The handle is bound within the launched function, so it is in place before the first reply and
  // the opening refresh is recorded as well.
  const opened = launchScreen(() => {
    const page = useProcessList(kind)
    page.bindList(list.handle)
    return page
  }, query)
  await quiet(t)
  const page = opened.screen
  // A function rather than a value, because the rows change with every tab and search. Ids are
  // converted, so text and number ids compare alike.
  const ids = () => page.state.rows.map((r) => Number(r.process_id))
  const tab = async (n: number) => {
    page.selectTab(n)
    await quiet(t)
    return ids()
  }
  return { page, opened, list, ids, tab }
}

/** Store a search the way the search screen does and come back to the list. */
async function search(
  t: TestApp,
  opened: { hide(): void; show(): void },
  index: string | undefined,
  position: number,
) {
  // The order follows the user's path: the list is hidden, the search stored and its screen
  // closed, then the list shown. The new settings take effect only with that show.
  opened.hide()
  const s = launchScreen(useSearchPage, index ? { index } : {})
  s.screen.openPeriods()
  // position counts from one while turnPeriod is given one less, so 2 turns to entry 1. The
  // meaning depends on the screen: 3 is 近三个月 without an index and 本年 with index '1'.
  s.screen.turnPeriod(position - 1)
  s.screen.confirmPeriod()
  s.screen.search()
  s.unload()
  opened.show()
  await quiet(t)
}

describe('the process lists against the reference service', () => {
  it('李四 finds the waiting claims under 等待审批 → 未受理 and what he approved under 已完成', async () => {
    const t = await signIn('李四')
    const { page, ids, tab, list } = await openList(t, 'pending')
    expect(t.fake.toastTexts()).toEqual([])
    expect(ids()).toEqual([5001, 5004])
    expect(page.state.rows[0]).toMatchObject({ staff_name: '张三', process_type: 1 })
    expect(list.told).toEqual(['refresh 2/2'])
    expect(page.figures.value.map((f) => f.text)).toEqual(['526.50元', '0.00元', '526.50元'])
    expect(await tab(1)).toEqual([5002])
    // The type changes with the tab: the claims under the first tab have type 1, and this loan has
    // 21.
    expect(page.state.rows[0].process_type).toBe(21)
  })

  it('张三 sees his applications by state; 被拒绝 needs a longer period and shows the reason', async () => {
    const t = await signIn('张三')
    const { page, opened, ids, tab } = await openList(t, 'mine')
    expect(ids()).toEqual([5001])
    expect(await tab(1)).toEqual([5002])
    // Nothing falls into the period the list starts with. The search for a month below then brings
    // up 5005, which shows that the period and not the tab kept it out.
    expect(await tab(3)).toEqual([])
    await search(t, opened, undefined, 2) // 近一个月
    // Coming back from the search keeps the chosen tab instead of returning to the first one.
    expect(page.state.tab).toBe(3)
    expect(ids()).toEqual([5005])
    expect(page.showRefusal.value).toBe(true)
    expect(page.state.rows[0].read_suggest).toBe('发票不全，请补充后重新提交')
    // The return leaves no isreload entry behind in storage.
    expect(storage.has(Keys.isreload)).toBe(false)
    await search(t, opened, undefined, 3) // 近三个月
    expect(await tab(2)).toEqual([5006])
  })

  it('张三 opened from a rejection notice (type=3) with a month stored', async () => {
    const t = await signIn('张三')
    // Written before the list opens, so its very first load already uses the month and finds 5005,
    // which the starting period leaves out. The type from the query selects the tab.
    storage.set(
      Keys.searchDateTypePram,
      JSON.stringify({ datetype: 2, starttime: '', endtime: '', organid: '', keytext: '', typeid: '' }),
    )
    const { ids, page } = await openList(t, 'mine', { type: '3' })
    expect(ids()).toEqual([5005])
    expect(page.state.tab).toBe(3)
  })

  it('王五 sees the copy of the waiting claim and, as cashier, the approved loan under 未确认', async () => {
    const t = await signIn('王五')
    const copied = await openList(t, 'copied')
    expect(copied.ids()).toEqual([5001])
    // Closed before the next list opens in the same app, so only one list is live at a time.
    copied.opened.unload()

    const cashier = await openList(t, 'cashier')
    expect(cashier.ids()).toEqual([5002])
    expect(cashier.page.state.rows[0].process_state_display).toBe('未确认')
    expect(cashier.page.figures.value.map((f) => `${f.label} ${f.text}`)).toEqual([
      '计划预支金额 3000.00元',
      '实际发生金额 0.00元',
    ])
    expect(await cashier.tab(1)).toEqual([])
    // The search runs on tab 1, which was empty a line earlier, and the tab is kept, so 5007 is
    // found there.
    await search(t, cashier.opened, undefined, 2)
    expect(cashier.ids()).toEqual([5007])
  })

  it('the record lists: 王五 sees claims in 报销记录 and loans in 借款记录, narrowed by the search', async () => {
    const t = await signIn('王五')
    const claims = await openList(t, 'claimRecords')
    expect(claims.ids()).toEqual([5001, 5004])
    await search(t, claims.opened, '1', 3) // 本年
    // Only the presence of 5003 is required here, since the year may bring in other claims. The
    // next check makes sure that neither of the loans 5002 and 5007 slips in among them.
    expect(await claims.tab(1)).toEqual(expect.arrayContaining([5003]))
    expect(claims.ids().every((id) => id !== 5002 && id !== 5007)).toBe(true)
    claims.opened.unload()

    const loans = await openList(t, 'loanRecords')
    // The stored 本年 still applies on this list.
    expect(await loans.tab(1)).toEqual([5002, 5007])
    expect(loans.page.figures.value.map((f) => f.text)).toEqual(['4000.00元', '800.00元'])
  })

  it('a custom period on the record search narrows to the days chosen', async () => {
    const t = await signIn('王五')
    const claims = await openList(t, 'claimRecords')
    claims.opened.hide()
    const s = launchScreen(useSearchPage, { index: '1' })
    s.screen.openPeriods()
    // On this search screen entry 3 is the custom period, which is the one that uses a chosen
    // start day.
    s.screen.turnPeriod(3)
    s.screen.confirmPeriod()
    // From the day 张三's claim was filed, as the service dates it: 赵六's, a day earlier, drops out.
    const filed = String(
      claims.page.state.rows.find((r) => Number(r.process_id) === 5001)?.record_date,
    ).slice(0, 10)
    s.screen.openDate('start')
    // Only the start is set. filed is the first ten characters of the record_date of 5001, so the
    // day is taken from the service's own row and does not depend on when the test runs.
    s.screen.confirmDate({ f6: filed } as never)
    s.screen.search()
    s.unload()
    claims.opened.show()
    await quiet(t)
    expect(claims.ids()).toEqual([5001])
    expect(t.fake.toastTexts()).toEqual([])
  })

  it('a page past the end is asked for 500 ms after the list wants it and leaves the rows', async () => {
    const t = await signIn('王五')
    storage.set(
      Keys.searchDateTypePram,
      JSON.stringify({ datetype: 8, starttime: '', endtime: '', organid: '', keytext: '', typeid: '' }),
    )
    const claims = await openList(t, 'claimRecords')
    const first = claims.ids()
    claims.page.onLoadMore()
    // The wait has to outlast the 500 ms delay. Without it no request would be outstanding yet, so
    // quiet would return at once and the checks would run before the second page was asked for.
    await new Promise((resolve) => setTimeout(resolve, 520))
    await quiet(t)
    // Fewer than ten rows: the second page is empty and the rows stay as they were.
    expect(claims.ids()).toEqual(first)
    // The handle is given all rows gathered so far, not just those of the new page, so an empty
    // second page still reports first.length rows.
    expect(claims.list.told.at(-1)).toBe(`load ${first.length}/${claims.page.state.total}`)
  })
})
