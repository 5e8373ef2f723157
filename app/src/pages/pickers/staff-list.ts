import { reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import type { ScreenKit } from '@/frame/screen'
import { GetStaffItemPageNewForCorran } from '@/tool/api/people'
import { readUser } from '@/tool/session'
import type { StaffEntry } from '@/types/process'
import type { UserSession } from '@/types/service'
import { queryValue, useLoadingTail } from './loading'

/** Only the first persons of a department are offered. */
export const STAFF_PAGE_SIZE = 100

/**
 * The persons of one department (query `id`) for the approver and copy-recipient pickers:
 * all of them on every show, those matching the field's text on a search.
 */
export function useStaffList(s: ScreenKit) {
  const loading = useLoadingTail(s)
  const state = reactive({
    user: null as UserSession | null,
    organId: 0,
    keyword: '',
    rows: [] as StaffEntry[],
    /** A reply came back with nobody in it. */
    empty: false,
  })

  function request(keytxt: string): void {
    loading.show()
    s.call(
      GetStaffItemPageNewForCorran,
      {
        // The user's own unit, not the one chosen on the form.
        sid: state.user?.projectid ?? '',
        organid: state.organId,
        pageindex: 0,
        pagesize: STAFF_PAGE_SIZE,
        keytxt,
      },
      {
        success: (reply) => {
          loading.replied()
          const list = reply.Result?.[0]?.DataBase?.staff_table
          state.rows = Array.isArray(list) ? list.slice(0, STAFF_PAGE_SIZE) : []
          state.empty = state.rows.length === 0
        },
        fail: () => loading.failed(),
      },
    )
  }

  onLoad((query) => {
    state.user = readUser()
    state.organId = Number(queryValue(query, 'id'))
  })
  onShow(() => request(''))

  return { state, search: () => request(state.keyword) }
}
