// One process and the decisions on it: the detail, approve, reject, transfer, revoke, confirm.
// Each entry: the method's fields in wire order, its signature form and its reply record.
import { tenantMethod } from './define'

type Id = string | number
/** Amounts come as numbers or numeric texts. */
type Money = number | string

/** The head of a process (`doc_table`, first entry). */
export interface ProcessHead {
  process_id: Id
  /** 0 still in approval, 1 approved; the client acts on no other value. */
  process_state: number | string
  process_state_display?: string
  /** Loans: 0 while the cashier has not confirmed. */
  process_queren_state?: number | string
  /** The approval step waiting now. */
  read_id: Id
  /** Approver of the waiting step; 0 when none. */
  read_staff_id: Id
  /** The initiator. */
  record_staff: Id
  record_staffname?: string
  record_organName?: string
  record_date?: string
  staff_head_url?: string
  process_xmmc_display?: string
  process_startdate?: string
  process_enddate?: string
  process_zong?: Money
  /** Claims: the earlier loan set against it; loans: the amount borrowed. */
  process_yuzhi?: Money
  process_happen?: Money
  process_content?: string
  process_type?: number | string
  [field: string]: unknown
}

/** A claim line (`doc_detail` entry). */
export interface ProcessLine {
  detail_type_name?: string
  detail_total?: Money
  detail_memo?: string
  [field: string]: unknown
}

/** An attachment (`file_table` entry). */
export interface ProcessFile {
  /** Address of the stored file. */
  files_name: string
  files_friendlyName?: string
  [field: string]: unknown
}

/** One approval step (`read_timeline` entry). */
export interface TimelineStep {
  read_statename?: string
  staff_name?: string
  read_finishDate?: string
  read_suggest?: string
  /** 1 when the step carries a signature. */
  read_confirm?: number | string
  /** Address of the signature picture. */
  read_custSign?: string
  [field: string]: unknown
}

/** A copy recipient (`copy_table` entry). */
export interface CopyRecipient {
  staff_name?: string
  [field: string]: unknown
}

/** One claim or loan as GetOneProcessNew returns it (`Result[0]`). */
export interface ProcessRecord {
  doc_table: ProcessHead[]
  doc_detail: ProcessLine[]
  file_table: ProcessFile[]
  read_timeline: TimelineStep[]
  copy_table: CopyRecipient[]
}

export const GetOneProcessNew = tenantMethod<{ docid: Id }, ProcessRecord>('GetOneProcessNew', [
  'nonce',
  'token',
  'docid',
  'Md5Key',
])

/** The fields every decision sends; `read_custSign` is left out without a signature. */
export interface DecisionFields {
  readid: Id
  docid: Id
  readsuggest: string
  read_confirm: number
  read_custSign?: string
}

const DECISION_ORDER = [
  'nonce',
  'token',
  'Md5Key',
  'readid',
  'docid',
  'readsuggest',
  'read_confirm',
  'read_custSign',
] as const

export const AgreeProcess = tenantMethod<DecisionFields, unknown>('AgreeProcess', DECISION_ORDER)
export const RefuseProcess = tenantMethod<DecisionFields, unknown>('RefuseProcess', DECISION_ORDER)
export const RevokeProcess = tenantMethod<DecisionFields, unknown>('RevokeProcess', DECISION_ORDER)

export interface TransferFields extends DecisionFields {
  tostaffid: Id
}

export const TurntoProcess = tenantMethod<TransferFields, unknown>('TurntoProcess', [
  'nonce',
  'token',
  'Md5Key',
  'readid',
  'docid',
  'readsuggest',
  'tostaffid',
  'read_confirm',
  'read_custSign',
])

export interface ConfirmLoanFields {
  docid: Id
  /** The amount lent, as typed. */
  processhappen: string
  /** 0 the whole loan, 1 a part. */
  querentype: 0 | 1
  querentypename: string
  keytxt: string
  read_confirm: number
  read_custSign?: string
}

export const QuerenProcess = tenantMethod<ConfirmLoanFields, unknown>('QuerenProcess', [
  'nonce',
  'token',
  'Md5Key',
  'docid',
  'processhappen',
  'querentype',
  'querentypename',
  'keytxt',
  'read_confirm',
  'read_custSign',
])
