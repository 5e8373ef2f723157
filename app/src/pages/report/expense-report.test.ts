/*
 * Drives the expense report through a fake service and checks the request fields, the state after
 * each answer, the pie values and the navigation links. Most cases open the page with
 * openReport(), which plants a tenant and a user and queues the answers, then change the period by
 * emitting "search" as the filter screen does. Each emit has to be followed by settle() before the
 * new request's outcome can be read. Cases that depend on the current year fix the clock before
 * the page is opened, because the page takes its year while it is being set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { app } from '@/frame/handles'
import { fakeTenants, fakeUser } from '@/test/fixtures'
import { error, md5Of, tables, type FakeAnswer } from '@/test/fake-service'
import { launchScreen, startTestApp } from '@/test/harness'
import { events } from '@/tool/events'
import { Keys } from '@/tool/keys'
import { chartData, useExpenseReportPage } from './expense-report'

// The expense report: what it asks for before and after a filter, the pie it draws from
// the answer, and the detail link.

const METHOD = 'GetVarloAccountReportPageItemForApp'
const USER = fakeUser({ projectid: 1101, projectname: '总部' })

/**
 * One answered account with single fields replaceable through over. The defaults add up: 100000.00
 * less 1200.00 and 450.00 leaves 98350.00.
 */
const account = (over: Record<string, unknown> = {}): FakeAnswer =>
  tables({
    data_table: [
      {
        account_id: 3001,
        yusuan: '100000.00',
        koujian: '1200.00',
        varlo: '450.00',
        yue: '98350.00',
        ...over,
      },
    ],
  })

// Restoring here rather than at the end of a test also works when an expectation throws, so a
// fixed clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * The store has to be filled before the launch, since the page reads its user in onLoad and sends
 * the first request there. On return that request is answered, unless the answer given is a
 * promise still pending.
 */
async function openReport(...answers: FakeAnswer[]) {
  const t = await startTestApp({
    store: [
      [Keys.all, fakeTenants.tech],
      [Keys.user, USER],
    ],
  })
  t.service.on(METHOD, ...(answers.length ? answers : [account()]))
  const opened = launchScreen(() => useExpenseReportPage())
  await t.settle()
  const sent = () => t.service.callsOf(METHOD)
  return { t, opened, page: opened.screen, sent }
}

describe('report: the request', () => {
  it('asks for the user’s unit and the business zone’s year as text, the whole year, signed', async () => {
    // 17:30 on 31 December in UTC is already the new year in the business zone.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-12-31T17:30:00Z'))
    const { t, sent } = await openReport()
    // The expected '2027' rests on this zone: 17:30 UTC plus eight hours is 01:30 on 1 January
    // 2027.
    expect(config.timeZone).toBe('Asia/Shanghai')
    const call = sent()[0]
    expect(call.keys).toEqual(['token', 'nonce', 'Md5Key', 'sid', 'nian', 'yue'])
    expect(call.params).toEqual({
      token: USER.token,
      nonce: app.$nonce,
      Md5Key: md5Of(USER.token, app.$nonce),
      sid: 1101,
      nian: '2027',
      yue: '',
    })
    expect(t.fake.loadingLog).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }])
  })

  it('after a filter asks again with its unit, the year as a number and the month, and shows the unit', async () => {
    const { t, page, sent } = await openReport(
      account(),
      account({ account_id: 3000 }),
      account({ account_id: 3000 }),
    )
    events.emit('search', { project: { project_id: 1102, project_name: '华东分公司' }, year: 2025, month: 3 })
    await t.settle()
    expect(sent()[1].params).toMatchObject({ sid: 1102, nian: 2025, yue: 3 })
    expect(sent()[1].keys).toEqual(['token', 'nonce', 'Md5Key', 'sid', 'nian', 'yue'])
    expect(page.rows()[0]).toEqual({ label: '单位名称', value: '华东分公司' })

    events.emit('search', { project: { project_id: 1101, project_name: '总部' }, year: 2024, month: '' })
    await t.settle()
    // The empty month has to overwrite the 3 left by the search before it.
    expect(sent()[2].params).toMatchObject({ sid: 1101, nian: 2024, yue: '' })
    expect(typeof sent()[2].params.nian).toBe('number')
  })

  it('listens only while open: a filter after closing asks nothing', async () => {
    const { t, opened, sent } = await openReport()
    opened.unload()
    events.emit('search', {
      project: { project_id: 1102, project_name: '华东分公司' },
      year: 2025,
      month: '',
    })
    await t.settle()
    expect(sent()).toHaveLength(1)
    // The request count alone would not show a leftover subscription; a count of zero proves that
    // unloading removed the handler.
    expect(t.fake.events.listenerCount('search')).toBe(0)
  })

  it('keeps its figures and pie when a request fails', async () => {
    const { t, page } = await openReport(account(), error(500, '服务忙'))
    events.emit('search', { project: { project_id: 1101, project_name: '总部' }, year: 2025, month: 1 })
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['服务忙'])
    expect(page.state.figures).toEqual({
      yusuan: '100000.00',
      koujian: '1200.00',
      varlo: '450.00',
      yue: '98350.00',
    })
    // The same answer is held in two forms: the figures keep the service's text, while the pie
    // gets numbers, so '1200.00' turns into 1200.
    expect(page.state.series.map((s) => s.value)).toEqual([1200, 450, 98350])
  })
})

describe('report: the pie and the rows', () => {
  // Each row gives the balance, a label, the slice values in the order 扣减, 报销, 余额, and whether the
  // budget counts as exceeded. The border is zero: -0.01 swaps the real values for 0, 1, 0, while
  // 0 and -0.00 keep 1200 and 450.
  it.each<[string, string, number[], boolean]>([
    ['-0.01', 'a balance just below zero: the claims are the whole pie', [0, 1, 0], true],
    ['0', 'a balance of zero: the real values', [1200, 450, 0], false],
    ['98350.00', 'a positive balance', [1200, 450, 98350], false],
    ['-0.00', 'a negative zero is no overspend', [1200, 450, 0], false],
  ])('balance %s (%s)', (yue, _case, values, over) => {
    const { series, overBudget } = chartData({
      yusuan: '100000.00',
      koujian: '1200.00',
      varlo: '450.00',
      yue,
    })
    expect(series).toEqual(['扣减', '报销', '余额'].map((name, i) => ({ name, value: values[i] })))
    expect(overBudget).toBe(over)
  })

  it('shows the five rows as the service sends them, and "超预算" over budget', async () => {
    // The numeric 0 shows that nothing is formatted on the way: it comes out as the number 0, next
    // to texts that keep their two decimals.
    const { page } = await openReport(account({ varlo: '100450.01', yue: '-0.01', koujian: 0 }))
    expect(page.rows()).toEqual([
      { label: '单位名称', value: '总部' },
      { label: '预算', value: '100000.00' },
      { label: '扣减', value: 0 },
      { label: '报销', value: '100450.01' },
      { label: '余额', value: '-0.01' },
    ])
    expect(page.state.overBudget).toBe(true)
    expect(page.state.series.map((s) => s.value)).toEqual([0, 1, 0])
  })
})

describe('report: the links', () => {
  it('opens the filter, and the detail with the account and period, empty before the first answer', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-06-15T04:00:00Z'))
    // The promise's resolve function is stored here, so the test chooses when the first answer
    // lands. Until then openReport() returns with the request still open and no account id known.
    let release: (a: FakeAnswer) => void = () => undefined
    const { t, page } = await openReport(
      () => new Promise<FakeAnswer>((r) => (release = r)),
      account({ account_id: 3000 }),
    )
    page.openDetail()
    release(account())
    await t.settle()
    page.openDetail()
    events.emit('search', { project: { project_id: 1101, project_name: '总部' }, year: 2025, month: 3 })
    await t.settle()
    page.openDetail()
    // Clearing the month changes only the yue part of the link; id=3000 and nian=2025 stay.
    events.emit('search', { project: { project_id: 1101, project_name: '总部' }, year: 2025, month: '' })
    await t.settle()
    page.openDetail()
    page.openFilter()
    expect(t.fake.navigations.map((n) => n.url)).toEqual([
      'pages/myinfo/reportDetail?id=&nian=2026&yue=',
      'pages/myinfo/reportDetail?id=3001&nian=2026&yue=',
      'pages/myinfo/reportDetail?id=3000&nian=2025&yue=3',
      'pages/myinfo/reportDetail?id=3000&nian=2025&yue=',
      'pages/myinfo/shaixuan',
    ])
  })
})
