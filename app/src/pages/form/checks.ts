import { signatureMissing, SIGN_TOAST } from '@/components/signature-block/signature-block'
import { hasAmount } from './amount'

// The checks before sending, in their order; each returns the toast of the first that fails.

export const CheckToasts = Object.freeze({
  noStart: '请选择费用区间开始日期',
  noEnd: '请选择费用区间结束日期',
  endBeforeStart: '结束日期不能小于开始日期',
  noItems: '请添加报销明细',
  noPriorLoan: '请输入原借款',
  noLoanAmount: '请输入借款金额',
  noFlow: '该项目未设置审批流程，请联系系统管理员设置审批流程！',
  noApprover: '请选择审批人',
  noSignature: SIGN_TOAST,
})

/** What every form checks last: the approvers and the signature. */
export interface PeopleAndSignature {
  approverCount: number
  fixedFlow: boolean
  rule: number
  signature: string
}

export interface ClaimCheckInput extends PeopleAndSignature {
  startDate: string
  endDate: string
  total: number
  priorLoan: string
}

export interface LoanCheckInput extends PeopleAndSignature {
  amount: string
}

/** "YYYY-MM-DD" as a day number that orders calendar dates; NaN when unreadable. */
function dayOf(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : NaN
}

function peopleAndSignature(input: PeopleAndSignature): string | null {
  if (input.approverCount === 0) return input.fixedFlow ? CheckToasts.noFlow : CheckToasts.noApprover
  if (signatureMissing(input.rule, input.signature)) return CheckToasts.noSignature
  return null
}

export function claimCheck(input: ClaimCheckInput): string | null {
  if (!input.startDate) return CheckToasts.noStart
  if (!input.endDate) return CheckToasts.noEnd
  if (dayOf(input.endDate) < dayOf(input.startDate)) return CheckToasts.endBeforeStart
  if (!(input.total > 0)) return CheckToasts.noItems
  if (!hasAmount(input.priorLoan)) return CheckToasts.noPriorLoan
  return peopleAndSignature(input)
}

export function loanCheck(input: LoanCheckInput): string | null {
  if (!hasAmount(input.amount)) return CheckToasts.noLoanAmount
  return peopleAndSignature(input)
}
