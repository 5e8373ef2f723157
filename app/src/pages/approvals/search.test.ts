/*
 * Drives the search composable without a view and checks what it keeps in state, writes to storage
 * and asks of navigation. `openSearch` starts the app, sets the clock, launches the screen and
 * returns helpers to pick a period and to read back the stored settings. The settings travel as
 * JSON under one storage key, next to a reload flag that the process lists consume on their next
 * show. Results of the two picker pages arrive differently: the project type as an event, the
 * department through storage at the next show.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it, vi } from 'vitest'
import { events } from '@/tool/events'
import { launchScreen, startTestApp } from '@/test/harness'
import { Keys, type StoreKey } from '@/tool/keys'
import type { SearchSettings } from '@/tool/api/workflow'
import { storage } from '@/tool/storage'
import { useSearchPage } from './search'
import type { DateParts } from '@/components/date-time-picker/types'

/**
 * Fills just `f6`, the field these tests expect a confirmed date to be taken from; the cast covers
 * the rest of the type.
 */
const parts = (f6: string) => ({ f6 }) as DateParts

async function openSearch(query: Record<string, string> = {}, store: Array<[StoreKey<any>, unknown]> = []) {
  const t = await startTestApp({ store })
  // The clock is set before the launch because the first show takes today's date and the picker's
  // start from it. The written offset fixes the instant whatever the machine's time zone.
  vi.setSystemTime(new Date('2026-03-15T09:05:00+08:00'))
  const opened = launchScreen(useSearchPage, query)
  const page = opened.screen
  /** Turn the period wheel to the nth choice (from 1) and confirm. */
  const choose = (position: number) => {
    page.openPeriods()
    // Positions count from 1 but the wheel counts from 0, so choice 5 turns to index 4.
    page.turnPeriod(position - 1)
    page.confirmPeriod()
  }
  const stored = () => readJson(storage.get(Keys.searchDateTypePram)) as SearchSettings
  return { t, page, opened, choose, stored }
}

describe('search: periods and the stored settings', () => {
  it.each<[string, Record<string, string>, string[], string]>([
    [
      'from the pending, initiated, copied and cashier lists',
      {},
      ['近一周', '近一个月', '近三个月', '近一年', '自定义'],
      '近一周',
    ],
    ['from a record list', { index: '1' }, ['本月', '本季度', '本年', '自定义'], '本月'],
  ])('opened %s offers its periods and shows the first', async (_name, query, choices, shown) => {
    const { page } = await openSearch(query)
    expect([...page.choices.value]).toEqual(choices)
    expect(page.periodLabel.value).toBe(shown)
    expect(page.custom.value).toBe(false)
  })

  // From the general lists the code equals the position; from a record list it is the position
  // plus 5, so choice 1 gives 6 and choice 4 gives 9. Codes 5 and 9 are the two custom periods for
  // which the list request sends dates.
  it.each<[Record<string, string>, number, number, boolean]>([
    [{}, 1, 1, false],
    [{}, 4, 4, false],
    [{}, 5, 5, true],
    [{ index: '1' }, 1, 6, false],
    [{ index: '1' }, 3, 8, false],
    [{ index: '1' }, 4, 9, true],
  ])('query %j, choice %i stores datetype %i (custom: %s)', async (query, position, datetype, custom) => {
    const { t, page, choose, stored } = await openSearch(query)
    choose(position)
    expect(page.custom.value).toBe(custom)
    if (custom) {
      page.openDate('start')
      page.confirmDate(parts('2026-03-01'))
      page.openDate('end')
      page.confirmDate(parts('2026-03-31'))
    }
    page.search()
    // For a preset period both dates are stored empty, although the state holds today's date in
    // them from the show.
    expect(stored()).toEqual({
      datetype,
      starttime: custom ? '2026-03-01' : '',
      endtime: custom ? '2026-03-31' : '',
      organid: '',
      keytext: '',
      typeid: '',
    })
    // `toEqual` ignores the order of keys, so the order in the stored JSON is checked separately.
    expect(Object.keys(stored())).toEqual([
      'datetype',
      'starttime',
      'endtime',
      'organid',
      'keytext',
      'typeid',
    ])
    // The list's next show reads this flag, removes it and clears its rows before fetching again.
    expect(storage.get(Keys.isreload)).toBe(1)
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateBack', url: '', delta: 1 })
  })

  it('refuses an end date before the start date, stores nothing and stays; equal dates pass', async () => {
    const before = JSON.stringify({
      datetype: 2,
      starttime: '',
      endtime: '',
      organid: '',
      keytext: '',
      typeid: '',
    })
    const { t, page, choose, stored } = await openSearch({}, [[Keys.searchDateTypePram, before]])
    choose(5)
    page.openDate('start')
    page.confirmDate(parts('2026-03-10'))
    page.openDate('end')
    page.confirmDate(parts('2026-03-09'))
    page.search()
    expect(t.fake.toastTexts()).toEqual(['开始时间不能大于结束时间'])
    expect(t.fake.toasts[0].icon).toBe('none')
    // The raw string is compared, so even rewriting the same settings with another key order would
    // fail here.
    expect(storage.get(Keys.searchDateTypePram)).toBe(before)
    expect(storage.has(Keys.isreload)).toBe(false)
    expect(t.fake.navigations).toEqual([])

    // Just the end date is corrected; the start is still 2026-03-10 from the refused attempt,
    // which makes the two equal.
    page.openDate('end')
    page.confirmDate(parts('2026-03-10'))
    page.search()
    expect(stored()).toMatchObject({ datetype: 5, starttime: '2026-03-10', endtime: '2026-03-10' })
  })

  it('the date picker sets the date it was opened for and closes on either answer', async () => {
    const { page } = await openSearch()
    page.openDate('end')
    expect(page.state.pickerOpen).toBe(true)
    page.cancelDate()
    // Cancelling leaves the end date on the test clock's today.
    expect(page.state).toMatchObject({ pickerOpen: false, endtime: '2026-03-15' })
    page.openDate('end')
    page.confirmDate(parts('2026-03-20'))
    expect(page.state).toMatchObject({ pickerOpen: false, starttime: '2026-03-15', endtime: '2026-03-20' })
  })

  it('the chooser starts on the first entry each time; cancelling keeps the confirmed choice', async () => {
    const { page, choose } = await openSearch()
    choose(3)
    page.openPeriods()
    // The confirmed choice sits at index 2, yet the reopened wheel starts at 0. Turning it changes
    // the pending index alone, so closing without confirming leaves 近三个月 in force.
    expect(page.state.pending).toBe(0)
    page.turnPeriod(4)
    page.closePeriods()
    expect(page.periodLabel.value).toBe('近三个月')
    expect(page.state.chooserOpen).toBe(false)
  })
})

describe('search: pickers, keyword and every show', () => {
  it('takes the project type from "type_data" and the department from "selbumen", then stores both ids', async () => {
    const { t, page, opened, stored } = await openSearch({ index: '1' })
    page.openProjectType()
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/index/proTypeList' })
    events.emit('type_data', { type_id: 7, type_name: '差旅' })
    page.openDepartment()
    expect(t.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/index/selBumenPage?seltype=3' })
    storage.set(Keys.selbumen, JSON.stringify({ organ_id: 1101, organ_name: '华东分公司' }))
    // Hiding and showing plays the return from the department page. The stored pick is read on
    // show and removed, so a later show cannot apply it twice, while the project type received
    // earlier survives.
    opened.hide()
    opened.show()
    expect(storage.has(Keys.selbumen)).toBe(false)
    expect(page.state.department?.organ_name).toBe('华东分公司')
    expect(page.state.projectType?.type_name).toBe('差旅')
    page.setKeyword('张'.repeat(120))
    expect(page.state.keytext).toHaveLength(100)
    page.setKeyword('张三')
    page.search()
    // No period was chosen, so the first record-list entry applies and is stored as 6.
    expect(stored()).toMatchObject({ datetype: 6, organid: 1101, keytext: '张三', typeid: 7 })
  })

  it('every show puts both dates back on today and the picker on now, also after a department pick', async () => {
    const { page, opened, choose } = await openSearch({ index: '1' })
    expect(page.state.pickerDefault).toBe('2026-03-15 09:05')
    choose(4)
    page.openDate('start')
    page.confirmDate(parts('2026-01-01'))
    opened.hide()
    // The clock moves on while the screen is hidden, so the values after the show can only come
    // from a fresh reading.
    vi.setSystemTime(new Date('2026-03-16T18:30:00+08:00'))
    storage.set(Keys.selbumen, JSON.stringify({ organ_id: 1102, organ_name: '研发中心' }))
    opened.show()
    expect(page.state).toMatchObject({
      starttime: '2026-03-16',
      endtime: '2026-03-16',
      pickerDefault: '2026-03-16 18:30',
    })
    // The period choice outlives the show although the dates entered for it do not: 2026-01-01 has
    // become 2026-03-16.
    expect(page.periodLabel.value).toBe('自定义')
  })

  it('stops listening to "type_data" once closed', async () => {
    const { t, opened } = await openSearch()
    // One listener before and none after the unload shows that reopening the screen does not pile
    // up handlers on the event bus.
    expect(t.fake.events.listenerCount('type_data')).toBe(1)
    opened.unload()
    expect(t.fake.events.listenerCount('type_data')).toBe(0)
  })
})
