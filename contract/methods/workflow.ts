import { declare } from '../define'
import type { Id, MoneyText, ProcessYuzhi } from '../wire'

// Workflow: the five process lists and their search.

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
  process_state?: Id
  process_state_display?: string
  process_queren_state?: Id
  process_zong?: MoneyText | null
  process_yuzhi?: ProcessYuzhi
  process_happen?: MoneyText | null
  process_xmmc_display?: string | null
  read_id?: Id
}

/** The three sums of the whole filter, as the service sends them. */
export interface ProcessListTotals {
  process_zong?: MoneyText | null
  process_yuzhi?: ProcessYuzhi
  process_happen?: MoneyText | null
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
  ['token', 'signed'],
  ['nonce', 'signed'],
  ['Md5Key', 'signed'],
  ['pageindex', 'int'],
  ['pagesize', 'int'],
  ['sid', 'id'],
  ['startdate', 'text'],
  ['enddate', 'text'],
  ['datetype', 'scalar'],
] as const

const FILTER = [
  ['doctype', 'scalar'],
  ['keytext', 'text'],
] as const

export type PendingListFields = PageFields & { readstate: number } & Filter
export const GetProcessReadItemPageIngMP = declare<PendingListFields, ProcessListReply<'doc_table'>>()({
  name: 'GetProcessReadItemPageIngMP',
  service: 'tenant',
  sign: 'standard',
  fields: [...HEAD, ['readstate', 'scalar'], ...FILTER, ['typeid', 'id']],
})

export type MyListFields = PageFields & { docstate: number } & Filter
export const GetMyProcessItemPageNewMP = declare<MyListFields, ProcessListReply<'doc_table_my'>>()({
  name: 'GetMyProcessItemPageNewMP',
  service: 'tenant',
  sign: 'standard',
  fields: [...HEAD, ['docstate', 'scalar'], ...FILTER, ['typeid', 'id']],
})

export type CopiedListFields = PageFields & Filter
export const GetProcessCopytoItemPageNewMP = declare<CopiedListFields, ProcessListReply<'doc_table_copy'>>()({
  name: 'GetProcessCopytoItemPageNewMP',
  service: 'tenant',
  sign: 'standard',
  fields: [...HEAD, ...FILTER, ['typeid', 'id']],
})

export type RecordListFields = PageFields & { docstate: number } & Filter & { organid: Id }
export const GetAllProcessItemPageNewMP = declare<RecordListFields, ProcessListReply<'doc_table_my'>>()({
  name: 'GetAllProcessItemPageNewMP',
  service: 'tenant',
  sign: 'standard',
  fields: [...HEAD, ['docstate', 'scalar'], ...FILTER, ['organid', 'id'], ['typeid', 'id']],
})

export type CashierListFields = PageFields & { querenstate: number } & Filter
export const GetProcessQuerenItemPageIngMP = declare<CashierListFields, ProcessListReply<'doc_table'>>()({
  name: 'GetProcessQuerenItemPageIngMP',
  service: 'tenant',
  sign: 'standard',
  fields: [...HEAD, ['querenstate', 'scalar'], ...FILTER, ['typeid', 'id']],
})
