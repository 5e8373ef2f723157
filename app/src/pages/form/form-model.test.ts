/*
 * Checks the field table of the real claim and loan pages by sending a sample value of each field
 * through draft, restart and restore, and through its storage key where it has one. The samples
 * are spread into one row per form and field, so the same test bodies serve both forms. Later
 * tests plant a stored draft by hand, or edit one, before the page opens, to see which shapes are
 * still read, which are dropped and what a missing field becomes.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/test/fake-service'
import { launchScreen, startTestApp, type TestApp } from '@/test/harness'
import { installDrafts } from '@/frame/drafts'
import { relaunchApp, storedDrafts } from '@/frame/drafts/testing'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { readJson } from '@/tool/stored-json'
import { useClaimFormPage } from '../claims/claim-form'
import { useLoanFormPage } from '../loans/loan-form'
import { DraftQuestions } from './form-draft'
import type { FormModel } from './form-model'
import { file, flow, item, LISI, MEAL, openForm, TAXI, TENANT, USER, WANGWU } from './testing'

// The form model: every field of the claim and loan forms goes from the screen into the draft
// and back, and to and from its hand-over key, through the one field table; drafts written by
// the earlier layout still restore.

installDrafts()

const SIGNATURE = 'data:image/png;base64,U0lHTg=='
const CONTINUE = { confirm: true, cancel: false }
type Form = ReturnType<typeof useClaimFormPage> | ReturnType<typeof useLoanFormPage>

/**
 * No save is answered, because nothing is submitted in these tests.
 */
function answerLoad(t: TestApp): void {
  t.service.on('GetProcessNeedsign', ok([{}], 1))
  t.service.on('GetProjectProcessFixedModulesDetailTable', flow(0))
}

async function reopen<T>(before: TestApp, use: () => T, reply?: typeof CONTINUE) {
  const t = await relaunchApp(before)
  answerLoad(t)
  if (reply) t.fake.answerModal(reply)
  const opened = launchScreen(use)
  await t.settle()
  return { t, opened, form: opened.screen }
}

// Each field with a value unlike its empty one, and the key its picker hands it over under.
const SHARED: Array<[string, unknown, StoreKey<any>?]> = [
  ['project', { projectid: 502, projectname: '华东分公司' }],
  ['category', { type_id: 8, type_name: '研发项目' }],
  ['remark', '三月出差'],
  ['approvers', [LISI], Keys.selshenpiPeople],
  ['copies', [WANGWU, LISI], Keys.selchaosongPeople],
  ['signature', SIGNATURE, Keys.qianzi],
]
/**
 * Entries stand in the order of each form's field table, since the names are compared as an
 * ordered list.
 */
const FORMS = [
  {
    name: 'claim',
    use: useClaimFormPage as () => Form,
    fields: [
      ...SHARED,
      ['startDate', '2026-03-01'],
      ['endDate', '2026-03-05'],
      ['items', [item(TAXI, '12.5', '打车'), item(MEAL, '30')], Keys.selVarloMingxi],
      ['priorLoan', '5'],
    ] as Array<[string, unknown, StoreKey<any>?]>,
  },
  {
    name: 'loan',
    use: useLoanFormPage as () => Form,
    fields: [...SHARED, ['amount', '800.50']] as Array<[string, unknown, StoreKey<any>?]>,
  },
]
/**
 * 10 rows for the claim and 7 for the loan; the six shared fields run once for each form.
 */
const rows = FORMS.flatMap((f) => f.fields.map(([field, value, key]) => ({ ...f, field, value, key })))
/**
 * A row knows its field only as a string, hence the casts. The result is the form's own reactive
 * object, so a write through it reaches the screen and the draft.
 */
const fieldsOf = (form: Form) => form.fields as unknown as Record<string, unknown>
const modelOf = (form: Form) => form.model as unknown as FormModel<Record<string, unknown>>

describe('the field table', () => {
  it.each(FORMS)('names every field of the $name form once, each with a round trip below', async (f) => {
    const { form } = await openForm(f.use)
    // A field added to a table without a sample value fails here, so none can go without its round
    // trip.
    expect(Object.keys(form.model.table)).toEqual(f.fields.map(([field]) => field))
  })
})

describe('each field through the one adapter', () => {
  it.each(rows)('$name $field: screen → draft → restored after a kill', async ({ use, field, value }) => {
    const o = await openForm(use, { rule: 1 })
    // Cloned, because the form takes the object over while the sample must stay unchanged for the
    // comparison and the other rows.
    fieldsOf(o.form)[field] = structuredClone(value)
    await o.t.advance(500)
    // This holds for the signature too, whose value goes to the blobs: a picture alone is worth a
    // draft.
    expect(Object.keys(storedDrafts(o.t))).toHaveLength(1)

    const again = await reopen(o.t, use, CONTINUE)
    expect(fieldsOf(again.form)[field]).toEqual(value)
  })

  it.each(rows.filter((r) => r.key))(
    '$name $field: handed over under its key on show, written back when the form sets it',
    async ({ use, field, value, key }) => {
      const o = await openForm(use)
      // As a picker leaves it: once-encoded JSON for a list, the data URL for the signature.
      storage.set(key!, structuredClone(value))
      o.opened.show()
      expect(fieldsOf(o.form)[field]).toEqual(value)

      // set must reach the key as well as the field: copies shrink from two people to [WANGWU],
      // and the stored list has to follow. The signature is no list and skips this step.
      if (Array.isArray(value)) {
        modelOf(o.form).set(field, [value[0]])
        expect(readJson(storage.get(key!))).toEqual([value[0]])
      }
      // Starting over empties the field and its key alike.
      modelOf(o.form).clear()
      expect(storage.has(key!)).toBe(false)
      expect(fieldsOf(o.form)[field]).toEqual(modelOf(o.form).table[field].blank())
    },
  )

  it('the screen state and the model are one: the form, the signature section and the fields agree', async () => {
    const { form } = await openForm(useClaimFormPage, { rule: 1 })
    // Remark and prior loan are written through the screen's objects, signature and items are left
    // under keys for pull; all four must end up in the same fields.
    form.state.remark = '写在屏幕上'
    form.claim.priorLoan = '7'
    storage.set(Keys.qianzi, SIGNATURE)
    // An array here, where other tests store JSON text; the key is read either way.
    storage.set(Keys.selVarloMingxi, [item(TAXI, '10')])
    form.model.pull()
    expect(form.fields).toMatchObject({ remark: '写在屏幕上', priorLoan: '7', signature: SIGNATURE })
    expect(form.signature.state.signature).toBe(SIGNATURE)
    expect(form.signature.missing()).toBe(false)
    // One line of 10 less the prior loan of 7 gives a refund of 3, kept as text.
    expect([form.claim.total, form.claim.refund]).toEqual([10, '3'])
  })
})

// ------------------------------------------------------------------ drafts of the earlier layout

const OWNER_NAME = (kind: string) => `draft:${kind}:1001:11:`

/** A draft as the earlier version wrote it: shared fields at the top, the form's own under "own". */
async function withEarlierDraft(kind: 'claim' | 'loan', own: object, files: string[] = ['f1', 'signature']) {
  // Tenant and user are stored first because a draft is kept under its owner: for a claim the name
  // is draft:claim:1001:11:.
  const seed = await startTestApp({
    store: [
      [Keys.all, TENANT],
      [Keys.user, USER],
      [Keys.isApp, 1],
    ],
  })
  const name = OWNER_NAME(kind)
  // Written straight into the fake store, since the form's own capture produces only the new
  // layout.
  seed.fake.storeData.set(
    name,
    JSON.stringify({
      v: 1,
      kind,
      owner: { custid: '1001', staffId: '11' },
      scope: '',
      savedAt: Date.now(),
      data: {
        project: { projectid: 502, projectname: '华东分公司' },
        category: { type_id: 8, type_name: '研发项目' },
        remark: '三月出差',
        approvers: [LISI],
        copies: [WANGWU],
        files: [{ slot: 'f1', uploaded: false, info: { path: '/合同.pdf', type: 'pdf' } }],
        docId: null,
        own,
      },
      files,
    }),
  )
  // Contents lie under the draft's name, a # and the slot: f1 for the file, the field's name for a
  // picture.
  seed.fake.blobData.set(`${name}#f1`, file('合同.pdf').filebase64)
  seed.fake.blobData.set(`${name}#signature`, SIGNATURE)
  return seed
}

describe('a draft in the earlier layout', () => {
  it('restores every claim field, its file and its signature, and is kept in the new layout', async () => {
    const seed = await withEarlierDraft('claim', {
      startDate: '2026-03-01',
      endDate: '2026-03-05',
      items: [item(TAXI, '12.5', '打车'), item(MEAL, '30')],
      priorLoan: '5',
    })
    const { t, form } = await reopen(seed, useClaimFormPage, CONTINUE)
    expect(t.fake.modals[0].content).toBe(DraftQuestions.claim)
    const f = form as ReturnType<typeof useClaimFormPage>
    // The whole record is compared, so the shared fields from the top, those under "own" and the
    // signature from the blobs must all have been merged.
    expect(f.fields).toEqual({
      project: { projectid: 502, projectname: '华东分公司' },
      category: { type_id: 8, type_name: '研发项目' },
      remark: '三月出差',
      approvers: [LISI],
      copies: [WANGWU],
      signature: SIGNATURE,
      startDate: '2026-03-01',
      endDate: '2026-03-05',
      items: [item(TAXI, '12.5', '打车'), item(MEAL, '30')],
      priorLoan: '5',
    })
    expect(f.state.attachments).toEqual([file('合同.pdf')])
    expect([f.claim.total, f.claim.refund]).toEqual([42.5, '37.5'])
    expect(readJson(storage.get(Keys.selVarloMingxi))).toHaveLength(2)

    // The edit causes a new write, this time from the present capture, so "own" is gone from the
    // stored data.
    f.state.remark = '改过'
    await t.advance(500)
    const [stored] = Object.values(storedDrafts(t)) as Array<{ data: Record<string, any>; files: string[] }>
    expect(Object.keys(stored.data)).toEqual(['fields', 'files', 'docId'])
    expect(stored.data.fields.remark).toBe('改过')
    expect(stored.files.sort()).toEqual(['f1', 'signature'])
  })

  it('restores a loan draft', async () => {
    // The signature's blob is planted here too, but the list of files names only f1, so the
    // signature stays empty below.
    const seed = await withEarlierDraft('loan', { amount: '800.50' }, ['f1'])
    const { form } = await reopen(seed, useLoanFormPage, CONTINUE)
    const f = form as ReturnType<typeof useLoanFormPage>
    expect(f.loan.amount).toBe('800.50')
    expect(f.fields).toMatchObject({ remark: '三月出差', approvers: [LISI], signature: '' })
  })

  it('a damaged field drops the draft without a question', async () => {
    // endDate is a number, so the text reader answers UNREADABLE, model.read gives null and
    // readFormDraft rejects the whole draft rather than restoring part of a claim.
    const seed = await withEarlierDraft('claim', {
      startDate: '2026-03-01',
      endDate: 5,
      items: [],
      priorLoan: '',
    })
    const { t, form } = await reopen(seed, useClaimFormPage)
    expect(t.fake.modals).toEqual([])
    expect(storedDrafts(t)).toEqual({})
    expect(form.state.remark).toBe('')
  })
})

describe('a field the stored draft does not have', () => {
  it('comes back empty while the others restore', async () => {
    const o = await openForm(useClaimFormPage)
    o.form.state.remark = '只有备注'
    o.form.claim.priorLoan = '3'
    await o.t.advance(500)
    const [name] = Object.keys(storedDrafts(o.t))
    const envelope = JSON.parse(o.t.fake.storeData.get(name)!)
    // Makes the draft look stored before the field existed. Unlike a wrong value, an absent one is
    // skipped by read, and restore sets the field to its blank.
    delete envelope.data.fields.priorLoan
    o.t.fake.storeData.set(name, JSON.stringify(envelope))

    const again = await reopen(o.t, useClaimFormPage, CONTINUE)
    expect(again.form.state.remark).toBe('只有备注')
    expect(again.form.claim.priorLoan).toBe('')
  })
})
