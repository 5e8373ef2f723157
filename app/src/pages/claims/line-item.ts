import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { filterAmount, isPositiveAmount } from '@/tool/amount'
import { GetTypeDictCommon } from '@/tool/api/people'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import type { ClaimLineItem, CommonDictEntry } from '@/types/process'
import type { UserSession } from '@/types/service'
import { isNegativeAmount, Subtr } from '@/tool/util'
import { readStoredList, writeStoredList } from '../pickers/lists'
import { InvoiceTexts } from './invoice/checks'
import type { Invoice } from './invoice/parse'
import { useInvoiceReading } from './invoice/reading'

// The line-item screen: one expense line (type, amount, summary) appended to the lines of the
// claim being filed under "selVarloMingxi"; the claim form shows them when it shows again.
// An invoice's QR code read on the screen fills the amount and summary and stays with the line.

/** Dictionary of expense types. */
export const EXPENSE_TYPES_DICT = 119
export const AMOUNT_MAX_LENGTH = 10
export const MEMO_MAX_LENGTH = 250
/** Height of a wheel row in px. */
export const WHEEL_ROW_HEIGHT = 40

export const Toasts = Object.freeze({
  noType: '请选择报销项目',
  noAmount: '请输入报销金额',
})

/** The summary a read invoice writes into an empty one. */
export const invoiceMemo = (invoice: Invoice) => `发票号码 ${invoice.number}`

export function useLineItemPage() {
  const s = useScreen()
  const state = reactive({
    user: null as UserSession | null,
    types: [] as CommonDictEntry[],
    /** The confirmed expense type. */
    type: null as CommonDictEntry | null,
    chooserOpen: false,
    /** Row of the wheel in the open chooser. */
    current: 0,
    amount: '',
    memo: '',
    /** The line is saved; the screen is on its way back. */
    saved: false,
    /** The invoice read for the line, if any. */
    invoice: null as Invoice | null,
    /** The duplicate check is out: "提交" waits for it. */
    checking: false,
    /** "金额大于发票金额" was shown for this invoice. */
    overWarned: false,
  })
  const reading = useInvoiceReading({
    s,
    fill: fillFromInvoice,
    setChecking: (checking) => (state.checking = checking),
  })

  /** A read invoice: its amount through the amount filter, its number into an empty summary. */
  function fillFromInvoice(invoice: Invoice): void {
    const before = state.invoice
    state.invoice = invoice
    state.overWarned = false
    inputAmount(invoice.amount)
    // An empty summary, or the one the previous invoice wrote, names this invoice.
    const memo = state.memo.trim()
    if (!memo || (before && memo === invoiceMemo(before))) state.memo = invoiceMemo(invoice)
  }

  const typeText = computed(() => state.type?.type_name ?? Toasts.noType)
  const memoCounter = computed(() => `${state.memo.length}/${MEMO_MAX_LENGTH}`)

  function loadTypes(): void {
    s.call(
      GetTypeDictCommon,
      { typeId: EXPENSE_TYPES_DICT, typeLevel: '', id: 1 },
      {
        success: (reply) => {
          const list = reply.Result?.[0]?.DataBase?.common_dict
          state.types = Array.isArray(list) ? list : []
        },
      },
    )
  }

  onLoad(() => {
    state.user = readUser()
  })
  onShow(loadTypes)

  function openChooser(): void {
    state.current = 0
    state.chooserOpen = true
  }

  /** The wheel stopped on `row`. */
  function turn(row: number): void {
    state.current = row
  }

  /** "取消" and the mask: the confirmed type stays. */
  function closeChooser(): void {
    state.chooserOpen = false
  }

  /** "确定": the current row becomes the confirmed type (nothing with an empty wheel). */
  function confirmChooser(): void {
    const entry = state.types[state.current]
    if (entry) state.type = entry
    state.chooserOpen = false
  }

  /** Every keystroke in the amount field: the filtered text replaces the field's content. */
  function inputAmount(text: string): string {
    state.amount = filterAmount(text.slice(0, AMOUNT_MAX_LENGTH))
    const invoice = state.invoice
    if (
      invoice &&
      !state.overWarned &&
      state.amount &&
      isNegativeAmount(Subtr(invoice.amount, state.amount))
    ) {
      // Said once per invoice; the user may keep the higher amount.
      state.overWarned = true
      s.toast(InvoiceTexts.overAmount)
    }
    return state.amount
  }

  function inputMemo(text: string): void {
    state.memo = text.slice(0, MEMO_MAX_LENGTH)
  }

  function submit(): void {
    // A second tap before the screen has gone back would add the line twice.
    if (state.saved) return
    // The duplicate check is out: the tap goes on once it has ended with the line filled.
    if (state.checking) return reading.whenChecked((filled) => filled && submit())
    if (!state.type) return s.toast(Toasts.noType)
    if (!isPositiveAmount(state.amount)) return s.toast(Toasts.noAmount)
    const line: ClaimLineItem = { varlopro: state.type, varloMoney: state.amount, memo: state.memo }
    if (state.invoice) line.invoice = { ...state.invoice }
    const lines = readStoredList<ClaimLineItem>(Keys.selVarloMingxi)
    writeStoredList(Keys.selVarloMingxi, [...lines, line])
    state.saved = true
    s.nav().navigateBack()
  }

  return {
    state,
    typeText,
    memoCounter,
    openChooser,
    turn,
    closeChooser,
    confirmChooser,
    inputAmount,
    inputMemo,
    scanInvoice: reading.scan,
    pickInvoicePhoto: reading.pickPhoto,
    pickInvoicePdf: reading.pickPdf,
    submit,
    back: () => s.nav().navigateBack(),
  }
}
