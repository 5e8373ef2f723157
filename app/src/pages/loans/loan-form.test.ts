/*
 * Drives the loan form page through the shared form harness and a fake service. A spec opens the
 * page, feeds it through storage keys, events or field handlers, submits, and then reads the
 * recorded calls, toasts and navigations. Values left in storage reach the form only at the next
 * show, and service replies need a settle before their effects can be checked. The check table
 * calls the validation function directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { events } from '@/tool/events'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useLoanFormPage } from './loan-form'
import { CheckToasts, loanCheck, type LoanCheckInput } from '../form/checks'
import { file, flow, item, LISI, openForm, TAXI, WANGWU, type FormSetup } from '../form/testing'

const open = (setup?: FormSetup) => openForm(useLoanFormPage, setup)
type Opened = Awaited<ReturnType<typeof open>>

/**
 * Brings the form to a state that can be submitted. The approver is stored before `show()` because
 * the form picks it up there; the amount goes through the same handler as typing.
 */
function fill({ opened, form }: Opened, amount = '300') {
  storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
  opened.show()
  form.onAmountInput(amount)
}

describe('loan form', () => {
  it('asks for the loan flow of the unit (ptype 21) and opens loan templates', async () => {
    const o = await open()
    expect(o.t.service.methods()).toEqual(['GetProcessNeedsign', 'GetProjectProcessFixedModulesDetailTable'])
    // `toMatchObject` compares just the listed fields, so further request parameters do not break
    // this.
    expect(o.t.service.callsOf('GetProjectProcessFixedModulesDetailTable')[0].params).toMatchObject({
      id: 501,
      ptype: 21,
    })
    o.form.historyApprovers()
    o.form.historyCopies()
    expect(o.t.fake.navigations.slice(-2).map((n) => n.url)).toEqual([
      'pages/other/historyPeople?index=1&type=21',
      'pages/other/historyPeople?index=2&type=21',
    ])
  })

  it('filters the amount as it is typed', async () => {
    const o = await open()
    // Extra decimals are cut, not rounded: 300.456 gives 300.45, not 300.46.
    expect(o.form.onAmountInput('300.456')).toBe('300.45')
    expect(o.form.onAmountInput('x')).toBe('')
  })

  // Passes as it stands, so each row changes only the fields it is about. Rows with several faults
  // pin the order of the checks: amount first, then approver, then signature.
  const VALID: LoanCheckInput = { amount: '300', approverCount: 1, fixedFlow: false, rule: 0, signature: '' }
  it.each<[string, Partial<LoanCheckInput>, string | null]>([
    ['a complete loan', {}, null],
    ['an amount of 0', { amount: '0' }, null],
    ['an emptied amount', { amount: '' }, CheckToasts.noLoanAmount],
    ['no approver, free flow', { approverCount: 0 }, CheckToasts.noApprover],
    ['no approver, fixed flow', { approverCount: 0, fixedFlow: true }, CheckToasts.noFlow],
    ['rule 1 without a signature', { rule: 1 }, CheckToasts.noSignature],
    ['rule 2 without a signature', { rule: 2 }, null],
    ['everything missing', { amount: '', approverCount: 0, rule: 1 }, CheckToasts.noLoanAmount],
    ['no approver and no signature', { approverCount: 0, rule: 1 }, CheckToasts.noApprover],
  ])('check: %s', (_name, change, toast) => {
    expect(loanCheck({ ...VALID, ...change })).toBe(toast)
  })

  it('refuses an empty amount on 提交 and keeps the lock', async () => {
    const o = await open()
    // The second tap follows at once and must add no second toast, because a refused check holds
    // the lock too.
    o.form.submitInfo()
    o.form.submitInfo()
    expect(o.t.fake.toastTexts()).toEqual([CheckToasts.noLoanAmount])
  })

  it('files kind 21 with no totals, empty dates and no lines, even if lines were left under the key', async () => {
    const o = await open({ store: [[Keys.selVarloMingxi, JSON.stringify([item(TAXI, '10')])]] })
    fill(o)
    storage.set(Keys.selchaosongPeople, JSON.stringify([WANGWU]))
    // `fill` has already shown the page, so the copy list stored after it needs another show.
    o.opened.show()
    events.emit('type_data', { type_id: 8, type_name: '研发项目' })
    o.form.state.remark = '备用金'
    o.form.submitInfo()
    await o.t.settle()
    const [save] = o.t.service.callsOf('SaveProcessNewNew')
    // Without a picture `read_custSign` must be absent, not sent empty.
    expect(save.keys).toEqual(['token', 'nonce', 'Md5Key', 'read_confirm', 'Database'])
    // Comparing entries rather than the object makes the field order part of the expectation.
    expect(Object.entries(save.params.Database.doc_info[0])).toEqual([
      ['staff_name', '张三'],
      ['organ_id', 7],
      ['organ_name', '财务部'],
      ['project_id', 501],
      ['process_zong', 0],
      ['process_yuzhi', '300'],
      ['process_happen', 0],
      ['doc_content', '备用金'],
      ['process_enddate', ''],
      ['process_startdate', ''],
      ['process_type', 21],
      ['process_xmmc', 8],
      ['process_xmmc_display', '研发项目'],
    ])
    expect(save.params.Database.read_staff).toEqual([{ staff_id: 12 }])
    expect(save.params.Database.copy_staff).toEqual([{ staff_id: 13 }])
    expect(save.params.Database.detail_table).toEqual([])
  })

  it('sends the signature where the tenant asks for one', async () => {
    const o = await open({ rule: 1 })
    fill(o)
    o.form.submitInfo()
    expect(o.t.fake.toastTexts()).toEqual(['请签字'])
    // The refused tap still holds the lock; without this wait the second submit would be ignored.
    await o.t.advance(2000)
    // Only the part after the comma is sent, here `U0lH`.
    storage.set(Keys.qianzi, 'data:image/png;base64,U0lH')
    o.opened.show()
    o.form.submitInfo()
    await o.t.settle()
    expect(o.t.service.callsOf('SaveProcessNewNew')[0].params).toMatchObject({
      read_confirm: 1,
      read_custSign: 'U0lH',
    })
  })

  it('retries only the failed upload against the saved loan, like the claim form', async () => {
    const o = await open()
    fill(o)
    o.form.state.attachments.push(file('a.png'), file('b.pdf'))
    o.t.service.on('SaveProcessNewNew', ok([{ DocId: 'L-7' }]))
    // The queued replies are used in call order: a.png fails, b.pdf succeeds.
    o.t.service.on('SaveProcessFileInfoNew', error(9, '上传失败'), ok([{}]))
    o.form.submitInfo()
    await o.t.settle()
    expect(o.form.submission.notice).toBe('借款已提交，附件上传失败，请重新提交附件')
    expect(o.t.fake.toastTexts().at(-1)).toBe('借款已提交，附件上传失败，请重新提交附件')
    await o.t.advance(2000)
    o.form.submitInfo()
    await o.t.settle()
    expect(o.form.submission.notice).toBe('')
    // Two submits but one save: the second reuses L-7, so no duplicate loan is filed.
    expect(o.t.service.callsOf('SaveProcessNewNew')).toHaveLength(1)
    expect(
      o.t.service.callsOf('SaveProcessFileInfoNew').map((c) => [c.params.filename, c.params.relationid]),
    ).toEqual([
      ['a.png', 'L-7'],
      ['b.pdf', 'L-7'],
      ['a.png', 'L-7'],
    ])
    expect(o.t.fake.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('a fixed loan flow without members shows the toast', async () => {
    const o = await open({ flow: flow(1, []) })
    // No submit happens here; opening the page is enough to raise the toast, exactly once.
    expect(o.t.fake.toasts).toEqual([{ title: CheckToasts.noFlow, icon: 'none', duration: 3000 }])
  })

  it('leaving removes the hand-over keys', async () => {
    const o = await open({
      store: [
        [Keys.qianzi, 'data:x'],
        [Keys.shenpiId, 3],
      ],
    })
    o.opened.unload()
    expect(storage.has(Keys.qianzi)).toBe(false)
    expect(storage.has(Keys.shenpiId)).toBe(false)
  })
})
