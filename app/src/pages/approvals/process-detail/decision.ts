/*
 * Holds the state and behaviour shared by the decision screens, and the check that decides whether
 * a decision may be sent. On load the route fills the ids and, where the route does not fix it,
 * the kind of page; on show the results of the person picker and the signature screen are
 * collected from storage. Submitting hands a check and a call to the sender, which also holds the
 * draft. Labels, length limit, order of checks and service method all follow from the current page
 * kind.
 */
import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import { routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import {
  AgreeProcess,
  RefuseProcess,
  RevokeProcess,
  TurntoProcess,
  type DecisionFields,
} from '@/tool/api/decisions'
import type { MethodSpec } from '@/tool/api/define'
import { Keys } from '@/tool/keys'
import { log } from '@/tool/log'
import { storage } from '@/tool/storage'
import { readStoredList } from '@/tool/stored-json'
import type { StaffEntry } from '@/types/process'
import { decodeQuery } from './detail'
import { useDecisionSend } from './send-lock'
import { useDecisionDraft } from './decision-draft'
import { SIGN_TOAST, signatureMissing, useSignature } from '@/components/signature-block'

// The decision pages: approve or reject, transfer, revoke. Each asks for an opinion and,
// where the tenant wants one, a signature, sends one call and goes back to the detail.

export type DecisionPage = 'refuse' | 'agree' | 'transfer' | 'revoke'

/**
 * Serves as the name in the placeholder entry, as the refusal text of the check and as the marker
 * by which that entry is recognised, so these uses must keep the same string.
 */
export const NO_TARGET = '请选择要转给的人员'

export interface DecisionText {
  label: string
  placeholder: string
  /** Characters allowed, with a counter; null for none. */
  limit: number | null
  signLabel: string
  /**
   * Returned by decisionCheck when the opinion is an empty string; blanks alone count as text.
   */
  emptyOpinion: string
}

/**
 * The Record type makes the compiler ask for an entry when a DecisionPage value is added.
 */
export const DECISION_TEXTS: Readonly<Record<DecisionPage, DecisionText>> = Object.freeze({
  refuse: {
    label: '拒绝理由：',
    placeholder: '请输入拒绝理由',
    limit: 200,
    signLabel: '确认签字',
    emptyOpinion: '请输入理由',
  },
  agree: {
    label: '同意理由：',
    placeholder: '请输入同意理由',
    limit: 200,
    signLabel: '确认签字',
    emptyOpinion: '请输入理由',
  },
  transfer: {
    label: '转交备注：',
    placeholder: '请输入转交备注',
    limit: 200,
    signLabel: '确认签字:',
    emptyOpinion: '请输入理由',
  },
  revoke: {
    label: '撤销理由：',
    placeholder: '请输入撤销理由',
    limit: null,
    signLabel: '确认签字:',
    emptyOpinion: '请输入撤销理由',
  },
})

/** "报销审批" for claims (`shenpi_type` 1 or absent), "借款审批" otherwise. */
export function decisionTitle(shenpiType: string | undefined): string {
  // The comparison is numeric: "1" gives the claim title, while "2" and also text that is no
  // number (NaN) give the loan title.
  return shenpiType === undefined || shenpiType === '' || Number(shenpiType) === 1 ? '报销审批' : '借款审批'
}

/**
 * Plain values instead of the reactive state, so that the checks can run without a screen.
 */
export interface DecisionInput {
  page: DecisionPage
  opinion: string
  rule: number
  picture: string
  targets: readonly StaffEntry[]
}

/**
 * Looks at the first entry only, since that is the one shown and sent. An empty list, the
 * placeholder and an entry without a staff_id all count as nobody chosen.
 */
const hasTarget = (targets: readonly StaffEntry[]): boolean =>
  targets.length > 0 && targets[0].staff_name !== NO_TARGET && targets[0].staff_id !== undefined

/** The first refused check of a page, in that page's order, or null. */
export function decisionCheck(input: DecisionInput): string | null {
  const sign = () => (signatureMissing(input.rule, input.picture) ? SIGN_TOAST : null)
  const opinion = () => (input.opinion === '' ? DECISION_TEXTS[input.page].emptyOpinion : null)
  const target = () => (hasTarget(input.targets) ? null : NO_TARGET)
  // The order decides which message appears when several things are missing: with nothing given,
  // transfer names the person and the other pages name the signature.
  const order = input.page === 'transfer' ? [target, opinion, sign] : [sign, opinion]
  for (const check of order) {
    const refused = check()
    if (refused) return refused
  }
  return null
}

/**
 * Transfer is left out because its call also needs tostaffid, so submit handles it separately.
 */
const METHODS: Readonly<Record<Exclude<DecisionPage, 'transfer'>, MethodSpec<DecisionFields, unknown>>> = {
  refuse: RefuseProcess,
  agree: AgreeProcess,
  revoke: RevokeProcess,
}

/** The placeholder entry the transfer page starts with. */
const placeholderTarget = (): StaffEntry => ({ staff_name: NO_TARGET }) as StaffEntry

/**
 * Null tells the caller to keep its present targets. A key that is not set gives null without a
 * warning; a stored value that cannot be read is logged.
 */
function readTargets(value: unknown): StaffEntry[] | null {
  if (typeof value !== 'string' && !Array.isArray(value)) return null
  const list = readStoredList<StaffEntry>(value)
  if (!list) log.warn('decision:targets', 'unreadable approver list')
  return list
}

/**
 * One decision page. `fixed` is the page for the revoke and transfer routes; the approve or
 * reject route takes it from its `pagetype`.
 */
export function useDecisionPage(fixed?: 'transfer' | 'revoke') {
  const s = useScreen()
  const sig = useSignature(s)
  // Until load has run, the approve or reject route stands on refuse. The computed values and the
  // draft read page and ids from here when needed, so they follow the change.
  const state = reactive({
    page: (fixed ?? 'refuse') as DecisionPage,
    id: '',
    readid: '',
    shenpiType: undefined as string | undefined,
    opinion: '',
    targets: [placeholderTarget()] as StaffEntry[],
  })
  const text = computed(() => DECISION_TEXTS[state.page])
  const title = computed(() => decisionTitle(state.shenpiType))
  const targetName = computed(() =>
    state.targets.length ? String(state.targets[0].staff_name ?? '') : NO_TARGET,
  )

  onLoad((query) => {
    state.id = decodeQuery(query.id)
    state.readid = decodeQuery(query.readid)
    state.shenpiType = query.shenpi_type === undefined ? undefined : decodeQuery(query.shenpi_type)
    // Just "1" means agree; a missing or different pagetype gives refuse.
    if (!fixed) state.page = decodeQuery(query.pagetype) === '1' ? 'agree' : 'refuse'
    sig.loadRule()
  })

  onShow(() => {
    // Other decision pages leave the stored list alone, as they have no use for it.
    if (state.page === 'transfer') {
      const targets = readTargets(storage.get(Keys.selshenpiPeople))
      if (targets) {
        state.targets = targets
        // Removed once taken over, so that a later show does not apply the same pick again.
        storage.remove(Keys.selshenpiPeople)
      }
    }
    sig.readOnShow()
  })

  // The draft handle goes to the sender because the draft may be discarded only after the decision
  // has been sent; a refused call must keep it.
  const send = useDecisionSend(s, useDecisionDraft(s, sig, state, hasTarget))

  function setOpinion(value: string): void {
    const limit = text.value.limit
    // Array.from splits by code point, so a character made of two UTF-16 units counts as one and
    // is not cut in half. A text of 230 characters keeps its first 200.
    state.opinion = limit === null ? value : Array.from(value).slice(0, limit).join('')
  }

  // Hands over two functions: the first yields a refusal text or null from the current state, the
  // second makes the call with the callbacks it is given.
  function submit(): void {
    send(
      () =>
        decisionCheck({
          page: state.page,
          opinion: state.opinion,
          rule: sig.state.rule,
          picture: sig.state.signature,
          targets: state.targets,
        }),
      (callbacks) => {
        const fields: DecisionFields = {
          readid: state.readid,
          docid: state.id,
          readsuggest: state.opinion,
          ...sig.fields(),
        }
        if (state.page === 'transfer') {
          // The first entry exists here because the check has already refused a list without a
          // chosen person.
          s.call(TurntoProcess, { ...fields, tostaffid: state.targets[0].staff_id }, callbacks)
        } else {
          s.call(METHODS[state.page], fields, callbacks)
        }
      },
    )
  }

  return {
    state,
    sig,
    text,
    title,
    targetName,
    setOpinion,
    submit,
    pickTarget(): void {
      // Nothing is returned from this navigation; the chosen person arrives through storage on the
      // next show.
      s.nav().navigateTo(routes.selDepartment({ type: 0 }))
    },
  }
}

export type DecisionPageModel = ReturnType<typeof useDecisionPage>
