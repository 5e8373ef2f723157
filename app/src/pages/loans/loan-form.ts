import { reactive, toRef } from 'vue'
import { oninput } from '../form/amount'
import { loanCheck } from '../form/checks'
import { loanSubmission, PROCESS_LOAN } from '../form/message'
import type { FieldTable } from '../form/form-model'
import { textField, useApplicationForm } from '../form/use-form'
import { useFormDraft } from '../form/form-draft'

// The loan form: the shared form with one amount in place of the period, the items and the
// totals, filed as process kind 21 and with loan templates in the history.

/** What the loan adds to the shared form. */
export interface LoanFields {
  amount: string
}

export const LOAN_FIELDS: FieldTable<LoanFields> = { amount: textField() }

export function useLoanFormPage() {
  const form = useApplicationForm({ ptype: PROCESS_LOAN, historyType: PROCESS_LOAN, own: LOAN_FIELDS })
  const loan = reactive({ amount: toRef(form.fields, 'amount') })
  useFormDraft(form, 'loan')

  /** Every keystroke in "借款金额(元)"; gives the kept text for the field. */
  function onAmountInput(text: string): string {
    loan.amount = oninput(text)
    return loan.amount
  }

  function submitInfo(): void {
    form.submitInfo(
      () => loanCheck({ amount: loan.amount, ...form.peopleAndSignature() }),
      () => loanSubmission({ ...form.commonParts(), amount: loan.amount }),
    )
  }

  return { ...form, loan, onAmountInput, submitInfo }
}
