import { toRaw, watch } from 'vue'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useDraft, type DraftHandle } from '@/frame/drafts'
import type { Attachment, ClaimLineItem, CommonDictEntry, StaffEntry } from '@/types/process'
import { writeList } from './handover'
import type { ApplicationForm } from './use-form'
import type { Id } from '@contract/wire'

// The draft of a claim or loan form: everything entered (the unit, category, remark, people,
// the form's own fields, the attachments and the signature, whose data goes to the blob
// store) and, after a save whose uploads failed, the saved application's id with the files
// already uploaded, so that a restored form finishes that application instead of filing
// another. Asked about when the form opens; discarded once the application is filed.

export const DraftQuestions = Object.freeze({
  claim: '您有未提交的报销，是否继续编辑？',
  loan: '您有未提交的借款，是否继续编辑？',
})

export const LOST_FILES_TOAST = '部分附件未能恢复，请重新添加'

const SIGNATURE = 'signature'

/** What one form adds to the shared part of the draft. */
export interface FormDraftPart<P> {
  kind: 'claim' | 'loan'
  capture(): P
  isBlank(part: P): boolean
  parse(data: unknown): P | null
  /** Back into the form (and the hand-over keys its pickers merge into). */
  restore(part: P): void
  /** "重新填写": the form's own fields as on a new form. */
  clear(): void
}

interface StoredFile {
  slot: string
  uploaded: boolean
  /** The attachment without its content. */
  info: Record<string, unknown>
}

interface FormDraftData<P> {
  project: { projectid: Id; projectname: string }
  category: CommonDictEntry | null
  remark: string
  approvers: StaffEntry[]
  copies: StaffEntry[]
  files: StoredFile[]
  docId: Id | null
  own: P
}

// ------------------------------------------------------------------ checking stored data

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number'
const isPerson = (v: unknown): v is StaffEntry =>
  isRecord(v) && isId(v.staff_id) && typeof v.staff_name === 'string'
const isEntry = (v: unknown): v is CommonDictEntry =>
  isRecord(v) && isId(v.type_id) && typeof v.type_name === 'string'
const people = (v: unknown): StaffEntry[] | null => (Array.isArray(v) && v.every(isPerson) ? v : null)
const isFile = (v: unknown): v is StoredFile =>
  isRecord(v) &&
  typeof v.slot === 'string' &&
  typeof v.uploaded === 'boolean' &&
  isRecord(v.info) &&
  typeof v.info.path === 'string' &&
  typeof v.info.type === 'string'

export function isLineItem(v: unknown): v is ClaimLineItem {
  return isRecord(v) && isEntry(v.varlopro) && typeof v.varloMoney === 'string' && typeof v.memo === 'string'
}

function parseShared<P>(data: unknown, own: (v: unknown) => P | null): FormDraftData<P> | null {
  if (!isRecord(data) || !isRecord(data.project) || !isId(data.project.projectid)) return null
  if (typeof data.project.projectname !== 'string' || typeof data.remark !== 'string') return null
  if (data.category !== null && !isEntry(data.category)) return null
  const approvers = people(data.approvers)
  const copies = people(data.copies)
  if (!approvers || !copies || !Array.isArray(data.files) || !data.files.every(isFile)) return null
  if (data.docId !== null && !isId(data.docId)) return null
  const part = own(data.own)
  if (part === null) return null
  return {
    project: { projectid: data.project.projectid, projectname: data.project.projectname },
    category: data.category,
    remark: data.remark,
    approvers,
    copies,
    files: data.files,
    docId: data.docId,
    own: part,
  }
}

// ------------------------------------------------------------------ the draft

export function useFormDraft<P>(form: ApplicationForm, part: FormDraftPart<P>): DraftHandle {
  const { state, signature, filing, s } = form
  const slots = new WeakMap<object, string>()
  let nextSlot = 1

  function slotOf(file: Attachment): string {
    const raw = toRaw(file)
    let slot = slots.get(raw)
    if (!slot) slots.set(raw, (slot = `f${nextSlot++}`))
    return slot
  }

  const user = () => state.user
  const ownProject = () => ({ projectid: user()?.projectid ?? '', projectname: user()?.projectname ?? '' })

  const draft = useDraft<FormDraftData<P>>(s, {
    kind: part.kind,
    question: DraftQuestions[part.kind],
    capture() {
      // Read so that an upload finished is a change worth writing.
      void form.submission.uploadsDone
      const pictures: Record<string, string> = {}
      const files = state.attachments.map((file): StoredFile => {
        const slot = slotOf(file)
        pictures[slot] = file.filebase64
        const { filebase64: _content, ...info } = toRaw(file)
        return { slot, uploaded: filing.isUploaded(file), info }
      })
      if (signature.state.signature) pictures[SIGNATURE] = signature.state.signature
      return {
        data: {
          project: { ...state.project },
          category: state.category ? { ...state.category } : null,
          remark: state.remark,
          approvers: state.approvers.map((p) => ({ ...p })),
          copies: state.copies.map((p) => ({ ...p })),
          files,
          docId: form.submission.docId,
          own: part.capture(),
        },
        pictures,
      }
    },
    isBlank({ data, pictures }) {
      const own = ownProject()
      return (
        String(data.project.projectid) === String(own.projectid) &&
        data.category === null &&
        data.remark === '' &&
        // The approvers of a fixed flow come from the service, not from the user.
        (state.fixedFlow || data.approvers.length === 0) &&
        data.copies.length === 0 &&
        data.files.length === 0 &&
        !pictures[SIGNATURE] &&
        data.docId === null &&
        part.isBlank(data.own)
      )
    },
    parse: (data) => parseShared(data, part.parse),
    restore({ data, pictures, missing }) {
      const projectChanged = String(data.project.projectid) !== String(state.project.projectid)
      state.project = data.project
      state.category = data.category
      state.remark = data.remark
      state.approvers = data.approvers
      state.copies = data.copies
      writeList(Keys.selshenpiPeople, data.approvers)
      writeList(Keys.selchaosongPeople, data.copies)
      const files: Attachment[] = []
      const uploaded: Attachment[] = []
      for (const stored of data.files) {
        const content = pictures[stored.slot]
        if (!content) continue
        const file = { ...stored.info, filebase64: content } as Attachment
        slots.set(file, stored.slot)
        nextSlot = Math.max(nextSlot, Number(stored.slot.slice(1)) + 1 || nextSlot)
        files.push(file)
        if (stored.uploaded) uploaded.push(file)
      }
      // The list is shared with the attachment picking and the submission: changed in place.
      state.attachments.splice(0, state.attachments.length, ...files)
      if (pictures[SIGNATURE]) signature.state.signature = pictures[SIGNATURE]
      filing.resume(data.docId, uploaded)
      part.restore(data.own)
      if (missing.some((slot) => slot !== SIGNATURE)) s.toast(LOST_FILES_TOAST)
      // The restored unit may have its own (or a changed) fixed flow.
      if (projectChanged || state.fixedFlow) form.requestType()
    },
    startOver() {
      // After a reload the pickers' keys are still there: the form starts really empty.
      for (const key of [Keys.selshenpiPeople, Keys.selchaosongPeople, Keys.selVarloMingxi, Keys.qianzi])
        storage.remove(key)
      state.project = ownProject()
      state.category = null
      state.remark = ''
      state.approvers = []
      state.copies = []
      state.attachments.splice(0, state.attachments.length)
      signature.state.signature = ''
      part.clear()
      form.requestType()
    },
  })

  filing.onFiled(() => draft.discard())
  // The saved application's id and the files uploaded are what keep a second application
  // (or a second copy of a file) from being sent: kept at once, not 500 ms later.
  watch(
    () => [form.submission.docId, form.submission.uploadsDone],
    () => {
      if (form.submission.docId !== null) draft.flush()
    },
  )
  return draft
}

// ------------------------------------------------------------------ each form's own fields

interface ClaimFields {
  startDate: string
  endDate: string
  items: ClaimLineItem[]
  priorLoan: string
}

export function claimDraftPart(claim: ClaimFields, recompute: () => void): FormDraftPart<ClaimFields> {
  return {
    kind: 'claim',
    capture: () => ({
      startDate: claim.startDate,
      endDate: claim.endDate,
      items: claim.items.map((item) => ({ ...item, varlopro: { ...item.varlopro } })),
      priorLoan: claim.priorLoan,
    }),
    isBlank: (p) => !p.startDate && !p.endDate && p.items.length === 0 && !p.priorLoan,
    parse(v) {
      if (!isRecord(v) || !Array.isArray(v.items) || !v.items.every(isLineItem)) return null
      const { startDate, endDate, priorLoan } = v
      if (typeof startDate !== 'string' || typeof endDate !== 'string' || typeof priorLoan !== 'string')
        return null
      return { startDate, endDate, items: v.items, priorLoan }
    },
    restore(p) {
      Object.assign(claim, p)
      // The line-item page adds to the list stored under this key.
      writeList(Keys.selVarloMingxi, p.items)
      recompute()
    },
    clear() {
      Object.assign(claim, { startDate: '', endDate: '', items: [], priorLoan: '' })
      recompute()
    },
  }
}

export function loanDraftPart(loan: { amount: string }): FormDraftPart<{ amount: string }> {
  return {
    kind: 'loan',
    capture: () => ({ amount: loan.amount }),
    isBlank: (p) => !p.amount,
    parse: (v) => (isRecord(v) && typeof v.amount === 'string' ? { amount: v.amount } : null),
    restore: (p) => void (loan.amount = p.amount),
    clear: () => void (loan.amount = ''),
  }
}
