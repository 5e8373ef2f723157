import { computed, reactive, toRefs } from 'vue'
import { routes } from '@/tool/route-names'
import type { DateParts } from '@/components/date-time-picker/types'
import { Keys } from '@/tool/keys'
import type { ClaimLineItem } from '@/types/process'
import { claimTotal, oninput, refundOf } from '../form/amount'
import { claimCheck } from '../form/checks'
import { handoverList, listHandover } from '../form/handover'
import { claimSubmission, PROCESS_CLAIM } from '../form/message'
import { readers, type FieldTable } from '../form/form-model'
import { textField, useApplicationForm } from '../form/use-form'
import { useFormDraft } from '../form/form-draft'
import { CheckProcessInvoiceNew } from '@/tool/api/entry'
import { firstUsed } from './invoice/checks'
import { keyOf } from './invoice/reading'
import { noteFiled } from './invoice/register'
import { invoiceSupport, isUnknownMethod, rememberInvoiceSupport } from './invoice/support'

// The claim form: the shared form plus the expense period, the line items, their total, the
// prior loan and the refund.

/** What the claim adds to the shared form. */
export interface ClaimFields {
  startDate: string
  endDate: string
  items: ClaimLineItem[]
  priorLoan: string
}

export const CLAIM_FIELDS: FieldTable<ClaimFields> = {
  startDate: textField(),
  endDate: textField(),
  items: { blank: () => [], read: readers.lineItems, handover: listHandover(Keys.selVarloMingxi) },
  priorLoan: textField(),
}

export function useClaimFormPage() {
  const form = useApplicationForm({ ptype: PROCESS_CLAIM, own: CLAIM_FIELDS })
  const fields = form.fields
  const own = toRefs(fields)
  // Derived from the items and the prior loan, so always up to date (on show, after a delete,
  // a keystroke or a restore).
  const total = computed(() => claimTotal(fields.items))
  const claim = reactive({
    startDate: own.startDate,
    endDate: own.endDate,
    items: own.items,
    total,
    priorLoan: own.priorLoan,
    refund: computed(() => refundOf(total.value, fields.priorLoan)),
    /** Whether the open date picker sets the start (1) or the end (2). */
    target: 0 as 0 | 1 | 2,
    pickerShown: false,
  })

  /** The line items, as the form, the line-item page's key and the draft all see them. */
  const items = handoverList<ClaimLineItem>(
    () => fields.items,
    (list) => form.model.set('items', list),
    CLAIM_FIELDS.items.handover!,
  )
  useFormDraft(form, 'claim')

  /** Every keystroke in "原借款(元)"; gives the kept text for the field. */
  function onPriorLoanInput(text: string): string {
    claim.priorLoan = oninput(text)
    return claim.priorLoan
  }

  /** The delete icon of a line item: at once, without asking. */
  function delmingxi(index: number): void {
    items.removeAt(index)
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

  /** The invoices the claim's lines carry. */
  const claimInvoices = () => claim.items.flatMap((item) => (item.invoice ? [item.invoice] : []))

  /** The invoice duplicate check of the filing is out. */
  let askingSupport = false

  /**
   * "提交". A claim with invoices needs to know whether the tenant's service keeps a register
   * of them (the record carries them only then): when this session has not asked yet, the
   * claim's invoices are checked first, and one already reimbursed stops the filing here.
   */
  function submitInfo(): void {
    const invoices = claimInvoices()
    if (!invoices.length || invoiceSupport() !== undefined || form.filing.saved()) return file()
    if (askingSupport) return
    askingSupport = true
    form.s.call(
      CheckProcessInvoiceNew,
      { invoices: JSON.stringify(invoices.map(keyOf)) },
      {
        ownsFailure: isUnknownMethod,
        success: (reply) => {
          rememberInvoiceSupport('answers')
          const used = firstUsed(reply.Result[0]?.DataBase?.invoice_table)
          if (used) return form.s.toast(used)
          file()
        },
        fail: (reply) => {
          if (!isUnknownMethod(reply)) return
          rememberInvoiceSupport('unknown-method')
          file()
        },
        settled: () => (askingSupport = false),
      },
    )
  }

  function file(): void {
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
          withInvoices: invoiceSupport() === 'answers',
        }),
    )
  }
  // This device remembers the invoices its user filed, for tenants that keep no register.
  form.filing.onFiled(() => noteFiled(claimInvoices()))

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
