import Big from 'big.js'
import { Codes, fail } from '../../lib/errors'
import { formatDateTime } from '../../lib/time'
import { escapeHtml } from '../../plugins/web'
import type { StaffRow, TenantRow } from '../auth-account/repository'
import type { Services } from '../../services'
import { TemplateKind, type PeopleRepository, type StaffEntryRow } from '../people-templates/repository'
import { discardFile, storeFile } from './entry-files'
import type { InvoiceRepository } from './invoice-repository'
import { usedMessage } from './invoices'
import type { DetailRow, EntryRepository, ProcessHead, ProjectRow } from './entry-repository'
import { PROCESS_LOAN, readSubmission, type Submission } from './entry-submission'
import type { NewMessage } from './messages'
import { checkedSignature, type Signature } from './workflow-shared'

// Filing a claim or loan, in four steps: check what was sent against the data, plan the rows,
// store them in one transaction (with the initiator's signature picture), then tell the first
// approver. Every check runs before anything is written.

const DICT_EXPENSE_TYPES = 119
const DICT_PROJECT_CATEGORIES = 196
/** The message type and push type that tell an approver something waits for him. */
const MESSAGE_CLAIM = 1
const MESSAGE_LOAN = 25
const PUSH_WAITING = '129'
const NO_FLOW = '该项目未设置审批流程，请联系系统管理员设置审批流程！'
const SYSTEM_PIC = '/static-demo/avatar-system.svg'

/** A submission whose ids all name live data of the caller's tenant. */
export interface CheckedFiling {
  sub: Submission
  unit: ProjectRow
  category: { id: string; name: string }
  details: DetailRow[]
  approvers: StaffEntryRow[]
  copies: StaffEntryRow[]
  signature: Signature | null
}

/**
 * The rows a filing writes. The head's signature fields and the message's relation id are
 * filled in when it is stored: the stored picture's name and the new process's id.
 */
export interface FilingPlan {
  head: Omit<ProcessHead, 'read_confirm' | 'cust_sign_file'>
  signature: Signature | null
  details: DetailRow[]
  approvers: number[]
  copies: number[]
  /** Approver and copy lists kept for the history screen, each distinct list once. */
  templates: { kind: number; staffIds: number[]; content: string }[]
  message: Omit<NewMessage, 'relation_id'>
  push: { to: number; content: string }
}

export function createFiling(
  svc: Services,
  repo: EntryRepository,
  people: PeopleRepository,
  invoices: InvoiceRepository,
  unitOf: (projectId: number, custid: number) => Promise<ProjectRow>,
) {
  async function activeStaff(ids: number[], custid: number, missing: string) {
    const found: StaffEntryRow[] = []
    for (const id of ids) {
      const person = await people.activeStaff(id, custid)
      if (!person) fail(Codes.notFound, missing)
      found.push(person)
    }
    return found
  }

  async function check(
    database: Record<string, unknown>,
    signText: string | undefined,
    staff: StaffRow,
    tenant: TenantRow,
  ): Promise<CheckedFiling> {
    const sub = readSubmission(database)
    const unit = await unitOf(sub.projectId, staff.custid)

    let category: { id: string; name: string } = { id: '0', name: '' }
    if (sub.categoryId !== null) {
      const entry = await repo.dictEntry(staff.custid, DICT_PROJECT_CATEGORIES, sub.categoryId)
      if (!entry) fail(Codes.badRequest, '项目名称不存在')
      category = { id: String(entry.type_id), name: entry.type_name }
    }
    const details: DetailRow[] = []
    for (const d of sub.details) {
      const entry = await repo.dictEntry(staff.custid, DICT_EXPENSE_TYPES, d.typeId)
      if (!entry) fail(Codes.badRequest, '报销项目不存在')
      details.push({
        type_id: String(entry.type_id),
        type_name: entry.type_name,
        total: d.total,
        memo: d.memo,
        invoice: d.invoice,
      })
    }

    const approvers = await activeStaff(sub.approvers, staff.custid, '审批人不存在')
    const copies = await activeStaff(sub.copies, staff.custid, '抄送人不存在')
    // A fixed flow is the unit's, not the filer's: its members in their order, nobody else.
    if (unit.flow_fixed) {
      const members = (await repo.flowMembers(unit.project_id, sub.processType)).map((m) => m.staff_id)
      if (members.length === 0) fail(Codes.conflict, NO_FLOW)
      if (members.join(',') !== sub.approvers.join(',')) {
        fail(Codes.conflict, '该单位的审批流程已固定，请按固定流程提交')
      }
    }

    // The same picture rule as a decision's signature.
    const signature = checkedSignature(signText, tenant.sign_rule)
    return { sub, unit, category, details, approvers, copies, signature }
  }

  function plan(filing: CheckedFiling, staff: StaffRow): FilingPlan {
    const { sub, unit, category } = filing
    const at = formatDateTime(svc.now())
    const loan = sub.processType === PROCESS_LOAN
    const kindText = loan ? '借款' : '报销'
    const amount = new Big(loan ? sub.yuzhi : sub.zong).toFixed(2)
    const templates: FilingPlan['templates'] = [
      {
        kind: TemplateKind.approvers,
        staffIds: sub.approvers,
        content: filing.approvers.map((p) => p.staff_name).join('→'),
      },
    ]
    if (sub.copies.length > 0) {
      templates.push({
        kind: TemplateKind.copies,
        staffIds: sub.copies,
        content: filing.copies.map((p) => p.staff_name).join('、'),
      })
    }
    return {
      head: {
        custid: staff.custid,
        process_type: sub.processType,
        record_staff: staff.staff_id,
        organ_id: staff.organ_id,
        organ_name: staff.organ_name,
        project_id: unit.project_id,
        process_xmmc: category.id,
        process_xmmc_display: category.name,
        process_zong: sub.zong,
        process_yuzhi: sub.yuzhi,
        process_happen: sub.happen,
        doc_content: sub.content,
        process_startdate: sub.startDate,
        process_enddate: sub.endDate,
        record_date: at,
      },
      signature: filing.signature,
      details: filing.details,
      approvers: sub.approvers,
      copies: sub.copies,
      templates,
      message: {
        custid: staff.custid,
        staff_id: sub.approvers[0],
        message_type: loan ? MESSAGE_LOAN : MESSAGE_CLAIM,
        from_staff_id: staff.staff_id,
        from_pic: staff.head_url || SYSTEM_PIC,
        from_content: `<p><b>${escapeHtml(staff.staff_name)}</b> 提交了${kindText}申请（${amount} 元），等待您审批。</p>`,
        title: '待审批',
        record_date: at,
      },
      push: { to: sub.approvers[0], content: `${staff.staff_name}提交了${kindText}申请，等待您审批` },
    }
  }

  /**
   * The signature picture goes to the files folder first, and away again if the rows fail.
   * The claim's invoices enter the register with its rows: one already on a live claim of the
   * tenant undoes the whole filing, and of two filings racing with it the second one fails here
   * (its insert waits for the first one's transaction, then inserts nothing).
   */
  async function store(planned: FilingPlan): Promise<number> {
    const { head, signature } = planned
    const signFile = signature ? storeFile(svc, signature.bytes, signature.ext) : ''
    try {
      return await svc.store.transaction(async () => {
        const { id, detailIds } = await repo.insertProcess(
          { ...head, read_confirm: signFile ? 1 : 0, cust_sign_file: signFile },
          planned.details,
          planned.approvers,
          planned.copies,
        )
        for (const [i, d] of planned.details.entries()) {
          if (d.invoice && !(await invoices.register(head.custid, d.invoice, id, detailIds[i]))) {
            fail(Codes.conflict, usedMessage(d.invoice))
          }
        }
        for (const t of planned.templates) {
          await people.remember(
            head.custid,
            head.record_staff,
            t.kind,
            head.process_type,
            t.staffIds,
            t.content,
          )
        }
        await repo.insertMessage({ ...planned.message, relation_id: id })
        return id
      })
    } catch (err) {
      discardFile(svc, signFile)
      throw err
    }
  }

  /** Pushes leave once the rows are committed. */
  async function notify(planned: FilingPlan): Promise<void> {
    await svc.push.toStaff(planned.push.to, {
      pushtype: PUSH_WAITING,
      title: '待审批',
      content: planned.push.content,
    })
  }

  return { check, plan, store, notify }
}
