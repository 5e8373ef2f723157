import type { ProcessListRow } from '@/tool/api/workflow'
import { idNumber } from '../process-detail/ids'

// Which waiting rows the batch may decide: a process still under approval whose waiting step
// is the viewer's (the list sends that step's id; 0 or none when the step is someone else's).
// A loan waiting for the cashier is already approved and never qualifies.

export function selectable(row: Pick<ProcessListRow, 'process_state' | 'read_id'>): boolean {
  const step = idNumber(row.read_id)
  return idNumber(row.process_state) === 0 && step !== null && step > 0
}

export const rowKey = (row: Pick<ProcessListRow, 'process_id'>): string => String(row.process_id)
