import { computed, reactive, watch } from 'vue'
import { onShow } from '@/frame/lifecycle'
import { useOverlay } from '@/frame/overlay'
import { useScreen, type ScreenKit } from '@/frame/screen'
import { useDraft } from '@/frame/drafts'
import { AgreeProcess, RefuseProcess, type DecisionFields } from '@/tool/api/decisions'
import type { ProcessListRow } from '@/tool/api/workflow'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { useSignature, type SignatureSection } from '@/components/signature-block'
import { DECISION_TEXTS, decisionCheck } from '../process-detail/decision'
import type { ProcessListPage } from '../process-lists/useProcessList'
import { runBatch, type BatchOutcome } from './run'
import { rowKey, selectable } from './selection'

// The waiting list's batch mode: rows get a check box, the bar counts and decides them, the
// sheet takes the one opinion and signature that go with every chosen row, each row is sent
// as the decision page sends it.

export type BatchAction = 'agree' | 'refuse'

export const BATCH_LABEL = '批量审批'
export const NOTHING_CHOSEN = '请选择要审批的单据'
/** Only the first tab (未受理) holds rows the viewer may still decide. */
const WAITING_TAB = 0

const DONE_TEXT: Readonly<Record<BatchAction, string>> = { agree: '已同意', refuse: '已拒绝' }
const SHEET_TITLE: Readonly<Record<BatchAction, string>> = { agree: '批量同意', refuse: '批量拒绝' }

export const progressText = (n: number, of: number): string => `正在处理 ${n}/${of}`

/** The result line: what was decided and, where some were not, how many and why it stopped. */
export function resultText(action: BatchAction, outcome: BatchOutcome): string {
  const parts = [`${DONE_TEXT[action]} ${outcome.done.length} 条`]
  if (outcome.failed.length) parts.push(`${outcome.failed.length} 条未完成`)
  if (outcome.stopped) parts.push('网络中断，已停止')
  return parts.join('，')
}

/** One decision's fields, in the decision page's order: the row's step and process. */
export function decisionFields(
  row: Pick<ProcessListRow, 'process_id' | 'read_id'>,
  opinion: string,
  sig: SignatureSection,
): DecisionFields {
  return { readid: row.read_id ?? '', docid: row.process_id, readsuggest: opinion, ...sig.fields() }
}

interface BatchDraft {
  opinion: string
}

function useBatchDraft(s: ScreenKit, sig: SignatureSection, state: { opinion: string }) {
  return useDraft<BatchDraft>(s, {
    kind: 'batch',
    capture: () => ({
      data: { opinion: state.opinion },
      pictures: (sig.state.signature ? { signature: sig.state.signature } : {}) as Record<string, string>,
    }),
    isBlank: (c) => c.data.opinion === '' && Object.keys(c.pictures).length === 0,
    parse: (data) =>
      typeof data === 'object' && data !== null && typeof (data as BatchDraft).opinion === 'string'
        ? { opinion: (data as BatchDraft).opinion }
        : null,
    restore({ data, pictures }) {
      if (state.opinion === '') state.opinion = data.opinion
      if (!sig.state.signature && pictures.signature) sig.state.signature = pictures.signature
    },
  })
}

export function useBatchApproval(list: ProcessListPage) {
  const s = useScreen()
  const sig = useSignature(s)
  const state = reactive({
    on: false,
    chosen: new Set<string>(),
    sheet: null as BatchAction | null,
    opinion: '',
    running: false,
    progress: '',
    result: '',
    /** Why a row of the last batch was not decided, by row key. */
    reasons: {} as Record<string, string>,
    /** The rows of the last batch not decided, with their names (some may have left the list). */
    failures: [] as Array<{ key: string; name: string; reason: string }>,
  })
  let ruleAsked = false
  const draft = useBatchDraft(s, sig, state)

  const available = computed(() => list.state.tab === WAITING_TAB)
  const rows = computed(() => list.state.rows.filter(selectable))
  const chosenRows = computed(() => rows.value.filter((r) => state.chosen.has(rowKey(r))))
  const count = computed(() => chosenRows.value.length)
  const allChosen = computed(() => rows.value.length > 0 && count.value === rows.value.length)
  const text = computed(() => (state.sheet ? DECISION_TEXTS[state.sheet] : DECISION_TEXTS.agree))
  const sheetTitle = computed(() => (state.sheet ? SHEET_TITLE[state.sheet] : ''))

  function clear(): void {
    state.chosen = new Set()
    state.reasons = {}
    state.failures = []
    state.result = ''
  }

  function leave(): void {
    state.on = false
    state.sheet = null
    clear()
  }

  function enter(): void {
    if (!available.value) return
    state.on = true
    if (!ruleAsked) {
      ruleAsked = true
      sig.loadRule()
    }
  }

  // The system back closes the sheet first, then leaves the mode.
  useOverlay(
    () => state.on,
    () => leave(),
  )
  useOverlay(
    () => state.sheet !== null,
    () => (state.sheet = null),
  )
  watch(
    () => list.state.tab,
    () => {
      if (state.on) leave()
    },
  )

  onShow(() => {
    // Back from the signature screen, opened from the sheet.
    if (state.sheet) sig.readOnShow()
  })

  function open(action: BatchAction): void {
    if (state.running) return
    if (count.value === 0) {
      s.toast(NOTHING_CHOSEN)
      return
    }
    state.sheet = action
  }

  function setOpinion(value: string): void {
    const limit = text.value.limit
    state.opinion = limit === null ? value : Array.from(value).slice(0, limit).join('')
  }

  async function submit(): Promise<void> {
    const action = state.sheet
    if (!action || state.running) return
    const refused = decisionCheck({
      page: action,
      opinion: state.opinion,
      rule: sig.state.rule,
      picture: sig.state.signature,
      targets: [],
    })
    if (refused) {
      s.toast(refused)
      return
    }
    const chosen = chosenRows.value.map((row) => ({ key: rowKey(row), name: rowName(row), row }))
    if (chosen.length === 0) return
    const method = action === 'agree' ? AgreeProcess : RefuseProcess
    const opinion = state.opinion
    state.running = true
    state.sheet = null
    state.result = ''
    state.reasons = {}
    state.failures = []
    const outcome = await runBatch(
      s,
      chosen,
      (item, callbacks) => s.call(method, decisionFields(item.row, opinion, sig), callbacks),
      (n) => (state.progress = progressText(n, chosen.length)),
    )
    state.running = false
    state.progress = ''
    // The signature stays with this mode (and its draft), not under the key a decision page reads.
    storage.remove(Keys.qianzi)
    state.result = resultText(action, outcome)
    state.failures = outcome.failed
    state.reasons = Object.fromEntries(outcome.failed.map((f) => [f.key, f.reason]))
    // The decided rows leave the choice (and the list once it reloads); the others stay ticked.
    state.chosen = new Set(outcome.failed.map((f) => f.key))
    s.toast(state.result)
    if (outcome.failed.length === 0) {
      // All sent: the opinion and signature served their purpose.
      state.opinion = ''
      sig.forget()
      draft.flush()
      state.on = false
    }
    list.selectTab(WAITING_TAB)
  }

  return {
    state,
    sig,
    text,
    sheetTitle,
    available,
    count,
    allChosen,
    label: BATCH_LABEL,
    selectable,
    ticked: (row: ProcessListRow): boolean => state.chosen.has(rowKey(row)),
    reason: (row: ProcessListRow): string | undefined => state.reasons[rowKey(row)],
    toggleMode(): void {
      if (state.on) leave()
      else enter()
    },
    leave,
    tick(row: ProcessListRow): void {
      if (!state.on || state.running || !selectable(row)) return
      const next = new Set(state.chosen)
      const key = rowKey(row)
      if (next.has(key)) next.delete(key)
      else next.add(key)
      state.chosen = next
    },
    all(): void {
      if (state.running) return
      state.chosen = allChosen.value ? new Set() : new Set(rows.value.map(rowKey))
    },
    open,
    closeSheet(): void {
      state.sheet = null
    },
    setOpinion,
    submit,
  }
}

const rowName = (row: ProcessListRow): string => String(row.building_name ?? row.process_id)

export type BatchApproval = ReturnType<typeof useBatchApproval>
