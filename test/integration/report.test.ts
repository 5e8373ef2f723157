/*
 * Drives the report, filter, detail and Mine page logic against one running service that both
 * tests share, so anything a test changes there stays for the next. Each test signs in on a fresh
 * app through `asZhang`, then launches pages one by one. `quiet` stands between an action that
 * sends calls and the assertions on its result, because pages fill their state only when replies
 * arrive. The report page stays open while the filter searches, and is then read again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { useExpenseReportPage } from '@/pages/report/expense-report'
import { useReportFilterPage, YEARS } from '@/pages/report/report-filter'
import { useReportDetailPage, type DetailListHandle } from '@/pages/report/report-detail'
import { useMinePage } from '@/pages/mine/mine'
import { businessNow } from '@/tool/business-time'
import { Keys } from '@/tool/keys'
import { allAnswered, signIn, startReferenceService, trafficOf, wireService } from './support'

// The report screens and the Mine tab against the real reference service and its demo data:
// 总部's account this year and last year, the filter's units, the movements and signing out.

let service: { origin: string; stop(): Promise<void> }
beforeAll(async () => {
  service = await startReferenceService()
})
afterAll(async () => {
  // `service` is still undefined if startup threw, and the optional call keeps that first error
  // from being buried under a second one.
  await service?.stop()
})

/**
 * Throws for an app that was never passed to `wireService`, so wiring has to come first.
 */
const quiet = (t: TestApp) => allAnswered(trafficOf(t))

async function asZhang(): Promise<TestApp> {
  const t = await startTestApp({ realTimers: true, facts: { deviceId: 'it-report' } })
  // Wired before signing in, so the sign-in calls already reach the service and are counted.
  wireService(t, service.origin)
  await signIn(t, '13800000001')
  // `signIn` returns at the switch to Home, when other calls may still be unanswered.
  await quiet(t)
  return t
}

describe('the expense report against the service', () => {
  it('shows 总部 this year, then last March through the filter, and that month’s movements', async () => {
    const t = await asZhang()
    const report = launchScreen(() => useExpenseReportPage()).screen
    await quiet(t)
    const thisYear = businessNow().getFullYear()
    // The balance is what the other amounts leave: 100000 - 1200 - 450 = 98350.
    expect(report.rows()).toEqual([
      { label: '单位名称', value: '总部' },
      { label: '预算', value: '100000.00' },
      { label: '扣减', value: '1200.00' },
      { label: '报销', value: '450.00' },
      { label: '余额', value: '98350.00' },
    ])
    expect(report.state.series).toEqual([
      { name: '扣减', value: 1200 },
      { name: '报销', value: 450 },
      { name: '余额', value: 98350 },
    ])
    expect(report.state.year).toBe(String(thisYear))

    const filter = launchScreen(() => useReportFilterPage()).screen
    await quiet(t)
    const unit = filter.state.units.findIndex((u) => u.projectname === '总部')
    expect(unit).toBeGreaterThanOrEqual(0)
    filter.openWheel('unit')
    filter.turn(unit)
    filter.confirm()
    filter.openWheel('year')
    filter.turn(YEARS.indexOf(`${thisYear - 1}年`))
    filter.confirm()
    filter.openWheel('month')
    // The wheel counts from zero, so index 2 is March, which appears as `yue=3` in the detail URL
    // below.
    filter.turn(2)
    filter.confirm()
    filter.search()
    await quiet(t)
    expect(report.rows().map((r) => r.value)).toEqual(['总部', '80000.00', '3000.00', '1300.00', '75700.00'])
    expect(report.state.overBudget).toBe(false)

    report.openDetail()
    const url = t.fake.navigations.at(-1)!.url
    expect(url).toBe(`pages/myinfo/reportDetail?id=3000&nian=${thisYear - 1}&yue=3`)
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    const told: string[] = []
    const handle: DetailListHandle = {
      refreshSuccess: (r) => void told.push(`refresh ${r.list.length}/${r.total}`),
      loadSuccess: (r) => void told.push(`load ${r.list.length}/${r.total}`),
      refreshFail: () => void told.push('refreshFail'),
      loadFail: () => void told.push('loadFail'),
    }
    const detail = launchScreen(() => useReportDetailPage(), query).screen
    // Bound before the wait, so the handle is in place when the first page of movements arrives.
    detail.bindList(handle)
    await quiet(t)
    expect(told).toEqual(['refresh 3/3'])
    // The two 报销 rows add up to the month's figure above: 1031.60 + 268.40 = 1300.00.
    expect(detail.state.rows.map((r) => [r.happen_type_name, r.happen_jine, r.memo])).toEqual([
      ['报销', '1031.60', '办公用品'],
      ['报销', '268.40', '差旅费'],
      ['预算扣减', '3000.00', '会议费用分摊'],
    ])
  })

  it('signing out on the Mine tab removes the user at the service’s tenant and opens sign-in', async () => {
    const t = await asZhang()
    const mine = launchScreen(() => useMinePage()).screen
    await quiet(t)
    expect(mine.state.custname).not.toBe('')
    expect(mine.staffName.value).toBe('张三')
    // The reference service answers the store-review flag 0; the fake platform is Android.
    expect(mine.rows.value.map((r) => r.label)).toContain('费用报表')
    await mine.signOut()
    expect(t.fake.secureData.has(Keys.user.name)).toBe(false)
    expect(t.fake.storeData.has(Keys.all.name)).toBe(true)
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'reLaunch', url: 'pages/login/login' })
  })
})
