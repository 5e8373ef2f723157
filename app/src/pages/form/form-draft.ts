import { toRaw, watch } from 'vue'
import { useDraft, type DraftHandle } from '@/frame/drafts'
import type { Attachment } from '@/types/process'
import { isId, isRecord, type FormModel } from './form-model'
import type { ApplicationForm } from './use-form'
import type { Id } from '@contract/wire'

// The draft of a claim or loan form: the form model's fields as they stand (the pictures
// among them, like the signature, go to the blob store), the attachments and, after a save
// whose uploads failed, the saved application's id with the files already uploaded, so that
// a restored form finishes that application instead of filing another. Asked about when the
// form opens; discarded once the application is filed.

export const DraftQuestions = Object.freeze({
  claim: '您有未提交的报销，是否继续编辑？',
  loan: '您有未提交的借款，是否继续编辑？',
})

export const LOST_FILES_TOAST = '部分附件未能恢复，请重新添加'

interface StoredFile {
  slot: string
  uploaded: boolean
  /** The attachment without its content. */
  info: Record<string, unknown>
}

/** What a form's draft holds. */
export interface FormDraftData {
  /** The model's fields by name, pictures left out. */
  fields: Record<string, unknown>
  files: StoredFile[]
  docId: Id | null
}

const isFile = (v: unknown): v is StoredFile =>
  isRecord(v) &&
  typeof v.slot === 'string' &&
  typeof v.uploaded === 'boolean' &&
  isRecord(v.info) &&
  typeof v.info.path === 'string' &&
  typeof v.info.type === 'string'

/** Where the earlier drafts kept what was not a shared field. */
const EARLIER_ENVELOPE = ['own', 'files', 'docId']

/**
 * The fields of a stored draft. Earlier drafts had the shared fields at the top and the
 * form's own ones under "own"; both read into the same fields.
 */
function storedFields(data: Record<string, unknown>): unknown {
  if ('fields' in data) return data.fields
  if (!isRecord(data.own)) return null
  const shared = Object.fromEntries(Object.entries(data).filter(([name]) => !EARLIER_ENVELOPE.includes(name)))
  return { ...shared, ...data.own }
}

export function readFormDraft<F extends object>(model: FormModel<F>, data: unknown): FormDraftData | null {
  if (!isRecord(data)) return null
  const fields = model.read(storedFields(data))
  if (!fields || !Array.isArray(data.files) || !data.files.every(isFile)) return null
  const docId = data.docId ?? null
  if (docId !== null && !isId(docId)) return null
  return { fields: fields as Record<string, unknown>, files: data.files, docId }
}

// ------------------------------------------------------------------ the draft

export function useFormDraft<O extends object>(
  form: ApplicationForm<O>,
  kind: 'claim' | 'loan',
): DraftHandle {
  const { state, model, filing, s } = form
  const table = model.table as Record<string, { picture?: boolean }>
  const slots = new WeakMap<object, string>()
  let nextSlot = 1

  function slotOf(file: Attachment): string {
    const raw = toRaw(file)
    let slot = slots.get(raw)
    if (!slot) slots.set(raw, (slot = `f${nextSlot++}`))
    return slot
  }

  const draft = useDraft<FormDraftData>(s, {
    kind,
    question: DraftQuestions[kind],
    capture() {
      // Read so that an upload finished is a change worth writing.
      void form.submission.uploadsDone
      const { fields, pictures } = model.capture()
      const files = state.attachments.map((file): StoredFile => {
        const slot = slotOf(file)
        pictures[slot] = file.filebase64
        const { filebase64: _content, ...info } = toRaw(file)
        return { slot, uploaded: filing.isUploaded(file), info }
      })
      return { data: { fields, files, docId: form.submission.docId }, pictures }
    },
    isBlank: ({ data }) => model.isBlank() && data.files.length === 0 && data.docId === null,
    parse: (data) => readFormDraft(model, data),
    restore({ data, pictures, missing }) {
      const projectBefore = String(state.project.projectid)
      const values: Record<string, unknown> = { ...data.fields }
      for (const name of Object.keys(table))
        if (table[name].picture && pictures[name]) values[name] = pictures[name]
      model.restore(values as Partial<typeof model.fields>)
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
      filing.resume(data.docId, uploaded)
      if (missing.some((slot) => !table[slot]?.picture)) s.toast(LOST_FILES_TOAST)
      // The restored unit may have its own (or a changed) fixed flow.
      if (String(state.project.projectid) !== projectBefore || state.fixedFlow) form.requestType()
    },
    startOver() {
      // After a reload the pickers' keys are still there: the form starts really empty.
      model.clear()
      state.attachments.splice(0, state.attachments.length)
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
