/*
 * Opens the form pickers against the service's demo data and checks both what they list and what
 * they hand back. Choices reach the forms in two ways: through storage, as with lines, approvers,
 * copy recipients and a template id, or through an event, as with units. settled runs an action
 * and waits for its replies, and open applies it to launching a screen, so a test always sees a
 * loaded list. Several screens opened in one test share the same app, which is what makes the
 * duplicate and append checks possible.
 */
import { readJson } from '@/tool/stored-json'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { launchScreen, startTestApp, type OpenedScreen, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { events } from '@/tool/events'
import type { CommonDictEntry, ClaimLineItem, ProjectEntry, StaffEntry } from '@/types/process'
import { useLineItemPage } from '@/pages/claims/line-item'
import { useProjectTypeListPage } from '@/pages/pickers/project-type-list'
import { useUnitListPage } from '@/pages/pickers/unit-list'
import { useDepartmentPickerPage } from '@/pages/pickers/department-picker'
import { useApproverPickerPage } from '@/pages/pickers/approver-picker'
import { useCopyPickerPage } from '@/pages/pickers/copy-picker'
import { useHistoryPeoplePage } from '@/pages/pickers/history-people'
import { signIn, startReferenceService, trafficOf, until, wireService } from './support'

// The pickers of the forms against the real reference service and its demo data: the two
// dictionaries, units, departments, staff, and 张三's approver and copy templates.

let service: { origin: string; stop(): Promise<void> }

beforeEach(async () => {
  service = await startReferenceService()
})
afterEach(async () => {
  await service?.stop()
})

async function signedIn(mobile: string): Promise<TestApp> {
  const t = await startTestApp({ realTimers: true, facts: { deviceId: `it-pickers-${mobile}` } })
  wireService(t, service.origin)
  await signIn(t, mobile)
  return t
}

/** Run `act`, then wait until every call it made has been answered and its reply applied. */
async function settled(t: TestApp, act: () => void): Promise<void> {
  const record = trafficOf(t)
  // Counted before the action, so the wait cannot end on the old state in which everything had
  // already been answered. It also means that act has to send at least one request; otherwise the
  // wait never succeeds.
  const sentBefore = record.sent.length
  act()
  await until('the replies', () => record.sent.length > sentBefore && record.answered === record.sent.length)
  // An answered request may not have been applied to the page yet, and this short pause leaves
  // time for that.
  await new Promise((resolve) => setTimeout(resolve, 20))
}

async function open<T>(
  t: TestApp,
  use: () => T,
  query: Record<string, string> = {},
): Promise<OpenedScreen<T>> {
  let screen: OpenedScreen<T> | undefined
  // The launch happens inside settled so that the screen's loading requests are counted. act runs
  // synchronously, so screen is assigned before the wait begins and holds a value at the return.
  await settled(t, () => (screen = launchScreen(use, query)))
  return screen!
}

const names = (rows: Array<{ staff_name: string }>) => rows.map((r) => r.staff_name)

describe('pickers against the reference service', () => {
  it('the line-item screen offers the expense types and appends a line', async () => {
    const t = await signedIn('13800000001')
    const page = (await open(t, useLineItemPage)).screen
    expect(page.state.types.map((e: CommonDictEntry) => e.type_name)).toEqual([
      '交通费',
      '餐饮费',
      '住宿费',
      '办公用品',
      '通讯费',
    ])
    page.openChooser()
    // Entries count from zero: 2 is the third type, 住宿费, and the stored line must carry exactly
    // that entry.
    page.turn(2)
    page.confirmChooser()
    page.inputAmount('388.5')
    page.submit()
    const lines = readJson(storage.get(Keys.selVarloMingxi)) as ClaimLineItem[]
    // The amount is stored as the text that was typed, not as a number, and a memo left blank is
    // stored as an empty text.
    expect(lines).toEqual([{ varlopro: page.state.types[2], varloMoney: '388.5', memo: '' }])
  })

  it('the category list offers dictionary 196; the unit list finds units by a word', async () => {
    const t = await signedIn('13800000001')
    const types = (await open(t, useProjectTypeListPage)).screen
    expect(types.state.rows.map((e: CommonDictEntry) => e.type_name)).toEqual([
      '日常运营',
      '市场推广',
      '研发项目',
    ])

    const units = (await open(t, useUnitListPage)).screen
    expect(units.state.rows.map((u: ProjectEntry) => u.projectname)).toEqual(
      expect.arrayContaining(['总部', '华东分公司', '研发中心']),
    )
    // Setting the keyword only changes the state. It is search() that asks the service again, and
    // that request is the one settled waits for.
    units.state.keyword = '华东'
    await settled(t, () => units.search())
    expect(units.state.rows.map((u: ProjectEntry) => u.projectname)).toEqual(['华东分公司'])
    const heard: ProjectEntry[] = []
    // The listener is added before the choice and removed right after it with no wait, so the unit
    // has to be announced synchronously while choose runs.
    const stop = events.on('project_data', (p) => heard.push(p))
    units.choose(units.state.rows[0])
    stop()
    expect(heard.map((p) => p.projectname)).toEqual(['华东分公司'])
  })

  it('部门机构 → 审批人 adds 李四 once; the copy picker adds 王五 after those chosen', async () => {
    const t = await signedIn('13800000001')
    const departments = (await open(t, useDepartmentPickerPage, { type: '0' })).screen
    expect(departments.state.rows.map((o) => o.organ_name)).toEqual(['市场部', '财务部', '研发部', '行政部'])
    // Same pattern as with the units: the word narrows four departments to the one whose name
    // contains 财务.
    departments.state.keyword = '财务'
    await settled(t, () => departments.search())
    expect(departments.state.rows.map((o) => o.organ_name)).toEqual(['财务部'])

    const market = (await open(t, useApproverPickerPage, { id: '101' })).screen
    expect(names(market.state.rows)).toEqual(expect.arrayContaining(['张三', '李四']))
    market.state.keyword = '李'
    await settled(t, () => market.search())
    expect(names(market.state.rows)).toEqual(['李四'])
    market.selPeople(market.state.rows[0])
    // A second picker in the same app finds 李四 already in the stored list. Choosing him again must
    // give the message and leave a single entry, which the check on storage confirms.
    const again = (await open(t, useApproverPickerPage, { id: '101' })).screen
    again.selPeople(again.state.rows.find((p: StaffEntry) => p.staff_name === '李四')!)
    expect(t.fake.toastTexts()).toContain('已选择了此审批人')
    expect(names(readJson(storage.get(Keys.selshenpiPeople)) as StaffEntry[])).toEqual(['李四'])

    const finance = (await open(t, useCopyPickerPage, { id: '102' })).screen
    expect(names(finance.state.rows)).toEqual(['王五'])
    // The stored copy list is replaced by 李四 alone, so that the result shows both that earlier
    // entries are kept and that the new one goes to the end.
    storage.set(Keys.selchaosongPeople, JSON.stringify([market.state.rows[0]]))
    finance.setChaosongArr(finance.state.rows[0])
    // The list is read only after saveDef, so what the test checks is the saved result and not
    // just the mark set by setChaosongArr.
    finance.saveDef()
    expect(names(readJson(storage.get(Keys.selchaosongPeople)) as StaffEntry[])).toEqual(['李四', '王五'])
  })

  it("lists 张三's templates by list and kind, deletes his own and not another user's", async () => {
    const t = await signedIn('13800000001')
    // The index selects the kind of template, '1' for approvers and '2' for copies. Adding type 21
    // narrows the approver templates to those for loans, which leaves 李四 instead of the two listed
    // here.
    const approvers = (await open(t, useHistoryPeoplePage, { index: '1' })).screen
    expect(approvers.state.rows.map((r) => r.modules_content)).toEqual(['李四', '李四→王五'])
    const copies = (await open(t, useHistoryPeoplePage, { index: '2' })).screen
    expect(copies.state.rows.map((r) => r.modules_content)).toEqual(['王五'])
    const loans = (await open(t, useHistoryPeoplePage, { index: '1', type: '21' })).screen
    expect(loans.state.rows.map((r) => r.modules_content)).toEqual(['李四'])
    approvers.choose(approvers.state.rows[1])
    // Choosing a template stores its modules_id and not the people in it.
    expect(storage.get(Keys.shenpiId)).toBe(approvers.state.rows[1].modules_id)
    // Kept aside because the same template is used in the two sessions that follow, first by
    // someone who may not delete it and then by its owner.
    const target = approvers.state.rows[1]

    // 李四 has no templates of his own, and 张三's cannot be deleted by him.
    const lisi = await signedIn('13800000002')
    const lisiHistory = (await open(lisi, useHistoryPeoplePage, { index: '1' })).screen
    expect(lisiHistory.state.rows).toEqual([])
    // remove is handed 张三's row directly, although 李四's own list is empty, so the refusal has to
    // come from the service. void drops the returned value, and settled waits for the traffic
    // instead.
    await settled(lisi, () => void lisiHistory.remove(target))
    expect(lisi.fake.toastTexts()).toEqual(['模板不存在'])

    // Another app and another sign-in, because 李四's session came in between. The list loaded here
    // shows that his attempt left the template in place.
    const again = await signedIn('13800000001')
    const history = await open(again, useHistoryPeoplePage, { index: '1' })
    expect(history.screen.state.rows.map((r) => r.modules_id)).toContain(target.modules_id)
    await settled(again, () => void history.screen.remove(target))
    expect(again.fake.toastTexts()).toEqual(['删除成功!'])
    // The deleted row is gone from the page without the screen being opened again.
    expect(history.screen.state.rows.map((r) => r.modules_content)).toEqual(['李四'])
    history.hide()
    // settled needs a request, so this also proves that showing the screen loads the list again.
    // The same single row afterwards means that the service itself no longer has the deleted
    // template.
    await settled(again, () => history.show())
    expect(history.screen.state.rows.map((r) => r.modules_content)).toEqual(['李四'])
  })
})
