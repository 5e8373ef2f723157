import { reactive } from 'vue'
import { app } from '@/frame/handles'
import { onShow, onUnload } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { LIST_TEXT_COLOURS, type PagedListResult } from '@/components/scroll-list/paged-list'
import { GetMyMessageCenterPageCommonItem, GetOneMessageCenterDetail, type MessageRow } from '@/tool/api/home'
import { routes } from '@/tool/route-names'

// The message list: every message of the user, read or not, in pages of 20 over the paged
// list, reloaded from the first page each time the screen shows. A row opens the process
// the message is about: a loan message the loan detail, any other the claim detail.

export const PAGE_SIZE = 20
/** `message_type` of a message about a loan. */
export const LOAN_MESSAGE = 25
export const LOADING_TEXT = '加载中...'

export const Delays = Object.freeze({
  /** The paged list's refresh and load are answered this much later. */
  pageRequest: 500,
  /** The loading indicator stays this long after a reply. */
  loadingTail: 500,
})

/** The paged list's host calls this screen makes. */
export interface MessageListHandle {
  refreshSuccess(result: PagedListResult<MessageRow>): void
  loadSuccess(result: PagedListResult<MessageRow>): void
  refreshFail(): void
  loadFail(): void
}

/** Where a message row leads. */
export function messageRoute(row: Pick<MessageRow, 'message_type' | 'relation_id'>): string {
  const id = row.relation_id ?? ''
  return Number(row.message_type) === LOAN_MESSAGE ? routes.loanDetail({ id }) : routes.claimDetail({ id })
}

type Origin = 'show' | 'refresh' | 'load'

export function useMessageListPage() {
  const s = useScreen()
  const state = reactive({ pageindex: 0, rows: [] as MessageRow[], total: 0 })
  let list: MessageListHandle | null = null
  let unsent: PagedListResult<MessageRow> | null = null
  /** Bumped by every first page: replies of an older round are dropped. */
  let round = 0
  let loadingTails = 0

  function hideLoadingLater(): void {
    loadingTails += 1
    s.later(Delays.loadingTail, () => {
      loadingTails -= 1
      app.$msg.hideLoading()
    })
  }

  function fetch(origin: Origin): void {
    if (state.pageindex === 0) round += 1
    const mine = round
    const page = state.pageindex
    s.call(
      GetMyMessageCenterPageCommonItem,
      { from: app.$appfrom, start: page, limit: PAGE_SIZE, type: '', state: '0' },
      {
        success(reply) {
          hideLoadingLater()
          if (mine !== round) return
          const record = reply.Result?.[0]
          const rows = Array.isArray(record?.DataBase?.message_table) ? record.DataBase.message_table : []
          state.total = Number(record?.total ?? 0) || 0
          state.rows = page === 0 ? [...rows] : [...state.rows, ...rows]
          const result = { list: state.rows, total: state.total }
          if (page === 0) {
            if (list) list.refreshSuccess(result)
            else unsent = result
          } else {
            list?.loadSuccess(result)
          }
        },
        fail() {
          if (mine !== round) return
          if (origin === 'load') {
            state.pageindex = Math.max(0, page - 1)
            list?.loadFail()
          } else if (origin === 'refresh') {
            list?.refreshFail()
          }
        },
      },
    )
  }

  onShow(() => {
    state.pageindex = 0
    fetch('show')
  })

  onUnload(() => {
    if (loadingTails > 0) app.$msg.hideLoading()
  })

  return {
    state,
    listOption: Object.freeze({ size: PAGE_SIZE, auto: false, ...LIST_TEXT_COLOURS }),

    bindList(handle: MessageListHandle | null): void {
      list = handle
      if (handle && unsent) {
        handle.refreshSuccess(unsent)
        unsent = null
      }
    },

    onRefresh(): void {
      s.later(Delays.pageRequest, () => {
        state.pageindex = 0
        fetch('refresh')
      })
    },

    onLoadMore(): void {
      s.later(Delays.pageRequest, () => {
        state.pageindex += 1
        fetch('load')
      })
    },

    openRow(row: MessageRow): void {
      app.$msg.showLoading(LOADING_TEXT)
      s.call(
        GetOneMessageCenterDetail,
        { id: row.message_id },
        {
          success() {
            hideLoadingLater()
            s.nav().navigateTo(messageRoute(row))
          },
        },
      )
    },
  }
}

export type MessageListPage = ReturnType<typeof useMessageListPage>
