import { reactive, toRef, toRefs } from 'vue'
import { app } from '@/frame/handles'
import { onLoad, onShow, onUnload } from '@/frame/lifecycle'
import { routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import { signatureHandover, useSignature } from '@/components/signature-block/signature-block'
import {
  GetProcessStaffModulesDetailTable,
  GetProjectProcessFixedModulesDetailTable,
  type SubmissionFields,
} from '@/tool/api/entry'
import { businessNow } from '@/tool/business-time'
import { formatDateTime } from '@/tool/format'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { Attachment, CommonDictEntry, StaffEntry } from '@/types/process'
import type { UserSession } from '@/types/service'
import { DEFAULT_SIZE_LIMIT_MB, useAttachments } from './attachments'
import { CheckToasts, type PeopleAndSignature } from './checks'
import { handoverList, listHandover, present, removeLeaveKeys } from './handover'
import { createFormModel, readers, type FieldTable, type FormModel, type ProjectRef } from './form-model'
import type { CommonParts } from './message'
import { UploadNotices, useSubmission, useSubmitLock } from './submit'

// What the claim and the loan form share: the unit and category, the people with their
// pickers and templates, the fixed flow, attachments, the signature, the keys read on every
// show and cleared on leaving, and the submission. Each form adds its own fields and checks.

export const FIXED_FLOW_TOAST_MS = 3000
export const LOADING_TAIL_MS = 500

export const DeleteQuestions = Object.freeze({
  attachment: '是否删除附件?',
  /** Asked for approvers and copy recipients alike. */
  person: '是否删除此审批人?',
})

/** What both forms hold of what the user enters. */
export interface SharedFields {
  project: ProjectRef
  category: CommonDictEntry | null
  remark: string
  approvers: StaffEntry[]
  copies: StaffEntry[]
  /** The signature picture as a data URL, or empty. */
  signature: string
}

export type FormFields<O> = SharedFields & O

export interface FormOptions<O> {
  /** The process kind: 1 claims, 21 loans (the fixed-flow question's `ptype`). */
  ptype: number
  /** The history screen's `type` (loans send 21; claims leave it out). */
  historyType?: number
  /** The form's own fields, after the shared ones. */
  own: FieldTable<O>
}

/** A text field that starts empty. */
export const textField = () => ({ blank: () => '', read: readers.text })

/** Today as 2024年5月7日. */
export function dateLabel(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

function sizeLimitOf(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export function useApplicationForm<O extends object>(options: FormOptions<O>) {
  const s = useScreen()
  const screen = reactive({
    user: null as UserSession | null,
    /** The unit's approval flow is fixed by the service (`shenpiType`). */
    fixedFlow: false,
  })
  const ownProject = (): ProjectRef => ({
    projectid: screen.user?.projectid ?? '',
    projectname: screen.user?.projectname ?? '',
  })
  const shared: FieldTable<SharedFields> = {
    project: {
      blank: ownProject,
      read: readers.project,
      isBlank: (project) => String(project.projectid) === String(ownProject().projectid),
    },
    category: { blank: () => null, read: readers.entryOrNone },
    remark: textField(),
    approvers: {
      blank: () => [],
      read: readers.people,
      handover: listHandover(Keys.selshenpiPeople),
      // The approvers of a fixed flow come from the service, not from the user.
      isBlank: (list) => screen.fixedFlow || list.length === 0,
    },
    copies: { blank: () => [], read: readers.people, handover: listHandover(Keys.selchaosongPeople) },
    signature: { blank: () => '', read: readers.text, handover: signatureHandover, picture: true },
  }
  /** Everything entered: the screen, the pickers' keys and the draft all go through it. */
  const model = createFormModel({ ...shared, ...options.own } as FieldTable<FormFields<O>>)
  const sharedModel = model as unknown as FormModel<SharedFields>
  const fields = toRefs(sharedModel.fields)
  const signature = useSignature(s, fields.signature)
  const state = reactive({
    user: toRef(screen, 'user'),
    /** The "项目名称" row: Home sets "isApp" to 1. */
    showCategory: false,
    project: fields.project,
    category: fields.category,
    remark: fields.remark,
    attachments: [] as Attachment[],
    approvers: fields.approvers,
    fixedFlow: toRef(screen, 'fixedFlow'),
    copies: fields.copies,
    sizeLimit: DEFAULT_SIZE_LIMIT_MB,
    /** The moment the form was loaded, "yyyy-MM-dd hh:mm". */
    loadedAt: '',
    today: '',
  })
  const listOf = (name: 'approvers' | 'copies') =>
    handoverList<StaffEntry>(
      () => sharedModel.fields[name],
      (list) => sharedModel.set(name, list),
      shared[name].handover!,
    )
  /** The people lists, as the form, the pickers' keys and the draft all see them. */
  const people = { approvers: listOf('approvers'), copies: listOf('copies') }
  const files = useAttachments(s, state.attachments)
  const lock = useSubmitLock(s)
  const submission = useSubmission(
    s,
    state.attachments,
    options.ptype === 21 ? UploadNotices.loan : UploadNotices.claim,
  )

  // ------------------------------------------------------------------ service questions

  function requestType(): void {
    s.call(
      GetProjectProcessFixedModulesDetailTable,
      { id: state.project.projectid, ptype: options.ptype },
      {
        success: (reply) => {
          const flag = Number((reply as { ResultStr?: unknown }).ResultStr ?? 0)
          state.fixedFlow = flag !== 0
          if (flag === 1) state.approvers = [...(reply.Result[0]?.DataBase?.staff_table ?? [])]
          if (state.fixedFlow && state.approvers.length === 0)
            s.toast(CheckToasts.noFlow, FIXED_FLOW_TOAST_MS)
        },
      },
    )
  }

  /** Load a history template; it replaces the list, it is not merged with it. */
  function requestPeople(which: 'approvers' | 'copies'): void {
    const key = which === 'approvers' ? Keys.shenpiId : Keys.chaosongId
    app.$msg.showLoading('加载中')
    s.call(
      GetProcessStaffModulesDetailTable,
      { id: storage.get(key) as string | number },
      {
        success: (reply) => {
          s.later(LOADING_TAIL_MS, () => app.$msg.hideLoading())
          const list = [...(reply.Result[0]?.DataBase?.staff_table ?? [])]
          storage.remove(key)
          people[which].set(list)
        },
      },
    )
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(() => {
    state.showCategory = Number(storage.get(Keys.isApp)) === 1
    state.user = readUser()
    state.project = ownProject()
    const now = businessNow()
    state.loadedAt = formatDateTime(now, 'yyyy-MM-dd hh:mm')
    state.today = dateLabel(now)
    signature.loadRule()
    requestType()
    s.on('project_data', (project) => {
      state.project = { projectid: project.projectid, projectname: project.projectname }
      requestType()
    })
    s.on('type_data', (entry) => (state.category = entry))
  })

  onShow(() => {
    void platform().orientation.lock('portrait')
    files.readFileObj()
    // The line items, the signature, the approvers and the copy recipients the pickers left.
    model.pull()
    if (present(Keys.shenpiId)) requestPeople('approvers')
    if (present(Keys.chaosongId)) requestPeople('copies')
    if (present(Keys.fileMaxSize))
      state.sizeLimit = sizeLimitOf(storage.get(Keys.fileMaxSize), state.sizeLimit)
  })

  // The back icon, the system back and the return after sending all close the screen.
  onUnload(removeLeaveKeys)

  // ------------------------------------------------------------------ taps

  async function ask(content: string): Promise<boolean> {
    const answer = await platform().ui.showModal({
      title: '提示',
      content,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确认',
    })
    return answer.confirm && s.alive()
  }

  async function delshenpiren(index: number): Promise<void> {
    if (state.fixedFlow) return
    if (!(await ask(DeleteQuestions.person))) return
    people.approvers.removeAt(index)
  }

  async function delchaosong(index: number): Promise<void> {
    if (!(await ask(DeleteQuestions.person))) return
    people.copies.removeAt(index)
  }

  async function delFile(index: number): Promise<void> {
    if (!(await ask(DeleteQuestions.attachment))) return
    state.attachments.splice(index, 1)
  }

  const nav = () => s.nav()
  const history = (index: 1 | 2) =>
    nav().navigateTo(routes.historyPeople({ index, type: options.historyType }))

  /**
   * "提交": the lock, then (until the application is saved) the form's checks, then the
   * save and the uploads. After a save only the missing uploads are sent again.
   */
  function submitInfo(check: () => string | null, build: () => SubmissionFields): void {
    if (!lock.take()) return
    if (!submission.saved()) {
      const problem = check()
      if (problem) {
        s.toast(problem)
        return
      }
    }
    submission.send(build)
  }

  /** What the last checks of both forms look at. */
  function peopleAndSignature(): PeopleAndSignature {
    return {
      approverCount: state.approvers.length,
      fixedFlow: state.fixedFlow,
      rule: signature.state.rule,
      signature: signature.state.signature,
    }
  }

  /** What both forms' messages carry alike. */
  function commonParts(): CommonParts {
    return {
      user: state.user ?? ({ staff_name: '' } as UserSession),
      projectId: state.project.projectid,
      category: state.category,
      remark: state.remark,
      approvers: state.approvers,
      copies: state.copies,
      rule: signature.state.rule,
      signature: signature.state.signature,
    }
  }

  return {
    s,
    state,
    /** What the user entered, typed: the model's fields. */
    fields: model.fields,
    model,
    ownProject,
    people,
    peopleAndSignature,
    commonParts,
    signature,
    submission: submission.state,
    /** The save and uploads themselves (the form's draft resumes them). */
    filing: submission,
    requestType,
    requestPeople,
    delshenpiren,
    delchaosong,
    delFile,
    selFiles: () => files.selFiles(),
    openProject: () => nav().navigateTo(routes.projectList()),
    openCategory: () => nav().navigateTo(routes.proTypeList()),
    addApprover: () => nav().navigateTo(routes.selDepartment({ type: 0 })),
    addCopy: () => nav().navigateTo(routes.selDepartment({ type: 1 })),
    historyApprovers: () => history(1),
    historyCopies: () => history(2),
    submitInfo,
  }
}

export type ApplicationForm<O extends object = object> = ReturnType<typeof useApplicationForm<O>>
