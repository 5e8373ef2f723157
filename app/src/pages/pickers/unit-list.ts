import { reactive } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { GetProjectsNew } from '@/tool/api/account'
import { events } from '@/tool/events'
import type { ProjectEntry } from '@/types/process'
import { useLoadingTail } from './loading'

// The unit list: the forms take the tapped unit from the app-wide event "project_data".

export function useUnitListPage() {
  const s = useScreen()
  // A mask without text, from the call to its reply.
  const loading = useLoadingTail(s, { text: '', tailMs: 0 })
  const state = reactive({
    keyword: '',
    rows: [] as ProjectEntry[],
  })

  function request(certno: string): void {
    loading.show()
    s.call(
      GetProjectsNew,
      { certno },
      {
        success: (reply) => {
          loading.replied()
          state.rows = Array.isArray(reply.Result) ? reply.Result : []
        },
        fail: () => loading.failed(),
      },
    )
  }

  onLoad(() => request(''))

  function search(): void {
    request(state.keyword)
  }

  function choose(project: ProjectEntry): void {
    events.emit('project_data', project)
    s.nav().navigateBack()
  }

  return { state, search, choose }
}
