/*
 * Exercises the claim form from load to departure against a scripted service, a controllable clock
 * and recorded toasts, dialogs and navigations. Other pages are imitated by what they leave
 * behind: values in storage, which the form takes on its next show, and events, which it hears
 * while open. The amount and check functions are also called directly with tables of cases.
 * Submission is followed through its stages: local checks, one save that yields a document id,
 * uploads tied to that id, then the return to the previous page. Taps are locked for 2000 ms, so
 * tests that submit again after a failure advance the clock first.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it, vi } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { events } from '@/tool/events'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useClaimFormPage } from './claim-form'
import { claimTotal, oninput, refundOf } from '../form/amount'
import { CheckToasts, claimCheck, type ClaimCheckInput } from '../form/checks'
import { UploadNotices } from '../form/submit'
import {
  file,
  flow,
  heldReplies,
  item,
  LISI,
  MEAL,
  openForm,
  TAXI,
  USER,
  WANGWU,
  ZHAOLIU,
  type FormSetup,
} from '../form/testing'

const open = (setup?: FormSetup) => openForm(useClaimFormPage, setup)
type Opened = Awaited<ReturnType<typeof open>>

/**
 * The save sends just the part after the comma, without the data-URL prefix.
 */
const SIGNATURE = 'data:image/png;base64,U0lHTg=='

/** A claim that passes every check: a period, two items (42.5), a prior loan of 5, 李四. */
function fill({ opened, form }: Opened) {
  // Storage has to be filled before the show below, because that is when the form takes the items
  // and approvers. The total is 12.5 + 30 = 42.5, which leaves a refund of 37.5 after the prior
  // loan of 5.
  storage.set(Keys.selVarloMingxi, JSON.stringify([item(TAXI, '12.5', '打车'), item(MEAL, '30')]))
  storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
  opened.show()
  form.openPicker(1)
  form.onPickerConfirm({ f6: '2026-03-01' } as never)
  form.openPicker(2)
  form.onPickerConfirm({ f6: '2026-03-05' } as never)
  form.onPriorLoanInput('5')
}

/**
 * Undefined when nothing has navigated yet, hence the optional access where a test expects no
 * return.
 */
const lastNav = (o: Opened) => o.t.fake.navigations.at(-1)

describe('claim form: load and show', () => {
  it('asks for the signature rule, then the unit fixed flow, and locks portrait on every show', async () => {
    // The clock is set before opening because the form notes its date and time at load. The offset
    // pins the instant, and the expected 09:30 is the wall time at +08:00.
    vi.setSystemTime(new Date('2024-05-07T09:30:00+08:00'))
    const o = await open()
    expect(o.t.service.methods()).toEqual(['GetProcessNeedsign', 'GetProjectProcessFixedModulesDetailTable'])
    const fixed = o.t.service.callsOf('GetProjectProcessFixedModulesDetailTable')[0]
    // The order of the parameter names is asserted along with their presence.
    expect(fixed.keys).toEqual(['token', 'nonce', 'Md5Key', 'id', 'ptype'])
    expect(fixed.params).toMatchObject({ id: 501, ptype: 1 })
    expect(o.form.state.project).toEqual({ projectid: 501, projectname: '总部' })
    expect(o.form.state.today).toBe('2024年5月7日')
    expect(o.form.state.loadedAt).toBe('2024-05-07 09:30')
    expect(o.form.state.showCategory).toBe(true)
    o.opened.show()
    // Opening already includes one show, so the explicit second one makes two entries.
    expect(o.t.fake.state.orientation).toEqual(['portrait', 'portrait'])
  })

  it('takes each hand-over key in its step, removing the ones used up', async () => {
    const o = await open()
    // The staff reply must be in place before the show, which sends the request for template 31.
    o.t.service.on('GetProcessStaffModulesDetailTable', ok([{ DataBase: { staff_table: [ZHAOLIU] } }]))
    storage.set(Keys.fileobj, JSON.stringify(file('合同.pdf')))
    storage.set(Keys.selVarloMingxi, JSON.stringify([item(TAXI, '1.13'), item(MEAL, '1.13')]))
    storage.set(Keys.qianzi, SIGNATURE)
    storage.set(Keys.selchaosongPeople, JSON.stringify([WANGWU]))
    storage.set(Keys.chaosongId, 31)
    storage.set(Keys.fileMaxSize, 8)
    o.opened.show()
    expect(o.form.state.attachments.map((a) => a.path)).toEqual(['/合同.pdf'])
    expect(o.form.claim.items).toHaveLength(2)
    expect(o.form.claim.total).toBe(2.26)
    expect(o.form.signature.state.signature).toBe(SIGNATURE)
    expect(o.form.state.copies).toEqual([WANGWU])
    expect(o.form.state.sizeLimit).toBe(8)
    // A file key left in storage would attach the same file again on the next show. The signature
    // stays, since reading it twice merely sets the same value.
    expect(storage.has(Keys.fileobj)).toBe(false)
    expect(storage.get(Keys.qianzi)).toBe(SIGNATURE)

    // The template arrives asynchronously, so its key is checked for removal only after the reply
    // has been handled.
    await o.t.settle()
    expect(o.t.service.callsOf('GetProcessStaffModulesDetailTable')[0].params).toMatchObject({ id: 31 })
    expect(storage.has(Keys.chaosongId)).toBe(false)
    // A second show finds nothing new to take.
    o.opened.show()
    // One attachment and one template request after two shows prove that neither hand-over was
    // taken twice.
    expect(o.form.state.attachments).toHaveLength(1)
    expect(o.t.service.callsOf('GetProcessStaffModulesDetailTable')).toHaveLength(1)
  })

  it('hides the category row unless "isApp" holds 1', async () => {
    const o = await open({ store: [[Keys.isApp, 0]] })
    expect(o.form.state.showCategory).toBe(false)
  })
})

describe('claim form: amounts', () => {
  // Extra decimals are cut, not rounded: 12.345 becomes 12.34. Reading stops at the first
  // character that does not fit, so "12a3" gives "12" and not "123". Unfinished input such as "5."
  // survives, because the filter runs while the user is still typing.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['.5', '.5'],
    ['5.', '5.'],
    ['abc', ''],
    ['12a3', '12'],
    ['007', '007'],
    ['', ''],
  ])('the filter keeps %j as %j', (typed, kept) => {
    expect(oninput(typed)).toBe(kept)
  })

  // 0.1 + 0.2 must give 0.3 without the binary floating-point remainder. The refund is the total
  // minus the prior loan and may be negative. It is text that follows the decimals typed: 10 less
  // "20" is "-10", while 10 less "20.50" is "-10.50". An empty loan or a lone point counts as
  // zero.
  it.each([
    // items, prior loan, total, refund
    [['0.1', '0.2'], '', 0.3, '0.3'],
    [['1.13', '1.13'], '1', 2.26, '1.26'],
    [['12.5'], '5', 12.5, '7.5'],
    [['10'], '20', 10, '-10'],
    [['10'], '20.50', 10, '-10.50'],
    [['.5'], '.', 0.5, '0.5'],
    [[], '', 0, '0'],
  ])('items %j with prior loan %j: total %s, refund %s', (money, prior, total, refund) => {
    // The item type is the same throughout because only the amounts matter to the sum.
    const t = claimTotal(money.map((m) => item(TAXI, m)))
    expect(t).toBe(total)
    expect(refundOf(t, prior)).toBe(refund)
  })

  it('recomputes the refund on each keystroke and both after a line is deleted', async () => {
    const o = await open()
    storage.set(Keys.selVarloMingxi, JSON.stringify([item(TAXI, '0.1'), item(MEAL, '0.2')]))
    o.opened.show()
    // The input is cut to "1.00" before use, so the refund is 0.3 − 1.00 = −0.70.
    expect(o.form.onPriorLoanInput('1.005')).toBe('1.00')
    expect(o.form.claim.refund).toBe('-0.70')
    // Removing the first line leaves 0.2, and the loan typed earlier still counts: 0.2 − 1.00 =
    // −0.80.
    o.form.delmingxi(0)
    expect(o.form.claim.total).toBe(0.2)
    expect(o.form.claim.refund).toBe('-0.80')
    // Deleting asks nothing and writes the shorter list back.
    expect(o.t.fake.modals).toEqual([])
    expect(readJson(storage.get(Keys.selVarloMingxi))).toEqual([item(MEAL, '0.2')])
  })
})

describe('claim form: checks before sending', () => {
  // The baseline passes every check, so a case that changes one field shows the effect of that
  // field alone. The empty signature is acceptable here because the rule is 0.
  const VALID: ClaimCheckInput = {
    startDate: '2026-03-01',
    endDate: '2026-03-05',
    total: 42.5,
    priorLoan: '5',
    approverCount: 1,
    fixedFlow: false,
    rule: 0,
    signature: '',
  }
  // The input has a total but no item count, so a total of 0 stands for "no line item". Only rule
  // 1 demands a signature; rule 2 passes without one. The same missing approver gives different
  // words depending on whether the flow is free or fixed. The cases with several failures pin the
  // order: dates come before items, items before the prior loan and approver, and the approver
  // before the signature.
  it.each<[string, Partial<ClaimCheckInput>, string | null]>([
    ['a complete claim', {}, null],
    ['no start date', { startDate: '' }, CheckToasts.noStart],
    ['no end date', { endDate: '' }, CheckToasts.noEnd],
    ['an end one day before the start', { endDate: '2026-02-28' }, CheckToasts.endBeforeStart],
    ['start and end on the same day', { endDate: '2026-03-01' }, null],
    ['no line item', { total: 0 }, CheckToasts.noItems],
    ['an emptied prior loan', { priorLoan: '' }, CheckToasts.noPriorLoan],
    ['a prior loan without a digit', { priorLoan: '.' }, CheckToasts.noPriorLoan],
    ['a prior loan of 0', { priorLoan: '0' }, null],
    ['no approver, free flow', { approverCount: 0 }, CheckToasts.noApprover],
    ['no approver, fixed flow', { approverCount: 0, fixedFlow: true }, CheckToasts.noFlow],
    ['rule 1 without a signature', { rule: 1 }, CheckToasts.noSignature],
    ['rule 1 signed', { rule: 1, signature: SIGNATURE }, null],
    ['rule 2 without a signature', { rule: 2 }, null],
    // Several failing: the first in order speaks.
    [
      'everything missing',
      { startDate: '', endDate: '', total: 0, priorLoan: '', approverCount: 0, rule: 1 },
      CheckToasts.noStart,
    ],
    [
      'dates reversed and no items',
      { endDate: '2026-01-01', total: 0, priorLoan: '' },
      CheckToasts.endBeforeStart,
    ],
    ['no items, no loan, no approver', { total: 0, priorLoan: '', approverCount: 0 }, CheckToasts.noItems],
    ['no approver and no signature', { approverCount: 0, rule: 1 }, CheckToasts.noApprover],
  ])('%s', (_name, change, toast) => {
    expect(claimCheck({ ...VALID, ...change })).toBe(toast)
  })

  it('shows the first failure, sends nothing, and ignores taps for 2000 ms after any tap', async () => {
    const o = await open()
    // The first tap is refused for its missing start date and still starts the lock, so the second
    // tap adds no toast.
    o.form.submitInfo()
    o.form.submitInfo()
    expect(o.t.fake.toastTexts()).toEqual([CheckToasts.noStart])
    // At 1999 ms the tap is still ignored, and it does not restart the lock: one millisecond later
    // a tap goes through.
    await o.t.advance(1999)
    o.form.submitInfo()
    expect(o.t.fake.toastTexts()).toHaveLength(1)
    await o.t.advance(1)
    fill(o)
    o.form.submitInfo()
    // A double tap on a valid claim must produce a single save, or the claim would be filed twice.
    o.form.submitInfo()
    await o.t.settle()
    expect(o.t.fake.toastTexts()).toHaveLength(1)
    expect(o.t.service.callsOf('SaveProcessNewNew')).toHaveLength(1)
  })
})

describe('claim form: the submission message', () => {
  it('carries the head, items, approvers, copy and signature in order with their JSON types', async () => {
    const o = await open({ rule: 1 })
    fill(o)
    // Replaces the single approver that the helper stored; the show below is what brings the new
    // lists and the signature into the form.
    storage.set(Keys.selshenpiPeople, JSON.stringify([LISI, ZHAOLIU]))
    storage.set(Keys.selchaosongPeople, JSON.stringify([WANGWU]))
    storage.set(Keys.qianzi, SIGNATURE)
    o.opened.show()
    // The project type arrives as an event, not through storage, so it reaches the form without
    // another show.
    events.emit('type_data', { type_id: 8, type_name: '研发项目' })
    o.form.state.remark = '三月出差'
    o.form.submitInfo()
    await o.t.settle()

    const [save] = o.t.service.callsOf('SaveProcessNewNew')
    // The signature field appears here because one was given; the case without a signature expects
    // it to be absent.
    expect(save.keys).toEqual(['token', 'nonce', 'Md5Key', 'read_confirm', 'read_custSign', 'Database'])
    expect(save.params.token).toBe(USER.token)
    expect(save.params.read_confirm).toBe(1)
    expect(save.params.read_custSign).toBe('U0lHTg==')
    // Key order is part of the expected message, which a plain object comparison would not notice.
    expect(Object.keys(save.params.Database)).toEqual([
      'doc_info',
      'read_staff',
      'copy_staff',
      'detail_table',
    ])
    const doc = save.params.Database.doc_info
    expect(doc).toHaveLength(1)
    // Entries pin both order and JSON type. The total is the number 42.5, whereas the prior loan
    // "5" and the refund "37.5" (42.5 − 5) stay text. The project type id goes out as the number
    // 8.
    expect(Object.entries(doc[0])).toEqual([
      ['staff_name', '张三'],
      ['organ_id', 7],
      ['organ_name', '财务部'],
      ['project_id', 501],
      ['process_zong', 42.5],
      ['process_yuzhi', '5'],
      ['process_happen', '37.5'],
      ['doc_content', '三月出差'],
      ['process_enddate', '2026-03-05'],
      ['process_startdate', '2026-03-01'],
      ['process_type', 1],
      ['process_xmmc', 8],
      ['process_xmmc_display', '研发项目'],
    ])
    // People are reduced to their ids, in the order in which they were picked.
    expect(save.params.Database.read_staff).toEqual([{ staff_id: 12 }, { staff_id: 14 }])
    expect(save.params.Database.copy_staff).toEqual([{ staff_id: 13 }])
    // Line amounts stay text although the claim's total is a number, and an item without a memo
    // sends an empty one.
    expect(save.params.Database.detail_table).toEqual([
      { type_id: 3, type_name: '交通费', total: '12.5', memo: '打车' },
      { type_id: 4, type_name: '餐费', total: '30', memo: '' },
    ])
    expect(o.t.fake.loadingLog[0]).toEqual({ op: 'show', title: '加载中', mask: true })
  })

  it('without a category or signature: "0", an empty display name, read_custSign left out', async () => {
    const o = await open()
    fill(o)
    // A loan above the total of 42.5 is accepted and makes the refund negative: 42.5 − 50 = −7.5.
    o.form.onPriorLoanInput('50')
    o.form.submitInfo()
    await o.t.settle()
    const [save] = o.t.service.callsOf('SaveProcessNewNew')
    // Without a signature the parameter is left out entirely instead of being sent empty.
    expect(save.keys).toEqual(['token', 'nonce', 'Md5Key', 'read_confirm', 'Database'])
    expect(save.params.read_confirm).toBe(0)
    // With no project type picked, the id is the text "0", unlike the numeric id of a picked one.
    expect(save.params.Database.doc_info[0]).toMatchObject({
      process_happen: '-7.5',
      process_xmmc: '0',
      process_xmmc_display: '',
    })
    // The copy list is sent even when nobody is on it.
    expect(save.params.Database.copy_staff).toEqual([])
  })

  it('charges the unit picked on the unit list and asks for its flow again', async () => {
    const o = await open()
    // Whether approvers are fixed depends on the unit, so a change of unit must trigger a second
    // flow request.
    events.emit('project_data', { projectid: 502, projectname: '华东分公司' })
    await o.t.settle()
    expect(o.form.state.project).toEqual({ projectid: 502, projectname: '华东分公司' })
    const asked = o.t.service.callsOf('GetProjectProcessFixedModulesDetailTable').map((c) => c.params.id)
    expect(asked).toEqual([501, 502])
    fill(o)
    o.form.submitInfo()
    await o.t.settle()
    // The save takes the unit from the form's current state, not the one it was opened with.
    expect(o.t.service.callsOf('SaveProcessNewNew')[0].params.Database.doc_info[0].project_id).toBe(502)
  })

  it('stops listening to the pickers once closed', async () => {
    const o = await open()
    o.opened.unload()
    // A listener left behind would let a closed form react to picks meant for a later one.
    expect(o.t.fake.events.listenerCount('project_data')).toBe(0)
    expect(o.t.fake.events.listenerCount('type_data')).toBe(0)
  })
})

describe('claim form: fixed flow', () => {
  // Result 0 leaves the flow free. Results 1 and 2 both fix it, but only 1 replaces the approvers
  // shown with the unit's members; 2 keeps those already picked. The code may come as a number or
  // as text. Result 1 with an empty list is still fixed, and the user is told at once.
  it.each<[string, ReturnType<typeof flow>, boolean, string[], boolean]>([
    // case, answer, fixed, approvers shown, toast
    ['ResultStr 0 keeps the picked approvers', flow(0, [LISI]), false, ['王五'], false],
    ['ResultStr 1 shows the unit members', flow(1, [LISI, ZHAOLIU]), true, ['李四', '赵六'], false],
    ['ResultStr 2 keeps the approvers', flow(2, [LISI]), true, ['王五'], false],
    ['ResultStr "1" as text', flow('1', [ZHAOLIU]), true, ['赵六'], false],
    ['ResultStr 1 with no members', flow(1, []), true, [], true],
  ])('%s', async (_name, answer, fixed, names, toast) => {
    // 王五 is stored before opening, so each case starts with a picked approver that the flow's
    // answer either keeps or replaces on screen.
    const o = await open({ flow: answer, store: [[Keys.selshenpiPeople, JSON.stringify([WANGWU])]] })
    expect(o.form.state.fixedFlow).toBe(fixed)
    expect(o.form.state.approvers.map((p) => p.staff_name)).toEqual(names)
    // The unit's members are shown, never stored as picked approvers.
    expect(readJson(storage.get(Keys.selshenpiPeople))).toEqual([WANGWU])
    // Filtering by title ignores unrelated toasts, so the comparison covers this notice alone.
    expect(o.t.fake.toasts.filter((t) => t.title === CheckToasts.noFlow)).toEqual(
      toast ? [{ title: CheckToasts.noFlow, icon: 'none', duration: 3000 }] : [],
    )
  })

  it('a fixed flow without members refuses the claim with the same words; names cannot be removed', async () => {
    const o = await open({ flow: flow(1, []) })
    fill(o)
    // The helper stored 李四 as approver; the list is emptied again so that the claim fails on its
    // missing approver.
    storage.set(Keys.selshenpiPeople, '[]')
    o.opened.show()
    o.form.submitInfo()
    expect(o.t.fake.toastTexts().at(-1)).toBe(CheckToasts.noFlow)

    const o2 = await open({ flow: flow(1, [LISI]) })
    // Under a fixed flow the removal ends before its confirmation dialog, so no modal is recorded
    // and the member stays.
    await o2.form.delshenpiren(0)
    expect(o2.t.fake.modals).toEqual([])
    expect(o2.form.state.approvers).toEqual([LISI])
  })

  it('a failed question leaves a free flow', async () => {
    // Only a successful answer can fix the flow; after an error the user can still pick approvers.
    const o = await open({ flow: error(5, '出错') })
    expect(o.form.state.fixedFlow).toBe(false)
  })
})

describe('claim form: people and attachments', () => {
  it('a history template replaces the whole list and is stored for the pickers', async () => {
    const o = await open({
      store: [
        [Keys.selshenpiPeople, JSON.stringify([LISI])],
        [Keys.shenpiId, 77],
      ],
    })
    o.t.service.on(
      'GetProcessStaffModulesDetailTable',
      ok([{ DataBase: { staff_table: [WANGWU, ZHAOLIU] } }]),
    )
    // The show during opening found no scripted reply and left id 77 in storage, so this show asks
    // again and gets the template.
    o.opened.show()
    // The old approver stays visible until the reply arrives, and then the template replaces the
    // list instead of adding to it.
    expect(o.form.state.approvers).toEqual([LISI])
    await o.t.settle()
    const [call] = o.t.service.callsOf('GetProcessStaffModulesDetailTable')
    expect(call.keys).toEqual(['token', 'nonce', 'Md5Key', 'id'])
    expect(call.params.id).toBe(77)
    expect(o.form.state.approvers).toEqual([WANGWU, ZHAOLIU])
    // The new list is written to storage as well; otherwise the next show would bring 李四 back.
    expect(readJson(storage.get(Keys.selshenpiPeople))).toEqual([WANGWU, ZHAOLIU])
    expect(storage.has(Keys.shenpiId)).toBe(false)
    // The loading indicator outlasts the reply and disappears within the next 500 ms.
    expect(o.t.fake.state.loadingShown).toBe(true)
    await o.t.advance(500)
    expect(o.t.fake.state.loadingShown).toBe(false)
  })

  it('a template that fails to load stays under its key for the next show', async () => {
    const o = await open({ store: [[Keys.chaosongId, 31]] })
    // The first show already asked; no answer was scripted, so it failed.
    expect(o.t.service.callsOf('GetProcessStaffModulesDetailTable')).toHaveLength(1)
    // The key goes only after a successful load, which gives a later show the chance to retry.
    expect(storage.get(Keys.chaosongId)).toBe(31)
  })

  it('asks before removing a person or an attachment, and writes the people lists back', async () => {
    const o = await open({
      store: [
        [Keys.selshenpiPeople, JSON.stringify([LISI, ZHAOLIU])],
        [Keys.selchaosongPeople, JSON.stringify([WANGWU])],
        [Keys.fileobj, JSON.stringify(file('a.png'))],
      ],
    })
    // The scripted answer serves one dialog; the later dialogs in this test are confirmed.
    o.t.fake.answerModal({ confirm: false, cancel: true })
    await o.form.delshenpiren(0)
    // Cancelling leaves both people in place, so the second attempt starts from the same list and
    // index.
    expect(o.form.state.approvers).toEqual([LISI, ZHAOLIU])
    await o.form.delshenpiren(0)
    expect(o.form.state.approvers).toEqual([ZHAOLIU])
    expect(readJson(storage.get(Keys.selshenpiPeople))).toEqual([ZHAOLIU])
    await o.form.delchaosong(0)
    expect(readJson(storage.get(Keys.selchaosongPeople))).toEqual([])
    await o.form.delFile(0)
    expect(o.form.state.attachments).toEqual([])
    // Four dialogs were asked for three removals, since the cancelled one is recorded too.
    expect(o.t.fake.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['提示', '是否删除此审批人?', '取消', '确认'],
      ['提示', '是否删除此审批人?', '取消', '确认'],
      ['提示', '是否删除此审批人?', '取消', '确认'],
      ['提示', '是否删除附件?', '取消', '确认'],
    ])
  })

  // The query values keep shared pages apart: type 0 picks approvers and 1 copy recipients, while
  // history index 1 is for approvers and 2 for copies.
  it.each<[string, (f: Opened['form']) => void, string]>([
    ['单位名称', (f) => f.openProject(), 'pages/index/projectList'],
    ['项目名称', (f) => f.openCategory(), 'pages/index/proTypeList'],
    ['添加明细', (f) => f.addItem(), 'pages/index/addVarlomingxi'],
    ['add approver', (f) => f.addApprover(), 'pages/index/selBumenPage?type=0'],
    ['add copy recipient', (f) => f.addCopy(), 'pages/index/selBumenPage?type=1'],
    ['历史审批人', (f) => f.historyApprovers(), 'pages/other/historyPeople?index=1'],
    ['历史抄送人', (f) => f.historyCopies(), 'pages/other/historyPeople?index=2'],
    ['确认签字', (f) => f.signature.open(), 'pages/index/qianziPage'],
  ])('%s opens %s', async (_name, tap, url) => {
    const o = await open()
    tap(o.form)
    expect(lastNav(o)).toEqual({ op: 'navigateTo', url })
  })

  it('the date picker sets the box it was opened for; 取消 changes nothing', async () => {
    const o = await open()
    // Box 1 is the start date and 2 the end date. The number given on opening decides which date
    // the later confirmation fills.
    o.form.openPicker(2)
    expect(o.form.claim.pickerShown).toBe(true)
    o.form.onPickerConfirm({ f6: '2026-03-09' } as never)
    o.form.openPicker(1)
    o.form.onPickerCancel()
    // Cancelling closes the picker and leaves the start empty, without disturbing the end date set
    // before.
    expect(o.form.claim).toMatchObject({ startDate: '', endDate: '2026-03-09', pickerShown: false })
  })
})

describe('claim form: sending and leaving', () => {
  it('goes back 500 ms after the save when there are no attachments', async () => {
    const o = await open()
    fill(o)
    o.form.submitInfo()
    await o.t.settle()
    expect(o.t.service.callsOf('SaveProcessFileInfoNew')).toEqual([])
    expect(o.t.fake.state.loadingShown).toBe(false)
    // Checking at 499 ms and again one millisecond later pins the delay exactly; the loading
    // indicator is already gone by then.
    await o.t.advance(499)
    expect(lastNav(o)?.op).not.toBe('navigateBack')
    await o.t.advance(1)
    expect(lastNav(o)).toEqual({ op: 'navigateBack', url: '', delta: 1 })
  })

  it('uploads three attachments side by side and goes back only after the third reply', async () => {
    const o = await open()
    fill(o)
    o.form.state.attachments.push(file('a.png', 'QQ=='), file('b.pdf', 'Qg=='), file('c.txt', 'Qw=='))
    // The replies are held back so that the test decides when each upload finishes, and in what
    // order.
    const uploads = heldReplies(o.t, 'SaveProcessFileInfoNew')
    o.form.submitInfo()
    await o.t.settle()
    // Three requests are waiting before any reply is released, which shows that uploads do not
    // wait for one another.
    expect(uploads.count()).toBe(3)
    const sent = o.t.service.callsOf('SaveProcessFileInfoNew')
    expect(sent[0].keys).toEqual(['token', 'nonce', 'Md5Key', 'filetype', 'relationid', 'filename', 'ext'])
    // The relation id 9001 ties each file to the saved claim, and the extension is sent without
    // its dot.
    expect(
      sent.map((c) => [c.params.filetype, c.params.relationid, c.params.filename, c.params.ext]),
    ).toEqual([
      ['QQ==', 9001, 'a.png', 'png'],
      ['Qg==', 9001, 'b.pdf', 'pdf'],
      ['Qw==', 9001, 'c.txt', 'txt'],
    ])
    // Replies come back out of order, last file first, so the return must depend on how many are
    // done, not on which one ended last.
    uploads.release(2)
    uploads.release(0)
    // A full second passes, twice the usual delay before returning, so the missing navigation
    // cannot be put down to waiting too briefly.
    await o.t.advance(1000)
    expect(o.t.fake.navigations.some((n) => n.op === 'navigateBack')).toBe(false)
    expect(o.form.submission.uploadsDone).toBe(2)
    uploads.release(1)
    await o.t.settle()
    expect(lastNav(o)).toEqual({ op: 'navigateBack', url: '', delta: 1 })
    // The picked approvers are gone after the return, so the next form does not inherit them.
    expect(storage.has(Keys.selshenpiPeople)).toBe(false)
    expect(o.t.fake.state.loadingShown).toBe(false)
  })

  it.each([
    ['the service refuses it', error(9, '上传失败'), ['上传失败']],
    ['the network fails', 'transport-failure' as const, ['网络请求失败']],
  ])(
    'after a failed upload (%s) a new tap sends only the missing file against the saved claim',
    async (_l, failure, clientToasts) => {
      const o = await open()
      fill(o)
      o.form.state.attachments.push(file('a.png', 'QQ=='), file('b.pdf', 'Qg=='))
      // Replies are used in order: a.png succeeds, b.pdf fails, and the third answers the retry of
      // b.pdf.
      o.t.service.on('SaveProcessFileInfoNew', ok([{}]), failure, ok([{}]))
      o.form.submitInfo()
      await o.t.settle()
      // The client's own toast, then what it means: the claim is filed, the attachments are not.
      expect(o.t.fake.toastTexts()).toEqual([...clientToasts, UploadNotices.claim])
      expect(UploadNotices.claim).toBe('报销已提交，附件上传失败，请重新提交附件')
      // The notice also stays in the form's state, where it outlives the toast until the retry
      // succeeds.
      expect(o.form.submission.notice).toBe(UploadNotices.claim)
      expect(o.t.fake.state.loadingShown).toBe(false)
      // The page stays open after a partial failure, since leaving would lose the file that still
      // has to be sent.
      expect(o.t.fake.navigations.some((n) => n.op === 'navigateBack')).toBe(false)

      // Waits out the tap lock started by the first submission; an earlier tap would be ignored.
      await o.t.advance(2000)
      // The claim is saved: what the form shows no longer stops the retry.
      o.form.claim.startDate = ''
      // An empty start date would normally be refused, but with the claim already saved the tap
      // goes straight to the remaining upload.
      o.form.submitInfo()
      await o.t.settle()
      expect(o.t.service.callsOf('SaveProcessNewNew')).toHaveLength(1)
      const uploads = o.t.service.callsOf('SaveProcessFileInfoNew')
      // a.png appears once and b.pdf twice, all under 9001: finished uploads are not repeated and
      // the retry creates no second claim.
      expect(uploads.map((c) => [c.params.filename, c.params.relationid])).toEqual([
        ['a.png', 9001],
        ['b.pdf', 9001],
        ['b.pdf', 9001],
      ])
      expect(lastNav(o)).toEqual({ op: 'navigateBack', url: '', delta: 1 })
      // The retry says that it is through.
      expect(o.t.fake.toastTexts().at(-1)).toBe(UploadNotices.done)
      expect(o.form.submission.notice).toBe('')
    },
  )

  it('a failed save saves nothing; the next tap after the lock saves anew', async () => {
    const o = await open()
    fill(o)
    // The first save is refused and the second returns a document id, which lets the second tap
    // run to its end.
    o.t.service.on('SaveProcessNewNew', error(3, '保存失败'), ok([{ DocId: 9002 }]))
    o.form.submitInfo()
    await o.t.settle()
    expect(o.t.fake.navigations.some((n) => n.op === 'navigateBack')).toBe(false)
    await o.t.advance(2000)
    o.form.submitInfo()
    // Covers both the save itself and the 500 ms before the return.
    await o.t.advance(500)
    expect(o.t.service.callsOf('SaveProcessNewNew')).toHaveLength(2)
    expect(lastNav(o)?.op).toBe('navigateBack')
  })

  it('leaving removes the five hand-over keys and keeps the copy list for Home to clear', async () => {
    const o = await open()
    for (const [key, value] of [
      [Keys.shenpiId, 1],
      [Keys.chaosongId, 2],
      [Keys.selVarloMingxi, '[]'],
      [Keys.selshenpiPeople, '[]'],
      [Keys.qianzi, SIGNATURE],
      [Keys.selchaosongPeople, '[]'],
    ] as const) {
      // The keys hold values of different types, so the cast lets one loop store them all.
      storage.set(key as StoreKey<unknown>, value)
    }
    // The cleanup runs on unload, so it applies however the page is left. The copy list is filled
    // here too, to prove that it is spared.
    o.opened.unload()
    expect(
      [Keys.shenpiId, Keys.chaosongId, Keys.selVarloMingxi, Keys.selshenpiPeople, Keys.qianzi].map((k) =>
        storage.has(k),
      ),
    ).toEqual([false, false, false, false, false])
    expect(storage.get(Keys.selchaosongPeople)).toBe('[]')
  })
})
