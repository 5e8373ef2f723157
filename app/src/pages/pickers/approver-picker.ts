import { useScreen } from '@/frame/screen'
import { Keys } from '@/tool/keys'
import type { StaffEntry } from '@/types/process'
import { readStoredList, withApprover, writeStoredList } from './lists'
import { useStaffList } from './staff-list'

// The approver picker: one tapped person is appended to "selshenpiPeople" and the user goes
// back past the department list to the screen that opened it.

export const Toasts = Object.freeze({ duplicate: '已选择了此审批人' })

export function useApproverPickerPage() {
  const s = useScreen()
  const list = useStaffList(s)
  let added = false

  function selPeople(person: StaffEntry): void {
    // The screen is on its way back; a second tap must not add a second person.
    if (added) return
    const next = withApprover(readStoredList<StaffEntry>(Keys.selshenpiPeople), person)
    if (!next) return s.toast(Toasts.duplicate)
    writeStoredList(Keys.selshenpiPeople, next)
    added = true
    s.nav().navigateBack(2)
  }

  return { state: list.state, search: list.search, selPeople }
}
