import type { ScreenKit } from '@/frame/screen'
import type { SignatureSection } from '@/components/signature-block'
import { useDraft, type DraftHandle, type DraftKind } from '@/frame/drafts'
import type { StaffEntry } from '@/types/process'
import type { DecisionPage } from './decision'
import type { LendingMode } from './confirm-loan'

// The drafts of the decision pages and the loan confirmation: what was typed and signed for
// one waiting step of one process, restored without a question when the same page opens
// again for it, and discarded once the decision has been sent.

const SIGNATURE = 'signature'

interface DecisionState {
  page: DecisionPage
  id: string
  readid: string
  opinion: string
  targets: StaffEntry[]
}

interface DecisionDraft {
  opinion: string
  /** The transfer page's chosen person, when one was chosen. */
  target: StaffEntry | null
}

interface ConfirmState {
  id: string
  yuzhi: string
  mode: LendingMode
  jine: string
  memo: string
}

interface ConfirmDraft {
  mode: LendingMode
  jine: string
  memo: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function pictures(sig: SignatureSection): Record<string, string> {
  return sig.state.signature ? { [SIGNATURE]: sig.state.signature } : {}
}

function restoreSignature(sig: SignatureSection, found: Record<string, string>): void {
  // A signature drawn while the draft was read wins over the stored one.
  if (!sig.state.signature && found[SIGNATURE]) sig.state.signature = found[SIGNATURE]
}

const noPictures = (captured: { pictures: Record<string, string> }) =>
  Object.keys(captured.pictures).length === 0

export function useDecisionDraft(
  s: ScreenKit,
  sig: SignatureSection,
  state: DecisionState,
  hasTarget: (targets: readonly StaffEntry[]) => boolean,
): DraftHandle {
  return useDraft<DecisionDraft>(s, {
    kind: (): DraftKind => state.page,
    scope: () => `${state.id}/${state.readid}`,
    capture: () => ({
      data: {
        opinion: state.opinion,
        target: state.page === 'transfer' && hasTarget(state.targets) ? { ...state.targets[0] } : null,
      },
      pictures: pictures(sig),
    }),
    isBlank: (c) => c.data.opinion === '' && c.data.target === null && noPictures(c),
    parse(data) {
      if (!isRecord(data) || typeof data.opinion !== 'string') return null
      const target = isRecord(data.target) ? (data.target as unknown as StaffEntry) : null
      return { opinion: data.opinion, target }
    },
    restore({ data, pictures: found }) {
      if (state.opinion === '') state.opinion = data.opinion
      if (data.target && !hasTarget(state.targets)) state.targets = [data.target]
      restoreSignature(sig, found)
    },
  })
}

export function useConfirmDraft(s: ScreenKit, sig: SignatureSection, state: ConfirmState): DraftHandle {
  return useDraft<ConfirmDraft>(s, {
    kind: 'confirm',
    scope: () => state.id,
    capture: () => ({
      data: { mode: state.mode, jine: state.jine, memo: state.memo },
      pictures: pictures(sig),
    }),
    isBlank: (c) => c.data.mode === 0 && c.data.memo === '' && noPictures(c),
    parse(data) {
      if (!isRecord(data) || (data.mode !== 0 && data.mode !== 1)) return null
      if (typeof data.jine !== 'string' || typeof data.memo !== 'string') return null
      return { mode: data.mode, jine: data.jine, memo: data.memo }
    },
    restore({ data, pictures: found }) {
      state.mode = data.mode
      // The whole loan is always the route's amount; a part is what was typed.
      state.jine = data.mode === 0 ? state.yuzhi : data.jine
      if (state.memo === '') state.memo = data.memo
      restoreSignature(sig, found)
    },
  })
}
