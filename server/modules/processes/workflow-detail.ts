/*
 * Builds the detail reply for one process and decides who gets it. The handler loads the process
 * by id within the caller's tenant, then asks `maySee` for the right, and only after that does
 * `record` read the steps, amounts, files and copies and shape them. `record` merges the filing,
 * the steps and a revocation or cashier confirmation into one timeline. The two checks take the
 * repository as an argument and keep no state, so they also work apart from the handler.
 */
import * as contract from '../../../contract'
import { Codes, fail } from '../../lib/errors'
import { own } from '../../lib/own'
import { serve, type MethodDef } from '../../plugins/envelope'
import type { StaffRow } from '../auth-account/repository'
import { absolute, type Services } from '../../services'
import { fileAddress } from './entry-files'
import type { ProcessRow, WorkflowRepository } from './workflow-repository'
import {
  hasModule,
  idOf,
  KIND,
  MODULE,
  pictureAddress,
  STATE,
  STATE_TEXT,
  STEP,
  STEP_TEXT,
} from './workflow-shared'

// One process as the detail screens show it, and who may see it.

/** The process of the caller's tenant, or a "not found" reply (also for another tenant's). */
export async function processOfTenant(
  repo: WorkflowRepository,
  docid: string | undefined,
  custid: number,
): Promise<ProcessRow> {
  const id = idOf(docid, 'docid')
  const p = await repo.head(id)
  // Another tenant's process gets the same reply as a missing one, so the answer does not reveal
  // that the id exists.
  if (!p || p.custid !== custid) fail(Codes.notFound, '流程不存在')
  return p
}

/**
 * Whoever a list shows the process to: its initiator, an approver of any of its steps, a copy
 * recipient, a holder of the record list of its kind, and for an approved loan the cashiers.
 */
export async function maySee(repo: WorkflowRepository, p: ProcessRow, viewer: StaffRow): Promise<boolean> {
  // Repeated here so that the answer also holds for a row not loaded through `processOfTenant`;
  // without it a module right would reach into other tenants.
  if (p.custid !== viewer.custid) return false
  if (p.record_staff === viewer.staff_id) return true
  if (p.process_type === KIND.loan) {
    if (hasModule(viewer.modules, MODULE.loanRecords)) return true
    // Confirming a loan leaves `process_state` at approved, so a cashier can still open it
    // afterwards; before approval this right gives nothing.
    if (p.process_state === STATE.approved && hasModule(viewer.modules, MODULE.cashier)) return true
  } else if (hasModule(viewer.modules, MODULE.claimRecords)) return true
  // The queries come last because the checks above need no database. A step counts whatever its
  // state, so an approver whose turn has not come may already look.
  return (
    (await repo.isApprover(p.process_id, viewer.staff_id)) ||
    (await repo.isCopy(p.process_id, viewer.staff_id))
  )
}

export function detailMethods(svc: Services, repo: WorkflowRepository): MethodDef<any>[] {
  const record = async (origin: string, p: ProcessRow) => {
    const [steps, details, files, copies] = await Promise.all([
      repo.steps(p.process_id),
      repo.details(p.process_id),
      repo.files(p.process_id),
      repo.copies(p.process_id),
    ])
    const open = p.process_state === STATE.open
    // The steps come ordered by `seq` and `read_id`, so this is the earliest waiting one. On a
    // closed process it is undefined, and `read_id` and `read_staff_id` below become 0.
    const waiting = open ? steps.find((s) => s.state === STEP.waiting) : undefined
    const picture = (kept: string) => pictureAddress(svc, origin, kept)

    // The order is filing, steps by `seq`, then the closing entry. Entries taken from the process
    // row instead of a step have `read_id` 0 and a negative `read_state`.
    const timeline = [
      {
        read_id: 0,
        read_state: -2,
        read_statename: '发起申请',
        staff_id: p.record_staff,
        staff_name: p.staff_name,
        read_finishDate: p.record_date,
        read_suggest: '',
        read_confirm: p.cust_sign_file ? 1 : 0,
        read_custSign: picture(p.cust_sign_file),
      },
      // Steps never reached stay out once the process is closed: they will not come.
      ...steps
        .filter((s) => open || s.state !== STEP.notReached)
        .map((s) => ({
          read_id: s.read_id,
          read_state: s.state,
          read_statename: own(STEP_TEXT, s.state) ?? '',
          staff_id: s.staff_id,
          staff_name: s.staff_name,
          read_finishDate: s.finish_date,
          read_suggest: s.suggest,
          read_confirm: s.confirm && s.cust_sign_file ? 1 : 0,
          read_custSign: picture(s.cust_sign_file),
        })),
    ]
    // Revoking needs an open process and confirming needs an approved loan, so at most one of this
    // entry and the cashier's is added.
    if (p.process_state === STATE.revoked) {
      timeline.push({
        read_id: 0,
        read_state: -3,
        read_statename: '已撤销',
        staff_id: p.record_staff,
        staff_name: p.staff_name,
        read_finishDate: p.revoke_date,
        read_suggest: p.revoke_suggest,
        read_confirm: p.revoke_confirm && p.revoke_sign ? 1 : 0,
        read_custSign: picture(p.revoke_sign),
      })
    }
    // Empty parts are dropped before joining, so a confirmation without a memo gives the type
    // name, "^Z" and the amount, with no break at the end.
    if (p.process_type === KIND.loan && p.queren_state === 1) {
      // "^Z" is the line break of the loan detail's opinions.
      const lines = [p.queren_typename, `借出金额：${p.queren_amount}元`, p.queren_memo].filter(Boolean)
      timeline.push({
        read_id: 0,
        read_state: -4,
        read_statename: '出纳确认',
        staff_id: p.queren_staff ?? 0,
        staff_name: p.queren_staffname,
        read_finishDate: p.queren_date,
        read_suggest: lines.join('^Z'),
        read_confirm: p.queren_confirm && p.queren_sign ? 1 : 0,
        read_custSign: picture(p.queren_sign),
      })
    }

    // `read_id` is the process's waiting step whoever asks; in the pending list it is a step of
    // the caller's own.
    return {
      doc_table: [
        {
          process_id: p.process_id,
          process_type: p.process_type,
          process_state: p.process_state,
          process_state_display: own(STATE_TEXT, p.process_state) ?? '',
          process_queren_state: p.queren_state,
          process_queren_typename: p.queren_typename,
          process_queren_amount: p.queren_amount,
          read_id: waiting?.read_id ?? 0,
          read_staff_id: waiting?.staff_id ?? 0,
          record_staff: p.record_staff,
          record_staffname: p.staff_name,
          record_organName: p.organ_name,
          record_date: p.record_date,
          staff_head_url: absolute(origin, p.head_url),
          projectid: p.project_id ?? 0,
          projectname: p.projectname,
          process_xmmc: p.process_xmmc,
          process_xmmc_display: p.process_xmmc_display,
          process_startdate: p.process_startdate,
          process_enddate: p.process_enddate,
          process_zong: p.process_zong,
          process_yuzhi: p.process_yuzhi,
          process_happen: p.process_happen,
          process_content: p.doc_content,
          process_finishDate: p.finish_date,
        },
      ],
      doc_detail: details.map((d) => ({
        detail_type_id: d.type_id,
        detail_type_name: d.type_name,
        detail_total: d.total,
        detail_memo: d.memo,
        ...(d.invoice ? { detail_invoice: d.invoice } : {}),
      })),
      file_table: files.map((file) => ({
        files_id: file.file_id,
        files_name: fileAddress(svc, origin, file.stored_name),
        files_friendlyName: file.friendly_name,
        files_ext: file.ext,
      })),
      read_timeline: timeline,
      copy_table: copies,
    }
  }

  return [
    serve(contract.decisions.GetOneProcessNew, {
      checks: { docid: { required: true, max: 20 } },
      async handle({ params, staff, origin }) {
        const p = await processOfTenant(repo, params.docid, staff.custid)
        // Must come before `record`, which checks no rights itself.
        if (!(await maySee(repo, p, staff))) fail(Codes.forbidden, '无权查看此流程')
        return { Result: [await record(origin, p)], TotalNum: 1 }
      },
    }),
  ]
}
