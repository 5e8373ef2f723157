import { reactive } from 'vue'
import { oninput } from '../form/amount'
import { loanCheck } from '../form/checks'
import { loanSubmission, PROCESS_LOAN } from '../form/message'
import { useApplicationForm } from '../form/use-form'
import { loanDraftPart, useFormDraft } from '../form/form-draft'

// The loan form: the shared form with one amount in place of the period, the items and the
// totals, filed as process kind 21 and with loan templates in the history.

export function useLoanFormPage() {
  const loan = reactive({ amount: '' })
  const form = useApplicationForm({ ptype: PROCESS_LOAN, historyType: PROCESS_LOAN })
  useFormDraft(form, loanDraftPart(loan))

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
