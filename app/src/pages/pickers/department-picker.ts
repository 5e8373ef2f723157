import { reactive } from 'vue'
import { onLoad, onShow } from '@/frame/lifecycle'
import { routes } from '@/tool/route-names'
import { useScreen } from '@/frame/screen'
import { GetOrganTable } from '@/tool/api/people'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'
import { readUser } from '@/tool/session'
import type { OrganEntry } from '@/types/process'
import type { UserSession } from '@/types/service'
import { queryValue, useLoadingTail } from './loading'

// The department list: the first step of choosing an approver (`type=0`) or copy recipients
// (`type=1`); opened any other way (the search screen) it picks a department as a filter and
// hands it back under "selbumen".

export type DepartmentMode = 'approver' | 'copy' | 'department'

export function modeOf(type: string): DepartmentMode {
  if (type === '0') return 'approver'
  if (type === '1') return 'copy'
  return 'department'
}

export function useDepartmentPickerPage() {
  const s = useScreen()
  const loading = useLoadingTail(s)
  const state = reactive({
    user: null as UserSession | null,
    mode: 'department' as DepartmentMode,
    keyword: '',
    rows: [] as OrganEntry[],
  })

  function request(keytxt: string): void {
    loading.show()
    s.call(
      GetOrganTable,
      { keytxt },
      {
        success: (reply) => {
          loading.replied()
          const list = reply.Result?.[0]?.organ_table
          state.rows = Array.isArray(list) ? list : []
        },
        fail: () => loading.failed(),
      },
    )
  }

  onLoad((query) => {
    state.user = readUser()
    state.mode = modeOf(queryValue(query, 'type'))
  })
  // Also on the way back from a picker: all departments again, whatever the field holds.
  onShow(() => request(''))

  function search(): void {
    request(state.keyword)
  }

  function choose(organ: OrganEntry): void {
    const nav = s.nav()
    if (state.mode === 'approver') nav.navigateTo(routes.selApprover({ id: organ.organ_id }))
    else if (state.mode === 'copy') nav.navigateTo(routes.selCopy({ id: organ.organ_id }))
    else {
      storage.set(Keys.selbumen, organ)
      nav.navigateBack()
    }
  }

  return { state, search, choose }
}
