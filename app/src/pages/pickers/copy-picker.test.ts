/*
 * Covers the two halves of the copy-recipient picker: the selection held in memory while the user
 * ticks, and its merging into the stored list on saving. Ticks change only the selection; storage
 * stays untouched until saveDef runs. The selection is separate from the visible rows, so searches
 * and reloads may replace the rows without losing a tick. Results are compared as names in order,
 * because the order of the recipients is part of what is kept.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it } from 'vitest'
import { tables } from '@/test/fake-service'
import { launchScreen } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { StaffEntry } from '@/types/process'
import { backs, person, startSignedIn } from './fixture'
import { useCopyPickerPage } from './copy-picker'

const A = person(21, '甲')
const B = person(22, '乙')
const C = person(23, '丙')
const D = person(24, '丁')

async function open(stored?: StaffEntry[], staff: StaffEntry[] = [A, B, C, D]) {
  const t = await startSignedIn(stored ? [[Keys.selchaosongPeople, JSON.stringify(stored)]] : [])
  // The reply is worked out per call from the search text, so a search really narrows the rows and
  // can hide persons who are ticked.
  t.service.on('GetStaffItemPageNewForCorran', (call) =>
    tables({ staff_table: staff.filter((p) => p.staff_name.includes(String(call.params.keytxt))) }),
  )
  const screen = launchScreen(useCopyPickerPage, { id: '102' })
  await t.settle()
  return { t, screen, page: screen.screen }
}

const stored = () => readJson(storage.get(Keys.selchaosongPeople)) as StaffEntry[]
const names = (list: StaffEntry[]) => list.map((p) => p.staff_name)

describe('copy-recipient picker: selection', () => {
  it('toggles persons in the order of ticking and keeps them across searches and reloads', async () => {
    const { t, screen, page } = await open()
    page.setChaosongArr(C)
    page.setChaosongArr(A)
    page.setChaosongArr(B)
    page.setChaosongArr(A) // untick
    page.state.keyword = '丁'
    page.search()
    await t.settle()
    expect(names(page.state.rows)).toEqual(['丁'])
    // Only 丁 is visible now. Ticking must add to the earlier choices, whose rows are gone from the
    // list.
    page.setChaosongArr(D)
    screen.hide()
    screen.show()
    await t.settle()
    // Ticks of 丙, 甲, 乙 and a second tap on 甲 leave 丙, 乙; then 丁 goes to the end. Row order would
    // have given 乙, 丙, 丁.
    expect(names(page.selection.people)).toEqual(['丙', '乙', '丁'])
    expect([A, B, C, D].map((p) => page.isTicked(p))).toEqual([false, true, true, true])
    expect(t.service.callsOf('GetStaffItemPageNewForCorran')[0].params.organid).toBe(102)
  })

  it('asks for someone on 确定 with nothing ticked, also after ticking and unticking', async () => {
    const { t, page } = await open()
    page.setChaosongArr(B)
    page.setChaosongArr(B)
    // Two taps on one person cancel out, so the selection is empty again. The page toasts and
    // returns before writing, which leaves the stored key absent and the screen open for another
    // try.
    page.saveDef()
    expect(t.fake.toastTexts()).toEqual(['请选择抄送人'])
    expect(storage.has(Keys.selchaosongPeople)).toBe(false)
    expect(backs(t)).toEqual([])
  })

  it('shows "暂无数据！" only when the list came back empty', async () => {
    const { t, page } = await open(undefined, [])
    expect(page.state.empty).toBe(true)
    // Replacing the handler affects the next request only, so the flag stays set until the search
    // brings a row.
    t.service.on('GetStaffItemPageNewForCorran', tables({ staff_table: [A] }))
    page.search()
    await t.settle()
    expect(page.state.empty).toBe(false)
  })
})

describe('copy-recipient picker: saving', () => {
  it.each([
    { label: 'nothing stored', stored: undefined, ticked: [B, A], result: ['乙', '甲'] },
    { label: 'new persons', stored: [C], ticked: [A, B], result: ['丙', '甲', '乙'] },
    {
      label: 'persons already there',
      stored: [A, B],
      ticked: [C, A, D, B],
      result: ['甲', '乙', '丙', '丁'],
    },
    {
      label: 'a stored list with a repeat',
      stored: [A, B, { ...A, staff_id: '21' }],
      ticked: [D],
      result: ['甲', '乙', '丁'],
    },
  ])(
    'adds the ticked after the stored, each once at its first place: $label',
    async ({ stored: before, ticked, result }) => {
      const { t, page } = await open(before)
      for (const p of ticked) page.setChaosongArr(p)
      page.saveDef()
      // The merge walks the stored persons first and then the ticked ones, skipping anyone already
      // placed. Stored 甲, 乙 with ticks 丙, 甲, 丁, 乙 gives 甲, 乙, 丙, 丁. A repeat inside the stored
      // list is dropped as well, even when its id is the text "21" instead of the number.
      expect(names(stored())).toEqual(result)
      expect(backs(t)).toEqual([2])
    },
  )

  it('keeps the first record of a person where it stands', async () => {
    // The extra memo tells the two records of 乙 apart. The ticked one lacks it, so the test would
    // fail if saving replaced the stored record.
    const first = { ...B, memo: 'stored' }
    const { page } = await open([A, first])
    page.setChaosongArr(B)
    page.saveDef()
    expect(stored()).toEqual([A, first])
  })
})
