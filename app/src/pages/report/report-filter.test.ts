/*
 * Works the filter's wheels the way a user would: open one, turn it, then confirm or cancel, and
 * read the result from the three displayed texts. A listener on the app-wide "search" event
 * collects what the filter hands over, so a case can check both the payload and that nothing was
 * sent. The unit list comes from a fake service and is already answered, or has failed, when
 * openFilter() returns.
 */
import { describe, expect, it } from 'vitest'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { error, ok, type FakeAnswer } from '@/test/fake-service'
import { launchScreen, startTestApp } from '@/test/harness'
import { events, type ReportSearch } from '@/tool/events'
import { Keys } from '@/tool/keys'
import { MONTHS, YEARS, useReportFilterPage } from './report-filter'

// The report filter: its three wheels, its checks in order and what "查询" hands over.

const UNITS = [
  { projectid: 1101, projectname: '总部' },
  { projectid: 1102, projectname: '华东分公司' },
  { projectid: 1103, projectname: '研发中心' },
]

/**
 * The listener is added after the page has launched and collects into handed until off() is
 * called. texts is a function so that each call reads the current choices in the order unit, year,
 * month.
 */
async function openFilter(answer: FakeAnswer = ok(UNITS)) {
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, fakeUser()],
    ],
  })
  t.service.on('GetProjectsNew', answer)
  const opened = launchScreen(() => useReportFilterPage())
  await t.settle()
  const handed: ReportSearch[] = []
  const off = events.on('search', (p) => handed.push(p))
  const page = opened.screen
  const texts = () => [page.unitText.value, page.yearText.value, page.monthText.value]
  return { t, page, handed, off, texts }
}

describe('filter: the wheels', () => {
  it('asks for the units with an empty certno first, and starts with nothing chosen', async () => {
    const { t, page, texts } = await openFilter()
    const call = t.service.callsOf('GetProjectsNew')[0]
    expect(call.keys).toEqual(['certno', 'nonce', 'Md5Key', 'token'])
    expect(call.params.certno).toBe('')
    expect(page.state.units).toEqual(UNITS)
    expect(texts()).toEqual(['请选择', '请选择', '请选择'])
  })

  it('lists the years 2000–2099 and the twelve months', () => {
    expect(YEARS).toHaveLength(100)
    // The index is the distance from 2000, so 26 is 2026 and 99 the last year, 2099.
    expect([YEARS[0], YEARS[26], YEARS[99]]).toEqual(['2000年', '2026年', '2099年'])
    expect(MONTHS).toEqual([
      '一月份',
      '二月份',
      '三月份',
      '四月份',
      '五月份',
      '六月份',
      '七月份',
      '八月份',
      '九月份',
      '十月份',
      '十一月份',
      '十二月份',
    ])
  })

  it('each sheet opens on its first entry; "确定" applies the highlighted one, "取消" nothing', async () => {
    const { page, texts } = await openFilter()
    page.openWheel('unit')
    expect(page.entries.value).toEqual(['总部', '华东分公司', '研发中心'])
    // turn() takes the index of an entry, not a number of steps: 2 is the third unit, 研发中心.
    page.turn(2)
    page.confirm()
    page.openWheel('year')
    expect(page.state.highlighted).toBe(0)
    page.turn(26)
    page.confirm()
    page.openWheel('month')
    expect(page.state.highlighted).toBe(0)
    page.turn(2)
    page.confirm()
    expect(texts()).toEqual(['研发中心', '2026年', '三月份'])

    page.openWheel('unit')
    expect(page.state.highlighted).toBe(0)
    page.turn(1)
    // The highlight had moved to the second unit; cancelling must leave the third one chosen.
    page.cancel()
    page.openWheel('year')
    page.turn(99)
    page.turn(100) // past the end: the wheel stays on its last entry
    page.cancel()
    expect(texts()).toEqual(['研发中心', '2026年', '三月份'])
    expect(page.state.open).toBeNull()
  })
})

describe('filter: "查询"', () => {
  it('checks the unit first, then the year, and hands nothing over until both are chosen', async () => {
    const { t, page, handed } = await openFilter()
    page.search()
    page.openWheel('year')
    // Confirming without turning picks the first entry, here the year 2000.
    page.confirm()
    page.search()
    page.openWheel('month')
    page.confirm()
    page.search()
    // The message stays the same three times: a chosen year or month does not help while the unit
    // is missing.
    expect(t.fake.toastTexts()).toEqual(['请选择搜索项目', '请选择搜索项目', '请选择搜索项目'])
    // Set by hand, because no action on the wheels takes a chosen year back to unchosen.
    page.state.yearIndex = null
    page.openWheel('unit')
    page.confirm()
    page.search()
    expect(t.fake.toastTexts().at(-1)).toBe('请选择年份')
    expect(handed).toEqual([])
    expect(t.fake.navigations).toEqual([])
  })

  // The number is the index on the month wheel, the last value the month handed over: index 11
  // becomes 12. With null the wheel is never opened and the month goes out as ''.
  it.each<[string, number | null, ReportSearch['month']]>([
    ['with a month', 11, 12],
    ['without a month: the whole year', null, ''],
  ])(
    'hands over the unit, 2000 + the year index and the month, %s, then goes back',
    async (_c, month, sent) => {
      const { t, page, handed, off } = await openFilter()
      page.openWheel('unit')
      page.turn(1)
      page.confirm()
      page.openWheel('year')
      page.turn(25)
      page.confirm()
      if (month !== null) {
        page.openWheel('month')
        page.turn(month)
        page.confirm()
      }
      page.search()
      off()
      expect(handed).toEqual([
        { project: { project_id: 1102, project_name: '华东分公司' }, month: sent, year: 2025 },
      ])
      expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '', delta: 1 }])
    },
  )

  it('without units (the call failed) the unit wheel is empty and stays unchosen', async () => {
    const { t, page } = await openFilter(error(500, '服务忙'))
    page.openWheel('unit')
    expect(page.entries.value).toEqual([])
    // There is no entry 0 to take, so the unit keeps its former value, null, and the prompt stays.
    page.confirm()
    expect(page.unitText.value).toBe('请选择')
    page.search()
    expect(t.fake.toastTexts()).toEqual(['服务忙', '请选择搜索项目'])
  })

  it('a second visit starts over', async () => {
    const first = await openFilter()
    first.page.openWheel('unit')
    first.page.confirm()
    first.off()
    // Each launch builds its own state, so the unit confirmed on the first page must not show up
    // here.
    const second = await openFilter()
    expect(second.texts()).toEqual(['请选择', '请选择', '请选择'])
    second.off()
  })
})
