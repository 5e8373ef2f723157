import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { filterAmount, isPositiveAmount } from '@/tool/amount'
import { GetTypeDictCommon } from '@/tool/api/people'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import type { ClaimLineItem, CommonDictEntry } from '@/types/process'
import type { UserSession } from '@/types/service'
import { readStoredList, writeStoredList } from '../pickers/lists'

// The line-item screen: one expense line (type, amount, summary) appended to the lines of the
// claim being filed under "selVarloMingxi"; the claim form shows them when it shows again.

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
  })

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
    return state.amount
  }

  function inputMemo(text: string): void {
    state.memo = text.slice(0, MEMO_MAX_LENGTH)
  }

  function submit(): void {
    // A second tap before the screen has gone back would add the line twice.
    if (state.saved) return
    if (!state.type) return s.toast(Toasts.noType)
    if (!isPositiveAmount(state.amount)) return s.toast(Toasts.noAmount)
    const line: ClaimLineItem = { varlopro: state.type, varloMoney: state.amount, memo: state.memo }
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
    submit,
    back: () => s.nav().navigateBack(),
  }
}
