import { routes } from '@/tool/route-names'
import type { ProcessHead } from '@/tool/api/decisions'
import { idNumber, sameId } from './ids'

// Which decisions a viewer may start on a process, and where each control leads.

export interface DetailActions {
  /** "转交" in the state line, "拒绝" and "同意" in the bottom bar: the waiting approver. */
  decide: boolean
  /** "撤销" in the state line: the initiator. */
  revoke: boolean
}

export const NO_ACTIONS: DetailActions = Object.freeze({ decide: false, revoke: false })

/** The controls a viewer with staff id `viewer` sees; none without a loaded head. */
export function detailActions(head: ProcessHead | undefined, viewer: unknown): DetailActions {
  if (!head || idNumber(head.process_state) !== 0) return NO_ACTIONS
  const approver = idNumber(head.read_staff_id)
  return {
    decide: approver !== null && approver > 0 && sameId(approver, viewer),
    revoke: sameId(head.record_staff, viewer),
  }
}

/** The loan detail's "出纳确认": approved, not yet confirmed, and the viewer is a cashier. */
export function canConfirmLoan(head: ProcessHead | undefined, cashier: boolean): boolean {
  return !!head && cashier && idNumber(head.process_state) === 1 && idNumber(head.process_queren_state) === 0
}

export type ProcessKind = 'claim' | 'loan'

export interface DecisionRoutes {
  transfer: string
  revoke: string
  refuse: string
  agree: string
}

/** The four decision routes; a loan's carry `shenpi_type=2` so that the pages read "借款审批". */
export function decisionRoutes(head: ProcessHead, kind: ProcessKind): DecisionRoutes {
  const base = { id: head.process_id, readid: head.read_id }
  const shenpi_type = kind === 'loan' ? 2 : undefined
  return {
    transfer: routes.transfer({ ...base, shenpi_type }),
    revoke: routes.revoke({ ...base, shenpi_type }),
    refuse: routes.decide({ ...base, pagetype: 0, shenpi_type }),
    agree: routes.decide({ ...base, pagetype: 1, shenpi_type }),
  }
}
