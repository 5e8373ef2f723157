import * as c from '@contract/methods/workflow'
import type { Id } from '@contract/wire'
import { fromContract } from './define'

// Workflow: the five process lists, from the wire contract (`contract/methods/workflow.ts`),
// and the filter their search screen stores.

export type {
  CashierListFields,
  CopiedListFields,
  MyListFields,
  PendingListFields,
  ProcessListReply,
  ProcessListRow,
  ProcessListTotals,
  RecordListFields,
} from '@contract/methods/workflow'

/** The list filter the search screen stores under "searchDateTypePram". */
export interface SearchSettings {
  /** Period code: 1–5 on the general search, 6–9 on the record lists' search; 5 and 9 are custom. */
  datetype: number | string
  /** yyyy-MM-dd, custom periods only; "" otherwise. */
  starttime: string
  endtime: string
  /** The chosen department's `organ_id`, "" when none. */
  organid?: Id
  /** The filer's name, "" when none. */
  keytext?: string
  /** The chosen project type's `type_id`, "" when none; absent from the built-in defaults. */
  typeid?: Id
}

export const GetProcessReadItemPageIngMP = fromContract(c.GetProcessReadItemPageIngMP)
export const GetMyProcessItemPageNewMP = fromContract(c.GetMyProcessItemPageNewMP)
export const GetProcessCopytoItemPageNewMP = fromContract(c.GetProcessCopytoItemPageNewMP)
export const GetAllProcessItemPageNewMP = fromContract(c.GetAllProcessItemPageNewMP)
export const GetProcessQuerenItemPageIngMP = fromContract(c.GetProcessQuerenItemPageIngMP)
