import { reactive } from 'vue'
import { onLoad } from '@/frame/lifecycle'
import { useScreen } from '@/frame/screen'
import { GetTypeDictCommon } from '@/tool/api/people'
import { events } from '@/tool/events'
import type { CommonDictEntry } from '@/types/process'

// The project-category list: the forms and the search screen take the tapped entry from the
// app-wide event "type_data".

/** Dictionary of project categories. */
export const PROJECT_TYPES_DICT = 196

export function useProjectTypeListPage() {
  const s = useScreen()
  const state = reactive({
    rows: [] as CommonDictEntry[],
    /** A reply came back with no entries (a failed call shows no empty state). */
    empty: false,
  })

  onLoad(() => {
    s.call(
      GetTypeDictCommon,
      { typeId: PROJECT_TYPES_DICT, typeLevel: '', id: 1 },
      {
        success: (reply) => {
          const list = reply.Result?.[0]?.DataBase?.common_dict
          state.rows = Array.isArray(list) ? list : []
          state.empty = state.rows.length === 0
        },
      },
    )
  })

  function choose(entry: CommonDictEntry): void {
    events.emit('type_data', entry)
    s.nav().navigateBack()
  }

  return { state, choose }
}
