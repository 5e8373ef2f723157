import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { platform } from '@/platform'
import type { PagedListResult } from '@/components/scroll-list/paged-list'
import {
  DeleteProcessStaffModules,
  GetProcessStaffModulesPageItem,
  type StaffTemplate,
} from '@/tool/api/people'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { queryValue, useLoadingTail } from './loading'

// The approver (`index=1`) or copy-recipient (`index=2`) lists the service kept from earlier
// applications of one kind (`type`, claims "1" unless told). Choosing one hands its id to the
// form, which fetches its persons; the user may delete his templates here.

export const HISTORY_PAGE_SIZE = 20

export const Texts = Object.freeze({
  approvers: '历史审批人',
  copies: '历史抄送人',
  deleteQuestion: '是否确认删除此模板?',
  deleted: '删除成功!',
})

/** What the screen needs of the paged list it is drawn in. */
export interface HistoryListHandle {
  refreshSuccess(result: PagedListResult<StaffTemplate>): void
  refreshFail(): void
  loadSuccess(result: PagedListResult<StaffTemplate>): void
  loadFail(): void
}

export function useHistoryPeoplePage() {
  const s = useScreen()
  const loading = useLoadingTail(s)
  const state = reactive({
    /** 1 approver templates, else copy templates; sent as `type`. */
    index: '',
    /** The process kind, sent as `mtype`. */
    mtype: '1',
    rows: [] as StaffTemplate[],
  })
  const title = computed(() => (state.index === '1' ? Texts.approvers : Texts.copies))

  let list: HistoryListHandle | null = null
  /** The result last handed to the list, for a list that binds after the first reply. */
  let lastResult: { first: boolean; result: PagedListResult<StaffTemplate> } | null = null
  /** Pages held since the last first page; the next bottom scroll asks for this one. */
  let pagesHeld = 0
  /** Rows deleted since the first page came: later rows have moved up by as many places. */
  let deleted = 0
  /** Bumped by each first-page load so that replies for an older list are dropped. */
  let generation = 0
  let loadingMore = false

  function deliver(first: boolean, result: PagedListResult<StaffTemplate>): void {
    lastResult = { first, result }
    if (!list) return
    if (first) list.refreshSuccess(result)
    else list.loadSuccess(result)
  }

  function request(page: number): void {
    const asked = generation
    const first = page === 0
    loading.show()
    s.call(
      GetProcessStaffModulesPageItem,
      {
        start: HISTORY_PAGE_SIZE * page - (first ? 0 : deleted),
        limit: HISTORY_PAGE_SIZE,
        mtype: state.mtype,
        type: state.index,
        ptype: '0',
      },
      {
        success: (reply) => {
          loading.replied()
          if (asked !== generation) return
          if (!first) loadingMore = false
          const table = reply.Result?.[0]?.DataBase?.modules_table
          const got = Array.isArray(table) ? table : []
          state.rows = first ? got : [...state.rows, ...got]
          pagesHeld = page + 1
          // A short page is the last one; after a full one there may be more.
          const total = got.length < HISTORY_PAGE_SIZE ? state.rows.length : state.rows.length + 1
          deliver(first, { list: state.rows, total })
        },
        fail: () => {
          loading.failed()
          if (asked !== generation) return
          // The page is asked for again on the next bottom scroll.
          if (first) list?.refreshFail()
          else {
            loadingMore = false
            list?.loadFail()
          }
        },
      },
    )
  }

  /** The first page again: it replaces the list and ends the pull-down. */
  function refresh(): void {
    generation += 1
    deleted = 0
    loadingMore = false
    request(0)
  }

  /** Scrolled to the bottom: the next page is appended. */
  function more(): void {
    if (loadingMore) return
    loadingMore = true
    request(pagesHeld)
  }

  onLoad((query) => {
    state.index = queryValue(query, 'index')
    state.mtype = queryValue(query, 'type') || '1'
  })
  // Every show lists the templates afresh from the first page, so that nothing shows twice.
  onShow(refresh)

  function bindList(handle: HistoryListHandle | null): void {
    list = handle
    if (handle && lastResult) {
      if (lastResult.first) handle.refreshSuccess(lastResult.result)
      else handle.loadSuccess(lastResult.result)
    }
  }

  function choose(template: StaffTemplate): void {
    storage.set(state.index === '1' ? Keys.shenpiId : Keys.chaosongId, template.modules_id)
    s.nav().navigateBack()
  }

  /** A delete question is open: further taps on a delete icon ask nothing more. */
  let asking = false

  async function remove(template: StaffTemplate): Promise<void> {
    if (asking) return
    asking = true
    const answer = await platform()
      .ui.showModal({
        title: '提示',
        content: Texts.deleteQuestion,
        showCancel: true,
        cancelText: '取消',
        confirmText: '确认',
      })
      .finally(() => (asking = false))
    if (!answer.confirm || !s.alive()) return
    s.call(
      DeleteProcessStaffModules,
      { id: template.modules_id },
      {
        success: () => {
          s.toast(Texts.deleted)
          const before = state.rows.length
          state.rows = state.rows.filter((t) => String(t.modules_id) !== String(template.modules_id))
          deleted += before - state.rows.length
        },
      },
    )
  }

  return {
    state,
    title,
    bindList,
    onListRefresh: refresh,
    onListLoad: more,
    choose,
    remove,
  }
}
