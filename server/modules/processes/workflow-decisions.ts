import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { serve, type MethodDef } from '../../plugins/envelope'
import type { PushMessage } from '../../plugins/push'
import type { StaffRow, TenantRow } from '../auth-account/repository'
import type { Services } from '../../services'
import { escapeHtml } from '../../plugins/web'
import { discardFile, storeFile } from './entry-files'
import { processOfTenant } from './workflow-detail'
import type { ProcessRow, StepRow, WorkflowRepository } from './workflow-repository'
import {
  amount,
  checkedSignature,
  inlinePicture,
  hasModule,
  idOf,
  KIND,
  kindName,
  LENDING_TEXT,
  MODULE,
  money,
  STATE,
  STEP,
} from './workflow-shared'

// The decisions on a process: approve, reject, transfer, revoke, and the cashier's
// confirmation of an approved loan. Each one is checked against the process as it is now,
// changes it in one transaction, and tells the people concerned by a message and a push.
// Several instances may decide on one process at once: inside the transaction each change is
// a conditional update whose count of changed rows says whether this call won, and a step
// decision first holds the process's row, so that everything after it (the next step, the
// booking, the messages) sees what the decision before it left.

/** Push types the client maps to its lists. */
export const PUSH = { waiting: 129, approved: 130, rejected: 132, cashier: 358 } as const

const MAX_OPINION = 200
const MAX_REVOKE_REASON = 1000

const decisionFields = {
  readid: { required: true, max: 20 },
  docid: { required: true, max: 20 },
  readsuggest: { max: MAX_OPINION },
  read_custSign: { max: 3_000_000 },
} as const

const SYSTEM_PIC = '/static-demo/avatar-system.svg'

interface Note {
  to: number
  title: string
  /** Rich text; every outside value in it is escaped. */
  html: string
  push?: number
}

export function decisionMethods(svc: Services, repo: WorkflowRepository): MethodDef<any>[] {
  /** Messages go in with the change; pushes leave once it is committed. */
  const tell = async (p: ProcessRow, from: StaffRow, notes: Note[]) => {
    for (const n of notes) {
      await repo.message({
        custid: p.custid,
        staff_id: n.to,
        message_type: p.process_type === KIND.loan ? 25 : 1,
        relation_id: p.process_id,
        from_staff_id: from.staff_id,
        from_pic: from.head_url || SYSTEM_PIC,
        from_content: n.html,
        title: n.title,
      })
    }
    return async () => {
      for (const n of notes) {
        if (n.push === undefined) continue
        const message: PushMessage = { pushtype: String(n.push), title: n.title, content: plain(n.html) }
        await svc.push.toStaff(n.to, message)
      }
    }
  }

  const inTransaction = async <T>(
    work: () => Promise<{ result: T; after: () => Promise<void> }>,
  ): Promise<T> => {
    const { result, after } = await svc.store.transaction(work)
    await after()
    return result
  }

  /**
   * The change of a step decision, once its checks have passed: the signature goes to the files
   * folder (the file service serves a step's picture) and away again if the change fails.
   */
  const stepDecision = async <T>(
    signText: string | undefined,
    tenant: TenantRow,
    p: ProcessRow,
    step: StepRow,
    state: number,
    suggest: string,
    work: () => Promise<{ result: T; after: () => Promise<void> }>,
  ): Promise<T> => {
    const signature = checkedSignature(signText, tenant.sign_rule)
    const signFile = signature ? storeFile(svc, signature.bytes, signature.ext) : ''
    try {
      return await inTransaction(async () => {
        if (!(await repo.holdOpen(p.process_id))) fail(Codes.conflict, '该流程已结束')
        if (!(await repo.closeStep(step.read_id, state, suggest, signFile)))
          fail(Codes.conflict, '该审批步骤已处理')
        return work()
      })
    } catch (err) {
      discardFile(svc, signFile)
      throw err
    }
  }

  /** The open process and its waiting step `readid`, which must be the caller's. */
  const waitingStepOf = async (
    docid: string,
    readid: string,
    me: StaffRow,
  ): Promise<{ p: ProcessRow; step: StepRow }> => {
    const p = await processOfTenant(repo, docid, me.custid)
    const readId = idOf(readid, 'readid')
    const step = (await repo.steps(p.process_id)).find((s) => s.read_id === readId)
    if (!step) fail(Codes.notFound, '审批步骤不存在')
    if (p.process_state !== STATE.open) fail(Codes.conflict, '该流程已结束')
    if (step.state !== STEP.waiting) fail(Codes.conflict, '该审批步骤已处理')
    if (step.staff_id !== me.staff_id) fail(Codes.forbidden, '您不是当前审批人')
    return { p, step }
  }

  const opinion = (text: string | undefined, required: string | null) => {
    const t = (text ?? '').trim()
    if (!t && required) fail(Codes.badRequest, required)
    return t
  }

  const what = (p: ProcessRow) => `${kindName(p.process_type)}申请`
  const who = (s: { staff_name: string }) => `<b>${escapeHtml(s.staff_name)}</b>`

  const approversDone = async (p: ProcessRow, tenant: TenantRow): Promise<Note[]> => {
    const notes: Note[] = [
      {
        to: p.record_staff,
        title: `${kindName(p.process_type)}审批通过`,
        html: `<p>您的${what(p)}已审批通过${p.process_type === KIND.loan ? '，等待出纳确认' : ''}。</p>`,
        push: PUSH.approved,
      },
    ]
    if (p.process_type === KIND.loan) {
      for (const cashier of await repo.staffOfTenantWith(tenant.custid, MODULE.cashier)) {
        notes.push({
          to: cashier,
          title: '待出纳确认',
          html: `<p>${who(p)} 的借款申请（${money(amount(p.process_yuzhi))} 元）已审批通过，等待您确认出纳。</p>`,
          push: PUSH.cashier,
        })
      }
    }
    return notes
  }

  return [
    serve(contract.decisions.AgreeProcess, {
      checks: decisionFields,
      async handle({ params, staff, tenant }) {
        const { p, step } = await waitingStepOf(params.docid, params.readid, staff)
        const suggest = opinion(params.readsuggest, null)
        return stepDecision(params.read_custSign, tenant, p, step, STEP.agreed, suggest, async () => {
          const next = await repo.startNextStep(p.process_id)
          let notes: Note[]
          if (next) {
            notes = [
              {
                to: next.staff_id,
                title: '待审批',
                html: `<p>${who(p)} 提交了${what(p)}，${who(staff)} 已同意，等待您审批。</p>`,
                push: PUSH.waiting,
              },
            ]
          } else {
            if (!(await repo.finish(p.process_id, STATE.approved))) fail(Codes.conflict, '该流程已结束')
            if (p.process_type === KIND.claim) await repo.bookClaim(p)
            notes = await approversDone(p, tenant)
          }
          return { result: { TotalNum: 1 }, after: await tell(p, staff, notes) }
        })
      },
    }),

    serve(contract.decisions.RefuseProcess, {
      checks: decisionFields,
      async handle({ params, staff, tenant }) {
        const { p, step } = await waitingStepOf(params.docid, params.readid, staff)
        const suggest = opinion(params.readsuggest, '请输入拒绝理由')
        return stepDecision(params.read_custSign, tenant, p, step, STEP.refused, suggest, async () => {
          if (!(await repo.finish(p.process_id, STATE.rejected))) fail(Codes.conflict, '该流程已结束')
          const notes: Note[] = [
            {
              to: p.record_staff,
              title: `${kindName(p.process_type)}被拒绝`,
              html: `<p>您的${what(p)}被 ${who(staff)} 拒绝。拒绝理由：${escapeHtml(suggest)}</p>`,
              push: PUSH.rejected,
            },
          ]
          return { result: { TotalNum: 1 }, after: await tell(p, staff, notes) }
        })
      },
    }),

    serve(contract.decisions.TurntoProcess, {
      checks: { ...decisionFields, tostaffid: { required: true, max: 20 } },
      async handle({ params, staff, tenant }) {
        const { p, step } = await waitingStepOf(params.docid, params.readid, staff)
        const target = await repo.staffOfTenant(idOf(params.tostaffid, 'tostaffid'), staff.custid)
        if (!target) fail(Codes.notFound, '要转交的人员不存在')
        if (target.staff_id === staff.staff_id) fail(Codes.badRequest, '不能转交给自己')
        const suggest = opinion(params.readsuggest, '请输入转交备注')
        return stepDecision(params.read_custSign, tenant, p, step, STEP.transferred, suggest, async () => {
          await repo.addStepAfter(step, target.staff_id)
          const notes: Note[] = [
            {
              to: target.staff_id,
              title: '待审批',
              html: `<p>${who(staff)} 将 ${who(p)} 的${what(p)}转交给您审批。转交备注：${escapeHtml(suggest)}</p>`,
              push: PUSH.waiting,
            },
          ]
          return { result: { TotalNum: 1 }, after: await tell(p, staff, notes) }
        })
      },
    }),

    serve(contract.decisions.RevokeProcess, {
      checks: { ...decisionFields, readsuggest: { max: MAX_REVOKE_REASON } },
      async handle({ params, staff, tenant }) {
        return inTransaction(async () => {
          const p = await processOfTenant(repo, params.docid, staff.custid)
          // The revoke is the initiator's and concerns the whole process; the step the detail
          // showed may be 0 (none waiting) or already passed, but never another process's.
          const readid = params.readid.trim()
          if (!/^\d{1,15}$/.test(readid)) fail(Codes.badRequest, '参数错误：readid 应为编号')
          const steps = await repo.steps(p.process_id)
          if (Number(readid) !== 0 && !steps.some((s) => s.read_id === Number(readid))) {
            fail(Codes.notFound, '审批步骤不存在')
          }
          if (p.record_staff !== staff.staff_id) fail(Codes.forbidden, '只有发起人可以撤销')
          if (p.process_state !== STATE.open) fail(Codes.conflict, '该流程已结束，不能撤销')
          const suggest = opinion(params.readsuggest, '请输入撤销理由')
          const sign = inlinePicture(checkedSignature(params.read_custSign, tenant.sign_rule))
          // The update decides, and answers the steps that were waiting when it ran.
          const waiting = await repo.revoke(p.process_id, suggest, sign)
          if (!waiting) fail(Codes.conflict, '该流程已结束，不能撤销')
          // The waiting approver learns that nothing waits for him any more (no push: no list to open).
          const notes: Note[] = waiting.map((to) => ({
            to,
            title: `${kindName(p.process_type)}已撤销`,
            html: `<p>${who(p)} 撤销了${what(p)}。撤销理由：${escapeHtml(suggest)}</p>`,
          }))
          return { result: { TotalNum: 1 }, after: await tell(p, staff, notes) }
        })
      },
    }),

    serve(contract.decisions.QuerenProcess, {
      checks: {
        docid: { required: true, max: 20 },
        processhappen: { required: true },
        querentype: { required: true },
        querentypename: { max: 20 },
        keytxt: { max: MAX_OPINION },
        read_custSign: { max: 3_000_000 },
      },
      async handle({ params, staff, tenant }) {
        if (!hasModule(staff.modules, MODULE.cashier)) fail(Codes.forbidden, '没有出纳确认的权限')
        return inTransaction(async () => {
          const p = await processOfTenant(repo, params.docid, staff.custid)
          if (p.process_type !== KIND.loan) fail(Codes.conflict, '只有借款需要出纳确认')
          if (p.process_state !== STATE.approved) fail(Codes.conflict, '该借款尚未审批通过')
          if (p.queren_state !== 0) fail(Codes.conflict, '该借款已确认')
          if (params.querentype !== 0 && params.querentype !== 1)
            fail(Codes.badRequest, '参数错误：querentype 应为 0 或 1')
          const text = String(params.processhappen).trim()
          if (!text) fail(Codes.badRequest, '请输入借款金额')
          if (!/^\d+(\.\d{1,2})?$/.test(text)) fail(Codes.badRequest, '借出金额应为最多两位小数的金额')
          const lent = amount(text)
          const loan = amount(p.process_yuzhi)
          if (lent.lte(0)) fail(Codes.badRequest, '借出金额应大于 0')
          if (lent.gt(loan)) fail(Codes.badRequest, '借出金额不能大于借款金额')
          if (params.querentype === 0 && !lent.eq(loan))
            fail(Codes.badRequest, '全额借出时借出金额应等于借款金额')
          const sign = inlinePicture(checkedSignature(params.read_custSign, tenant.sign_rule))
          const memo = (params.keytxt ?? '').trim()
          const typename = LENDING_TEXT[params.querentype]
          const confirmed = await repo.confirmLoan(p.process_id, {
            type: params.querentype,
            typename,
            amount: money(lent),
            memo,
            staff: staff.staff_id,
            sign,
          })
          if (!confirmed) fail(Codes.conflict, '该借款已确认')
          const notes: Note[] = [
            {
              to: p.record_staff,
              title: '借款已确认',
              html: `<p>您的借款申请已由出纳 ${who(staff)} 确认：${typename} ${money(lent)} 元。</p>`,
            },
          ]
          return { result: { TotalNum: 1 }, after: await tell(p, staff, notes) }
        })
      },
    }),
  ]
}

/** The text of a rich-text note, for the push's notification line. */
function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}
