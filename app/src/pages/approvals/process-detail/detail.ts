import { computed, reactive } from 'vue'
import { app } from '@/frame/handles'
import { onLoad, onShow } from '@/frame/lifecycle'
import { routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import {
  GetOneProcessNew,
  type ProcessHead,
  type ProcessRecord,
  type TimelineStep,
} from '@/tool/api/decisions'
import { GetOneMessageCenterDetail } from '@/tool/api/home'
import { Keys } from '@/tool/keys'
import { readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { UserSession } from '@/types/service'
import { canConfirmLoan, decisionRoutes, detailActions, type ProcessKind } from './actions'
import { openAttachment } from './attachments'
import { idNumber } from './ids'
import { money2 } from './money'
import { numberOfKeyText } from '@/pages/claims/invoice/parse'

// The claim detail and the loan detail: one process as the service returns it, reloaded on
// every show, with the decisions the viewer may start. The two differ only in what the
// `kind` switches below.

/** The module permission of the cashier's confirmation. */
export const CASHIER_MODULE = '333'

export const DETAIL_TITLES: Readonly<Record<ProcessKind, string>> = Object.freeze({
  claim: '报销明细',
  loan: '借款明细',
})

export function emptyRecord(): ProcessRecord {
  return { doc_table: [], doc_detail: [], file_table: [], read_timeline: [], copy_table: [] }
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The record of a reply, every member a list even when the service left one out. */
export function readProcessRecord(result: unknown): ProcessRecord | null {
  if (!result || typeof result !== 'object') return null
  const r = result as Record<string, unknown>
  return {
    doc_table: list(r.doc_table),
    doc_detail: list(r.doc_detail),
    file_table: list(r.file_table),
    read_timeline: list(r.read_timeline),
    copy_table: list(r.copy_table),
  }
}

/** A loan's opinions mark line breaks with "^Z". */
export function loanOpinion(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).split('^Z').join('\n')
}

export interface TimelineRow {
  state: string
  name: string
  date: string
  opinion: string
  /** Address of the signature picture; null when the step carries none. */
  signature: string | null
}

export function timelineRows(steps: TimelineStep[], kind: ProcessKind): TimelineRow[] {
  return steps.map((step) => ({
    state: String(step.read_statename ?? ''),
    name: String(step.staff_name ?? ''),
    date: String(step.read_finishDate ?? ''),
    opinion: kind === 'loan' ? loanOpinion(step.read_suggest) : String(step.read_suggest ?? ''),
    signature: idNumber(step.read_confirm) === 1 && step.read_custSign ? String(step.read_custSign) : null,
  }))
}

const present = (value: unknown): boolean => value !== null && value !== undefined && value !== ''

export interface ProcessDetailOptions {
  /**
   * The query's `id` is a message's: the process it is about is looked up first (which also
   * marks the message read).
   */
  viaMessage?: boolean
}

/** The loading indicator stays this long after each reply of a message's detail. */
export const MESSAGE_LOADING_TAIL_MS = 500

export function useProcessDetail(kind: ProcessKind, options: ProcessDetailOptions = {}) {
  const s = useScreen()
  const state = reactive({
    id: '',
    user: null as UserSession | null,
    record: emptyRecord(),
    /** Loans: the viewer holds the cashier permission, tested on every show. */
    cashier: false,
  })

  const head = computed<ProcessHead | undefined>(() => state.record.doc_table[0])
  const actions = computed(() => detailActions(head.value, state.user?.staff_id))
  const confirmable = computed(() => kind === 'loan' && canConfirmLoan(head.value, state.cashier))
  const timeline = computed(() => timelineRows(state.record.read_timeline, kind))

  /** The blocks between the state line and the attachments, as shown. */
  const body = computed(() => {
    const h = head.value
    if (!h) return null
    return {
      project: present(h.process_xmmc_display) ? String(h.process_xmmc_display) : null,
      period:
        kind === 'claim' && present(h.process_startdate)
          ? { start: String(h.process_startdate), end: String(h.process_enddate ?? '') }
          : null,
      lines:
        kind === 'claim'
          ? state.record.doc_detail.map((line, i) => ({
              heading: `报销明细${i + 1}`,
              item: String(line.detail_type_name ?? ''),
              amount: money2(line.detail_total),
              memo: String(line.detail_memo ?? ''),
              invoice: numberOfKeyText(line.detail_invoice),
            }))
          : [],
      total: kind === 'claim' ? money2(h.process_zong) : null,
      loan: money2(h.process_yuzhi),
      happen: kind === 'claim' ? money2(h.process_happen) : null,
      remark: String(h.process_content ?? ''),
    }
  })

  function loadProcess(docid: string | number, tail: boolean): void {
    app.$msg.showLoading('加载中...')
    s.call(
      GetOneProcessNew,
      { docid },
      {
        success(reply) {
          const record = readProcessRecord(reply.Result[0])
          if (record) state.record = record
          app.$msg.hideLoading()
          if (tail) s.later(MESSAGE_LOADING_TAIL_MS, () => app.$msg.hideLoading())
        },
      },
    )
  }

  function reload(): void {
    if (!options.viaMessage) return loadProcess(state.id, false)
    app.$msg.showLoading('加载中...')
    s.call(
      GetOneMessageCenterDetail,
      { id: state.id },
      {
        success(reply) {
          s.later(MESSAGE_LOADING_TAIL_MS, () => app.$msg.hideLoading())
          const relation = reply.Result?.[0]?.DataBase?.msg_table?.[0]?.relation_id
          // A message about nothing has no process to show: the title bar stays alone.
          if (relation === undefined || relation === null || relation === '') {
            app.$msg.hideLoading()
            return
          }
          loadProcess(relation, true)
        },
      },
    )
  }

  onLoad((query) => {
    state.id = decodeQuery(query.id)
    state.user = readUser()
  })

  onShow(() => {
    // A signature captured for an earlier decision is never reused.
    storage.remove(Keys.qianzi)
    if (kind === 'loan') state.cashier = app.$http.JurisdictionWihtNumber(CASHIER_MODULE)
    reload()
  })

  function open(route: keyof ReturnType<typeof decisionRoutes>): void {
    const h = head.value
    if (!h) return
    const allowed = route === 'revoke' ? actions.value.revoke : actions.value.decide
    if (allowed) s.nav().navigateTo(decisionRoutes(h, kind)[route])
  }

  return {
    state,
    title: DETAIL_TITLES[kind],
    kind,
    head,
    actions,
    confirmable,
    timeline,
    body,
    transfer: () => open('transfer'),
    revoke: () => open('revoke'),
    refuse: () => open('refuse'),
    agree: () => open('agree'),
    confirmLoan(): void {
      const h = head.value
      if (h && confirmable.value) {
        s.nav().navigateTo(routes.loanConfirm({ id: h.process_id, yuzhi: String(h.process_yuzhi ?? '') }))
      }
    },
    openAttachment: (address: string) => openAttachment(address),
    previewSignature(url: string): void {
      platform().ui.previewImage({ urls: [url], current: 0 })
    },
  }
}

export type ProcessDetailPage = ReturnType<typeof useProcessDetail>

/** A query value as the route wrote it, percent-decoding undone. */
export function decodeQuery(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
