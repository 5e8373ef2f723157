/*
 * Checks the department list both as a searchable list and as a junction that leads to different
 * places. The query given at launch fixes the mode, and the mode decides whether a tapped
 * department opens a person picker or is stored and handed back. Loading has its own timing: the
 * indicator outlasts the reply by 500 ms unless the screen closes first. The fake clock moves only
 * when a test advances it, so both sides of that limit can be checked.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { launchScreen } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { backs, opened, signedFields, startSignedIn } from './fixture'
import { useDepartmentPickerPage } from './department-picker'

const ORGANS = [
  { organ_id: 101, organ_name: '市场部' },
  { organ_id: 102, organ_name: '财务部' },
]

async function open(query: Record<string, string> = {}) {
  const t = await startSignedIn()
  // The fake filters by the text it was sent, so the rows show which request was answered last.
  t.service.on('GetOrganTable', (call) =>
    ok([{ organ_table: ORGANS.filter((o) => o.organ_name.includes(String(call.params.keytxt))) }]),
  )
  const screen = launchScreen(useDepartmentPickerPage, query)
  await t.settle()
  return { t, screen, page: screen.screen }
}

describe('department list', () => {
  it('lists all departments on every show and the matching ones on a search', async () => {
    const { t, screen, page } = await open({ type: '0' })
    expect(page.state.rows).toEqual(ORGANS)
    page.state.keyword = '财务'
    page.search()
    await t.settle()
    expect(page.state.rows).toEqual([ORGANS[1]])

    // Back from a picker: everything again, whatever the field holds.
    screen.hide()
    screen.show()
    await t.settle()
    expect(page.state.rows).toEqual(ORGANS)
    // The typed text survives the return although the list is no longer filtered by it; the show
    // request ignores the field.
    expect(page.state.keyword).toBe('财务')

    const calls = t.service.callsOf('GetOrganTable')
    expect(calls.map((c) => c.params.keytxt)).toEqual(['', '财务', ''])
    expect(calls[0].keys).toEqual(['token', 'nonce', 'Md5Key', 'keytxt'])
    expect(calls[0].params).toEqual({ ...signedFields(), keytxt: '' })
  })

  it('shows "加载中" with a mask and hides it 500 ms after the reply', async () => {
    const { t } = await open()
    expect(t.fake.loadingLog).toEqual([{ op: 'show', title: '加载中', mask: true }])
    // The reply has arrived by now, but the indicator is still in its tail. The checks at 499 and
    // 500 ms pin the exact moment it goes.
    await t.advance(499)
    expect(t.fake.state.loadingShown).toBe(true)
    await t.advance(1)
    expect(t.fake.state.loadingShown).toBe(false)
  })

  it('hides the indicator at once when the screen closes before the 500 ms are over', async () => {
    const { t, screen } = await open()
    screen.unload()
    expect(t.fake.state.loadingShown).toBe(false)
    // Running past the tail proves that closing also cancelled the pending hide. A late second
    // hide could take away an indicator that another screen has since shown.
    await t.advance(1000)
    expect(t.fake.loadingLog.filter((l) => l.op === 'hide')).toHaveLength(1)
  })

  it('keeps the list when a search fails', async () => {
    const { t, page } = await open()
    t.service.on('GetOrganTable', error(5, '查询失败'))
    page.state.keyword = '财务'
    page.search()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['查询失败'])
    // The failure path ends the loading and leaves the rows alone, so the user keeps the full list
    // instead of the filtered or an empty one.
    expect(page.state.rows).toEqual(ORGANS)
  })

  it.each([
    { query: { type: '0' }, url: 'pages/index/selPeoplePage?id=102' },
    { query: { type: '1' }, url: 'pages/index/selchaosongPage?id=102' },
  ])('opens the person picker of the tapped department for type $query.type', async ({ query, url }) => {
    const { t, page } = await open(query)
    // The second row is department 102, which must turn up as the id in the opened address. These
    // modes only pass the id on and leave the stored filter untouched.
    page.choose(page.state.rows[1])
    expect(opened(t)).toEqual([url])
    expect(storage.has(Keys.selbumen)).toBe(false)
  })

  // Department mode is the fallback: it applies when type is missing, when only seltype is given,
  // and for a type other than "0" or "1".
  it.each<Record<string, string>>([{ seltype: '3' }, {}, { type: '2' }])(
    'in department mode (%o) stores the tapped department under "selbumen" and goes back',
    async (query) => {
      const { t, page } = await open(query)
      page.choose(page.state.rows[1])
      // The whole department record is stored, not just its id, and it is written before the
      // screen goes back.
      expect(readJson(storage.get(Keys.selbumen))).toEqual(ORGANS[1])
      expect(backs(t)).toEqual([1])
      expect(opened(t)).toEqual([])
    },
  )
})
