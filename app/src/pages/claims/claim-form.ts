import { reactive } from 'vue'
import { routes } from '@/tool/route-names'
import type { DateParts } from '@/components/date-time-picker/types'
import { Keys } from '@/tool/keys'
import type { ClaimLineItem } from '@/types/process'
import { claimTotal, oninput, refundOf } from '../form/amount'
import { claimCheck } from '../form/checks'
import { handoverList } from '../form/handover'
import { claimSubmission, PROCESS_CLAIM } from '../form/message'
import { useApplicationForm } from '../form/use-form'
import { claimDraftPart, useFormDraft } from '../form/form-draft'

// The claim form: the shared form plus the expense period, the line items, their total, the
// prior loan and the refund.

export function useClaimFormPage() {
  const claim = reactive({
    startDate: '',
    endDate: '',
    items: [] as ClaimLineItem[],
    total: 0,
    priorLoan: '',
    refund: '0',
    /** Whether the open date picker sets the start (1) or the end (2). */
    target: 0 as 0 | 1 | 2,
    pickerShown: false,
  })

  function recompute(): void {
    claim.total = claimTotal(claim.items)
    claim.refund = refundOf(claim.total, claim.priorLoan)
  }

  /** The line items, as the form, the line-item page's key and the draft all see them. */
  const items = handoverList<ClaimLineItem>(
    Keys.selVarloMingxi,
    () => claim.items,
    (list) => (claim.items = list),
  )

  const form = useApplicationForm({
    ptype: PROCESS_CLAIM,
    onLineItems: (list) => (claim.items = list),
    afterShow: recompute,
  })
  useFormDraft(form, claimDraftPart(claim, items, recompute))

  /** Every keystroke in "原借款(元)"; gives the kept text for the field. */
  function onPriorLoanInput(text: string): string {
    claim.priorLoan = oninput(text)
    claim.refund = refundOf(claim.total, claim.priorLoan)
    return claim.priorLoan
  }

  /** The delete icon of a line item: at once, without asking. */
  function delmingxi(index: number): void {
    items.removeAt(index)
    recompute()
  }

  function openPicker(target: 1 | 2): void {
    claim.target = target
    claim.pickerShown = true
  }

  function onPickerConfirm(value: DateParts): void {
    claim.pickerShown = false
    if (claim.target === 1) claim.startDate = value.f6
    else if (claim.target === 2) claim.endDate = value.f6
  }

  function onPickerCancel(): void {
    claim.pickerShown = false
  }

  function submitInfo(): void {
    form.submitInfo(
      () =>
        claimCheck({
          startDate: claim.startDate,
          endDate: claim.endDate,
          total: claim.total,
          priorLoan: claim.priorLoan,
          ...form.peopleAndSignature(),
        }),
      () =>
        claimSubmission({
          ...form.commonParts(),
          total: claim.total,
          priorLoan: claim.priorLoan,
          refund: claim.refund,
          startDate: claim.startDate,
          endDate: claim.endDate,
          items: claim.items,
        }),
    )
  }

  return {
    ...form,
    claim,
    onPriorLoanInput,
    delmingxi,
    openPicker,
    onPickerConfirm,
    onPickerCancel,
    addItem: () => form.s.nav().navigateTo(routes.addLineItem()),
    submitInfo,
  }
}
