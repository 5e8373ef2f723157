/*
 * Runs the form in which a cashier confirms how much of a loan was lent. Loading takes the process
 * id and loan amount from the query and asks for the signature rule; the setters keep the input
 * within its limits; submitting passes a check and a request to the shared decision sender.
 * Amounts stay text from query to request and become decimals only to be compared.
 */
import Big from 'big.js'
import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { QuerenProcess } from '@/tool/api/decisions'
import { decodeQuery } from './detail'
import { useDecisionSend } from './send-lock'
import { useConfirmDraft } from './decision-draft'
import { filterAmount } from '@/tool/amount'
import { SIGN_TOAST, signatureMissing, useSignature } from '@/components/signature-block'

// The cashier's confirmation of a loan: the whole amount, or a part of it, as actually lent.

export type LendingMode = 0 | 1

/**
 * The keys go out as `querentype` and the labels as `querentypename`, so changing a label changes
 * the request too.
 */
export const LENDING_MODES: Readonly<Record<LendingMode, string>> = Object.freeze({
  0: '全额借出',
  1: '部分借出',
})

export const CONFIRM_TEXTS = Object.freeze({
  noAmount: '请输入借款金额',
  tooMuch: '借出金额不能大于借款金额',
  noOpinion: '请输入审批意见',
})

export const AMOUNT_LIMIT = 100
export const OPINION_LIMIT = 200

/**
 * Big throws on text that is no number, such as '' or '.'; null lets callers treat that as a case
 * of its own.
 */
function decimal(text: string): Big | null {
  try {
    return new Big(text.trim())
  } catch {
    return null
  }
}

/** Whether `amount` is above `limit`, compared as exact decimals; an unreadable limit allows nothing. */
export function exceedsLoan(amount: string, limit: string): boolean {
  const a = decimal(amount)
  const l = decimal(limit)
  // An unreadable amount is not reported as too much, because `confirmCheck` has already refused
  // it as missing.
  if (!a) return false
  return !l || a.gt(l)
}

export interface ConfirmInput {
  mode: LendingMode
  amount: string
  loan: string
  opinion: string
  rule: number
  picture: string
}

/** The first refused check, in the screen's order, or null. */
export function confirmCheck(input: ConfirmInput): string | null {
  if (signatureMissing(input.rule, input.picture)) return SIGN_TOAST
  // A lone point is what the filter leaves of an amount without digits: no amount either.
  if (input.amount === '' || !decimal(input.amount)) return CONFIRM_TEXTS.noAmount
  if (exceedsLoan(input.amount, input.loan)) return CONFIRM_TEXTS.tooMuch
  // Only whole lending needs an opinion: 150 of 300 passes with an empty one in mode 1.
  if (input.mode === 0 && input.opinion === '') return CONFIRM_TEXTS.noOpinion
  return null
}

export function useLoanConfirmation() {
  const s = useScreen()
  const sig = useSignature(s)
  const state = reactive({
    id: '',
    /** The loan amount, the most that may be lent. */
    yuzhi: '',
    mode: 0 as LendingMode,
    jine: '',
    memo: '',
  })
  const locked = computed(() => state.mode === 0)

  onLoad((query) => {
    state.id = decodeQuery(query.id)
    state.yuzhi = decodeQuery(query.yuzhi)
    state.jine = state.yuzhi
    sig.loadRule()
  })

  // The signature is drawn on another screen, so it is read again whenever this page is shown.
  onShow(() => sig.readOnShow())
  const send = useDecisionSend(s, useConfirmDraft(s, sig, state))

  return {
    state,
    sig,
    locked,
    title: '出纳确认',
    setMode(mode: LendingMode): void {
      state.mode = mode
      // Going back to the whole loan discards a typed part, so 150 becomes 300 again; switching to
      // partial keeps the current amount as a starting point.
      if (mode === 0) state.jine = state.yuzhi
    },
    setAmount(text: string): void {
      if (locked.value) return
      // Cutting by `Array.from` counts code points, so a surrogate pair is never split; the filter
      // then sees only the shortened text.
      state.jine = filterAmount(Array.from(String(text)).slice(0, AMOUNT_LIMIT).join(''))
    },
    setOpinion(text: string): void {
      state.memo = Array.from(String(text)).slice(0, OPINION_LIMIT).join('')
    },
    submit(): void {
      // The check is passed as a function, so it reads the state when the sender runs it.
      send(
        () =>
          confirmCheck({
            mode: state.mode,
            amount: state.jine,
            loan: state.yuzhi,
            opinion: state.memo,
            rule: sig.state.rule,
            picture: sig.state.signature,
          }),
        (callbacks) =>
          s.call(
            QuerenProcess,
            {
              docid: state.id,
              processhappen: state.jine,
              querentype: state.mode,
              querentypename: LENDING_MODES[state.mode],
              keytxt: state.memo,
              ...sig.fields(),
            },
            callbacks,
          ),
      )
    },
  }
}

export type LoanConfirmationPage = ReturnType<typeof useLoanConfirmation>
