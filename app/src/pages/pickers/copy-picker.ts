import { reactive } from 'vue'
import { useScreen } from '@/frame/screen'
import { Keys } from '@/tool/keys'
import type { StaffEntry } from '@/types/process'
import { mergedCopies, readStoredList, samePerson, toggled, writeStoredList } from './lists'
import { useStaffList } from './staff-list'

// The copy-recipient picker: several persons ticked at once; "确定" adds them after the copy
// recipients chosen so far, each person once, and goes back past the department list.

export const Toasts = Object.freeze({ none: '请选择抄送人' })

export function useCopyPickerPage() {
  const s = useScreen()
  const list = useStaffList(s)
  /** The ticked persons in the order of ticking; kept across searches and reloads. */
  const selection = reactive({ people: [] as StaffEntry[] })
  let saved = false

  function setChaosongArr(person: StaffEntry): void {
    selection.people = toggled(selection.people, person)
  }

  function isTicked(person: StaffEntry): boolean {
    return selection.people.some((p) => samePerson(p, person))
  }

  function saveDef(): void {
    if (saved) return
    if (selection.people.length === 0) return s.toast(Toasts.none)
    const stored = readStoredList<StaffEntry>(Keys.selchaosongPeople)
    writeStoredList(Keys.selchaosongPeople, mergedCopies(stored, selection.people))
    saved = true
    s.nav().navigateBack(2)
  }

  return { state: list.state, selection, search: list.search, setChaosongArr, isTicked, saveDef }
}
