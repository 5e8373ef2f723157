/*
 * Runs the unit picker against a fake service and checks its loading mask, the keyword search, the
 * failure path and the event that carries the chosen unit. The fake filters two fixed units by the
 * certno it receives, so the typed keyword decides which rows come back. Replies are taken in
 * while settle() is awaited; what is asserted before that describes the screen with its request
 * still open.
 */
import { describe, expect, it } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { launchScreen } from '@/test/harness'
import { events } from '@/tool/events'
import type { ProjectEntry } from '@/types/process'
import { backs, signedFields, startSignedIn } from './fixture'
import { useUnitListPage } from './unit-list'

const UNITS = [
  { projectid: 501, projectname: '总部', custid: 1001 },
  { projectid: 502, projectname: '华东分公司', custid: 1001 },
]

async function open() {
  const t = await startSignedIn()
  // An empty certno matches both units, because includes('') is true for every string; the first
  // load therefore brings the whole list.
  t.service.on('GetProjectsNew', (call) =>
    ok(UNITS.filter((u) => u.projectname.includes(String(call.params.certno)))),
  )
  const screen = launchScreen(useUnitListPage)
  return { t, screen, page: screen.screen }
}

describe('unit list', () => {
  it('lists the units under a mask without text, from the call to the reply', async () => {
    const { t, screen, page } = await open()
    expect(t.fake.loadingLog).toEqual([{ op: 'show', title: '', mask: true }])
    await t.settle()
    expect(t.fake.state.loadingShown).toBe(false)
    expect(page.state.rows).toEqual(UNITS)
    // Showing the screen again must not ask a second time: the request belongs to onLoad, not to
    // show.
    screen.show()
    await t.settle()
    const calls = t.service.callsOf('GetProjectsNew')
    expect(calls).toHaveLength(1)
    expect(calls[0].keys).toEqual(['certno', 'nonce', 'Md5Key', 'token'])
    expect(calls[0].params).toEqual({ ...signedFields(), certno: '' })
  })

  it('searches with the typed word and shows what comes back in place of the rows', async () => {
    const { t, page } = await open()
    await t.settle()
    page.state.keyword = '华东'
    page.search()
    await t.settle()
    expect(t.service.callsOf('GetProjectsNew').map((c) => c.params.certno)).toEqual(['', '华东'])
    expect(page.state.rows).toEqual([UNITS[1]])
    page.state.keyword = '没有'
    page.search()
    await t.settle()
    expect(page.state.rows).toEqual([])
  })

  it('keeps the rows when a search fails', async () => {
    const { t, page } = await open()
    await t.settle()
    t.service.on('GetProjectsNew', error(6, '查询失败'))
    page.search()
    await t.settle()
    expect(t.fake.toastTexts()).toEqual(['查询失败'])
    expect(page.state.rows).toEqual(UNITS)
  })

  it('hands the whole tapped unit over "project_data" and goes back', async () => {
    const { t, page } = await open()
    await t.settle()
    const heard: ProjectEntry[] = []
    const stop = events.on('project_data', (p) => heard.push(p))
    page.choose(page.state.rows[1])
    // The event is delivered inside choose() itself, so the listener can go before the result is
    // checked.
    stop()
    expect(heard).toEqual([UNITS[1]])
    expect(backs(t)).toEqual([1])
  })

  it('takes the mask down when the screen closes before the reply', async () => {
    const { t, screen } = await open()
    screen.unload()
    expect(t.fake.state.loadingShown).toBe(false)
    await t.settle()
    // Closing already hid the mask once; the late reply must not add a second hide.
    expect(t.fake.loadingLog.filter((l) => l.op === 'hide')).toHaveLength(1)
  })
})
