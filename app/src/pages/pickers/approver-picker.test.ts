/*
 * Checks how the approver picker asks for staff and how one tap changes the stored approver list.
 * Each test signs in, optionally seeds that list, and launches the picker on top of the form and
 * the department list. A tap has two effects, a write to storage and a step back, and the tests
 * check both because a refused tap must cause neither.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it } from 'vitest'
import { tables } from '@/test/fake-service'
import { launchScreen } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import type { StaffEntry } from '@/types/process'
import { backs, person, signedFields, startSignedIn } from './fixture'
import { useApproverPickerPage } from './approver-picker'

const LISI = person(12, '李四', { organ_id: 101, mobile: '13800000002' })
const WANGWU = person(13, '王五')

/**
 * Seeds the list as JSON text only when one is given, so a call without arguments covers the case
 * of no stored approvers.
 */
async function open(stored?: StaffEntry[], staff: StaffEntry[] = [LISI, WANGWU]) {
  const t = await startSignedIn(stored ? [[Keys.selshenpiPeople, JSON.stringify(stored)]] : [])
  // The stack mirrors the real route to this screen; without the lower two entries a step back of
  // two could not be seen to land on the form.
  t.fake.stack.push('pages/index/faqishenpi', 'pages/index/selBumenPage', 'pages/index/selPeoplePage')
  t.service.on('GetStaffItemPageNewForCorran', tables({ staff_table: staff }))
  const screen = launchScreen(useApproverPickerPage, { id: '101' })
  await t.settle()
  return { t, screen, page: screen.screen }
}

const stored = () => readJson(storage.get(Keys.selshenpiPeople)) as StaffEntry[]

describe('approver picker', () => {
  it("asks for the department's first 100 persons in the user's own unit, on every show and on a search", async () => {
    const { t, screen, page } = await open()
    page.state.keyword = '李'
    page.search()
    screen.hide()
    screen.show()
    await t.settle()
    const calls = t.service.callsOf('GetStaffItemPageNewForCorran')
    expect(calls[0].keys).toEqual([
      'token',
      'nonce',
      'Md5Key',
      'sid',
      'organid',
      'pageindex',
      'pagesize',
      'keytxt',
    ])
    // The id arrives in the query as the text "101" and goes out as the number 101.
    expect(calls[0].params).toEqual({
      ...signedFields(),
      sid: 501,
      organid: 101,
      pageindex: 0,
      pagesize: 100,
      keytxt: '',
    })
    // Launching already sent the first request, so the calls are launch, search and return. The
    // return does not repeat the searched "李".
    expect(calls.map((c) => c.params.keytxt)).toEqual(['', '李', ''])
    expect(page.state.rows).toEqual([LISI, WANGWU])
  })

  it('offers no more than 100 persons whatever the service sends', async () => {
    const many = Array.from({ length: 120 }, (_, i) => person(1000 + i, `员工${i}`))
    const { page } = await open(undefined, many)
    expect(page.state.rows).toHaveLength(100)
    // Ids run from 1000 to 1119; the cut keeps the front of the reply, so the last row kept is
    // 1099.
    expect(page.state.rows[99].staff_id).toBe(1099)
  })

  it('appends the whole record and goes back two screens, to the form', async () => {
    const { t, page } = await open([WANGWU])
    page.selPeople(LISI)
    expect(stored()).toEqual([WANGWU, LISI])
    expect(backs(t)).toEqual([2])
    expect(t.fake.stack.at(-1)).toBe('pages/index/faqishenpi')
  })

  it.each([
    ['the same id', LISI],
    ['the id as text', { ...LISI, staff_id: '12' }],
  ])('refuses a person already on the list (%s) and stays', async (_label, again) => {
    const { t, page } = await open([LISI, WANGWU])
    // Persons are compared by id whether it is a number or text, so 12 and "12" count as one. A
    // refusal neither rewrites the list nor leaves the screen.
    page.selPeople(again)
    expect(t.fake.toastTexts()).toEqual(['已选择了此审批人'])
    expect(stored()).toEqual([LISI, WANGWU])
    expect(backs(t)).toEqual([])
  })

  it('adds one person per trip, also on a quick second tap', async () => {
    const { t, page } = await open()
    page.selPeople(LISI)
    // The first tap has already set the page's flag, so this one returns before reading the list.
    // Without it, 王五 would be added too and the app would go back twice.
    page.selPeople(WANGWU)
    expect(stored()).toEqual([LISI])
    expect(backs(t)).toEqual([2])
  })
})
