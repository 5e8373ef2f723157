import { tenantMethod } from './define'

// Workflow: the five process lists and their search.
// Each entry: the method's fields in wire order, its signature form and its reply record.

type Id = string | number

/** One row of any process list reply. */
export interface ProcessListRow {
  process_id: Id
  /** 21 is a loan; any other value (claims carry 1) a claim. */
  process_type: Id
  building_name?: string
  process_finishDate?: string
  record_organName?: string
  record_date?: string
  /** The reason of a rejection. */
  read_suggest?: string
  staff_head_url?: string
  staff_name?: string
  process_state_display?: string
  [field: string]: unknown
}

/** The three sums of the whole filter, as the service sends them. */
export interface ProcessListTotals {
  process_zong?: string | number | null
  process_yuzhi?: string | number | null
  process_happen?: string | number | null
}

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

/** A list reply record: the service-side count and the tables, the row array named per list. */
export type ProcessListReply<Table extends string> = {
  total?: number | string
  DataBase?: { [name in Table]?: ProcessListRow[] } & { doc_total?: ProcessListTotals[] }
}

/** The fields every list sends, in this order, before its own. */
interface PageFields {
  pageindex: number
  pagesize: number
  sid: Id
  startdate: string
  enddate: string
  datetype: number | string
}

interface Filter {
  doctype: string
  keytext: string
  /** Left out when the settings in use carry none. */
  typeid?: Id
}

const HEAD = [
  'token',
  'nonce',
  'Md5Key',
  'pageindex',
  'pagesize',
  'sid',
  'startdate',
  'enddate',
  'datetype',
] as const

export type PendingListFields = PageFields & { readstate: number } & Filter
export const GetProcessReadItemPageIngMP = tenantMethod<PendingListFields, ProcessListReply<'doc_table'>>(
  'GetProcessReadItemPageIngMP',
  [...HEAD, 'readstate', 'doctype', 'keytext', 'typeid'],
)

export type MyListFields = PageFields & { docstate: number } & Filter
export const GetMyProcessItemPageNewMP = tenantMethod<MyListFields, ProcessListReply<'doc_table_my'>>(
  'GetMyProcessItemPageNewMP',
  [...HEAD, 'docstate', 'doctype', 'keytext', 'typeid'],
)

export type CopiedListFields = PageFields & Filter
export const GetProcessCopytoItemPageNewMP = tenantMethod<
  CopiedListFields,
  ProcessListReply<'doc_table_copy'>
>('GetProcessCopytoItemPageNewMP', [...HEAD, 'doctype', 'keytext', 'typeid'])

export type RecordListFields = PageFields & { docstate: number } & Filter & { organid: Id }
export const GetAllProcessItemPageNewMP = tenantMethod<RecordListFields, ProcessListReply<'doc_table_my'>>(
  'GetAllProcessItemPageNewMP',
  [...HEAD, 'docstate', 'doctype', 'keytext', 'organid', 'typeid'],
)

export type CashierListFields = PageFields & { querenstate: number } & Filter
export const GetProcessQuerenItemPageIngMP = tenantMethod<CashierListFields, ProcessListReply<'doc_table'>>(
  'GetProcessQuerenItemPageIngMP',
  [...HEAD, 'querenstate', 'doctype', 'keytext', 'typeid'],
)
