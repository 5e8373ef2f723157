/*
 * Drives the claim and loan pages on a fake service and device, then restarts the app and opens
 * the same page again to see what its draft brings back. Values picked elsewhere are put under
 * storage keys and reach the form at opened.show(), so the keys are set before that call. A draft
 * is written 500 ms after a change, on leaving the page, or at once when the saved id or a
 * finished upload comes in. The tests then look at the restored state, the requests the second app
 * sends and whether a draft is still stored.
 */
import { readJson } from '@/tool/stored-json'
import { describe, expect, it } from 'vitest'
import { error, ok } from '@/test/fake-service'
import { launchScreen, type TestApp } from '@/test/harness'
import { installDrafts } from '@/frame/drafts'
import { relaunchApp, storedDrafts } from '@/frame/drafts/testing'
import { events } from '@/tool/events'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useClaimFormPage } from '../claims/claim-form'
import { useLoanFormPage } from '../loans/loan-form'
import { DraftQuestions, LOST_FILES_TOAST } from './form-draft'
import { file, flow, item, LISI, MEAL, openForm, TAXI, WANGWU } from './testing'

// The claim and loan forms' drafts: what was entered survives the app being killed and comes
// back on "继续编辑"; a saved claim whose uploads failed is finished, never filed twice.

installDrafts()

/**
 * A data URL, as the form keeps it; the save sends only the part after the comma.
 */
const SIGNATURE = 'data:image/png;base64,U0lHTg=='
const CONTINUE = { confirm: true, cancel: false }
const START_OVER = { confirm: false, cancel: true }

/**
 * The relaunched app records calls afresh and needs its answers given again. flow(0) names no
 * approvers, so those seen after a restore do not come from the flow.
 */
function answerLoad(t: TestApp): void {
  t.service.on('GetProcessNeedsign', ok([{}], 1))
  t.service.on('GetProjectProcessFixedModulesDetailTable', flow(0))
  t.service.on('SaveProcessNewNew', ok([{ DocId: 9001 }]))
  t.service.on('SaveProcessFileInfoNew', ok([{}]))
}

/** The app killed and started again, then the form opened anew with the modal answered. */
async function reopen<T>(before: TestApp, use: () => T, reply?: typeof CONTINUE) {
  const t = await relaunchApp(before)
  answerLoad(t)
  // Queued before the page launches, because the question comes up while the form opens. Tests
  // that expect no question pass no reply.
  if (reply) t.fake.answerModal(reply)
  const opened = launchScreen(use)
  await t.settle()
  return { t, opened, form: opened.screen }
}

describe('the claim form draft', () => {
  it('after a kill "继续编辑" brings every field back, and sending it files one claim with its file', async () => {
    const o = await openForm(useClaimFormPage, { rule: 1 })
    const { form, opened, t } = o
    events.emit('project_data', { projectid: 502, projectname: '华东分公司' })
    events.emit('type_data', { type_id: 8, type_name: '研发项目' })
    storage.set(Keys.selVarloMingxi, JSON.stringify([item(TAXI, '12.5', '打车'), item(MEAL, '30')]))
    storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
    storage.set(Keys.selchaosongPeople, JSON.stringify([WANGWU]))
    storage.set(Keys.fileobj, JSON.stringify(file('合同.pdf')))
    storage.set(Keys.qianzi, SIGNATURE)
    opened.show()
    // openPicker says which date the next confirm fills: 1 the start, 2 the end. onPickerConfirm
    // gets only the date, so the calls must stay paired.
    form.openPicker(1)
    form.onPickerConfirm({ f6: '2026-03-01' } as never)
    form.openPicker(2)
    form.onPickerConfirm({ f6: '2026-03-05' } as never)
    form.onPriorLoanInput('5')
    form.state.remark = '三月出差'
    // Lets the delayed draft write run before the kill.
    await t.advance(500)
    // The file and the signature are not in the key-value store.
    expect(JSON.stringify(storedDrafts(t))).not.toMatch(/QUJD|U0lHTg/)

    const again = await reopen(t, useClaimFormPage, CONTINUE)
    expect(again.t.fake.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([
      [DraftQuestions.claim, '继续编辑', '重新填写'],
    ])
    const f = again.form
    expect(f.state.project).toEqual({ projectid: 502, projectname: '华东分公司' })
    expect(f.state.category).toMatchObject({ type_id: 8 })
    expect(f.state.remark).toBe('三月出差')
    expect(f.state.approvers).toEqual([LISI])
    expect(f.state.copies).toEqual([WANGWU])
    expect(f.state.attachments).toEqual([file('合同.pdf')])
    expect(f.signature.state.signature).toBe(SIGNATURE)
    // The total is not a stored field: it follows from the restored lines, 12.5 + 30 = 42.5. The
    // refund below is that less the prior loan of 5.
    expect(f.claim).toMatchObject({
      startDate: '2026-03-01',
      endDate: '2026-03-05',
      priorLoan: '5',
      total: 42.5,
    })
    expect(f.claim.refund).toBe('37.5')
    // The pickers add to the restored lists.
    expect(readJson(storage.get(Keys.selVarloMingxi))).toHaveLength(2)
    // Restoring goes through the model's set, which writes the value to its key too. Without that
    // a picker opened next would start from whatever the key still held.
    expect(readJson(storage.get(Keys.selshenpiPeople))).toEqual([LISI])
    // The restored unit's flow is asked for.
    expect(again.t.service.callsOf('GetProjectProcessFixedModulesDetailTable').at(-1)?.params).toMatchObject({
      id: 502,
    })

    f.submitInfo()
    await again.t.settle()
    const [save] = again.t.service.callsOf('SaveProcessNewNew')
    expect(save.params).toMatchObject({ read_confirm: 1, read_custSign: 'U0lHTg==' })
    expect(save.params.Database).toMatchObject({
      doc_info: [{ project_id: 502, process_zong: 42.5, process_yuzhi: '5', doc_content: '三月出差' }],
      read_staff: [{ staff_id: 12 }],
      copy_staff: [{ staff_id: 13 }],
    })
    expect(save.params.Database.detail_table).toHaveLength(2)
    expect(again.t.service.callsOf('SaveProcessFileInfoNew').map((c) => c.params.filetype)).toEqual(['QUJD'])
    // Filing discards the draft together with its blobs; one left over would offer a claim that is
    // already filed.
    expect(storedDrafts(again.t)).toEqual({})
    expect(again.t.fake.blobData.size).toBe(0)

    // Filed: the next form opens without a question.
    const third = await reopen(again.t, useClaimFormPage)
    expect(third.t.fake.modals).toEqual([])
  })

  it('a saved claim whose upload failed is finished after a kill: the missing file only, against the same DocId', async () => {
    const o = await openForm(useClaimFormPage)
    // Answers are used in turn: the first upload succeeds and the second fails, after the save has
    // already returned its DocId.
    o.t.service.on('SaveProcessFileInfoNew', ok([{}]), error(9, '上传失败'))
    storage.set(Keys.selVarloMingxi, JSON.stringify([item(TAXI, '12.5')]))
    storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
    o.opened.show()
    o.form.openPicker(1)
    o.form.onPickerConfirm({ f6: '2026-03-01' } as never)
    o.form.openPicker(2)
    o.form.onPickerConfirm({ f6: '2026-03-02' } as never)
    // claimCheck stops on a prior loan without an amount; "0" counts as one.
    o.form.onPriorLoanInput('0')
    o.form.state.attachments.push(file('a.png', 'QQ=='), file('b.pdf', 'Qg=='))
    o.form.submitInfo()
    await o.t.settle()
    // Both files were tried: a.png is uploaded, b.pdf is not. No 500 ms wait follows, because the
    // watch on docId and uploadsDone flushes the draft at once.
    expect(o.t.service.callsOf('SaveProcessFileInfoNew')).toHaveLength(2)

    const again = await reopen(o.t, useClaimFormPage, CONTINUE)
    expect(again.form.submission.docId).toBe(9001)
    // The uploaded file is restored as well, handed to filing.resume as done, so the list looks as
    // it was left.
    expect(again.form.state.attachments.map((a) => a.path)).toEqual(['/a.png', '/b.pdf'])
    again.form.submitInfo()
    await again.t.settle()
    // With the docId restored, submitting goes straight to the files; another save here would file
    // the claim twice.
    expect(again.t.service.callsOf('SaveProcessNewNew')).toEqual([])
    expect(
      again.t.service.callsOf('SaveProcessFileInfoNew').map((c) => [c.params.filename, c.params.relationid]),
    ).toEqual([['b.pdf', 9001]])
    expect(again.t.fake.navigations.at(-1)?.op).toBe('navigateBack')
    expect(storedDrafts(again.t)).toEqual({})
  })

  it('"重新填写" discards the draft and clears what the pickers left from before the reload', async () => {
    const o = await openForm(useClaimFormPage)
    storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
    storage.set(Keys.qianzi, SIGNATURE)
    o.opened.show()
    o.form.state.remark = '写了一半'
    await o.t.advance(500)

    const again = await reopen(o.t, useClaimFormPage, START_OVER)
    expect(again.form.state).toMatchObject({ remark: '', approvers: [] })
    expect(again.form.signature.state.signature).toBe('')
    // startOver clears the model, which removes the keys along with the fields. A key left behind
    // would be pulled into the emptied form on its next show.
    expect(storage.has(Keys.selshenpiPeople)).toBe(false)
    expect(storage.has(Keys.qianzi)).toBe(false)
    await again.t.settle()
    expect(storedDrafts(again.t)).toEqual({})
  })

  it('leaving by back keeps the draft; a file whose data was lost is left out with a toast', async () => {
    const o = await openForm(useClaimFormPage)
    o.form.state.attachments.push(file('a.png', 'QQ=='), file('b.pdf', 'Qg=='))
    o.form.state.remark = '带附件'
    // No wait before leaving: the unload itself has to get the draft written.
    o.opened.unload()
    await o.t.settle()
    // Slots are numbered in the order capture meets the files, so f1 is a.png and f2 is b.pdf.
    // Without its blob the stored entry has no content, and restore skips it.
    const lost = [...o.t.fake.blobData.keys()].find((k) => k.endsWith('#f1'))!
    o.t.fake.blobData.delete(lost)

    const again = await reopen(o.t, useClaimFormPage, CONTINUE)
    expect(again.form.state.remark).toBe('带附件')
    expect(again.form.state.attachments.map((a) => a.path)).toEqual(['/b.pdf'])
    expect(again.t.fake.toastTexts()).toContain(LOST_FILES_TOAST)
  })

  it('an untouched form leaves no draft behind, also with a fixed flow filling the approvers', async () => {
    // The fixed flow puts LISI among the approvers without any input. If that counted as an entry,
    // merely opening the form would raise the question next time.
    const o = await openForm(useClaimFormPage, { flow: flow(1, [LISI]) })
    expect(o.form.state.approvers).toEqual([LISI])
    o.opened.unload()
    await o.t.settle()
    expect(storedDrafts(o.t)).toEqual({})
  })
})

describe('the loan form draft', () => {
  it('asks with the loan words and brings the amount, the people and the signature back', async () => {
    const o = await openForm(useLoanFormPage, { rule: 1 })
    storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
    storage.set(Keys.qianzi, SIGNATURE)
    o.opened.show()
    // Cut to two decimals, not rounded: 800.505 comes back as 800.50.
    o.form.onAmountInput('800.505')
    await o.t.advance(500)

    const again = await reopen(o.t, useLoanFormPage, CONTINUE)
    expect(again.t.fake.modals[0].content).toBe(DraftQuestions.loan)
    expect(again.form.loan.amount).toBe('800.50')
    expect(again.form.state.approvers).toEqual([LISI])
    again.form.submitInfo()
    await again.t.settle()
    // The loan sends its amount in process_yuzhi, the member that carries the prior loan in a
    // claim.
    expect(again.t.service.callsOf('SaveProcessNewNew')[0].params.Database.doc_info[0]).toMatchObject({
      process_yuzhi: '800.50',
      process_type: 21,
    })
    await again.t.advance(500)
    expect(storedDrafts(again.t)).toEqual({})
  })

  it('offline: 提交 names the network and keeps the form and its draft; back online "继续编辑" files it once', async () => {
    const o = await openForm(useLoanFormPage, { rule: 1 })
    storage.set(Keys.selshenpiPeople, JSON.stringify([LISI]))
    storage.set(Keys.qianzi, SIGNATURE)
    o.opened.show()
    o.form.onAmountInput('300')
    // Takes the place of the save's earlier answer. No DocId arrives, so the draft keeps docId
    // null and the retry has to save anew.
    o.t.service.on('SaveProcessNewNew', 'transport-failure')
    o.form.submitInfo()
    await o.t.advance(500)
    expect(o.t.fake.toastTexts()).toEqual(['网络请求失败'])
    expect(o.t.fake.state.loadingShown).toBe(false)
    expect(o.t.fake.navigations.some((n) => n.op === 'navigateBack')).toBe(false)
    expect(o.form.loan.amount).toBe('300')
    expect(Object.keys(storedDrafts(o.t))).toHaveLength(1)

    // The app reopened with the network back: the draft brings the loan back, filed once.
    const again = await reopen(o.t, useLoanFormPage, CONTINUE)
    expect(again.t.fake.modals[0].content).toBe(DraftQuestions.loan)
    expect(again.form.loan.amount).toBe('300')
    expect(again.form.state.approvers).toEqual([LISI])
    again.form.submitInfo()
    await again.t.advance(2500)
    // A second press once the loan is filed must send nothing; the count below covers both
    // presses.
    again.form.submitInfo()
    await again.t.advance(500)
    expect(again.t.service.callsOf('SaveProcessNewNew')).toHaveLength(1)
    expect(storedDrafts(again.t)).toEqual({})
  })
})
