import { declare, type NoRecord } from '../define'
import type { Id, MoneyText, ProcessYuzhi } from '../wire'

// One process and the decisions on it: the detail, approve, reject, transfer, revoke, confirm.

/** The head of a process (`doc_table`, first entry). */
export interface ProcessHead {
  process_id: Id
  /** 0 still in approval, 1 approved; the client acts on no other value. */
  process_state: Id
  process_state_display?: string
  /** Loans: 0 while the cashier has not confirmed. */
  process_queren_state?: Id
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
  process_xmmc_display?: string | null
  process_startdate?: string | null
  process_enddate?: string | null
  process_zong?: MoneyText | null
  /** Claims: the earlier loan set against it; loans: the amount borrowed. */
  process_yuzhi?: ProcessYuzhi
  process_happen?: MoneyText | null
  process_content?: string
  process_type?: Id
  process_finishDate?: string | null
  projectid?: Id
  projectname?: string | null
  process_xmmc?: Id | null
  /** Loans: the amount the cashier confirmed, and how ("全额" or "部分"). */
  process_queren_amount?: MoneyText | null
  process_queren_typename?: string | null
}

/** A claim line (`doc_detail` entry). */
export interface ProcessLine {
  detail_type_id?: Id
  detail_type_name?: string
  detail_total?: MoneyText
  detail_memo?: string
  /** "kind,code,number" of the invoice the line was read from; only on such lines. */
  detail_invoice?: string
}

/** An attachment (`file_table` entry). */
export interface ProcessFile {
  /** Address of the stored file. */
  files_name: string
  files_friendlyName?: string
  files_id?: Id
  files_ext?: string
}

/** One approval step (`read_timeline` entry). */
export interface TimelineStep {
  read_id?: Id
  /** The step's state; the filing, revocation and cashier steps carry -2, -3, -4. */
  read_state?: Id
  staff_id?: Id
  read_statename?: string
  staff_name?: string
  read_finishDate?: string
  read_suggest?: string
  /** 1 when the step carries a signature. */
  read_confirm?: Id
  /** Address of the signature picture. */
  read_custSign?: string
}

/** A copy recipient (`copy_table` entry). */
export interface CopyRecipient {
  staff_id?: Id
  staff_name?: string
}

/** One claim or loan as GetOneProcessNew returns it (`Result[0]`). */
export interface ProcessRecord {
  doc_table: ProcessHead[]
  doc_detail: ProcessLine[]
  file_table: ProcessFile[]
  read_timeline: TimelineStep[]
  copy_table: CopyRecipient[]
}

export const GetOneProcessNew = declare<{ docid: Id }, ProcessRecord>()({
  name: 'GetOneProcessNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['docid', 'id'],
    ['Md5Key', 'signed'],
  ],
})

/** The fields every decision sends; `read_custSign` is left out without a signature. */
export interface DecisionFields {
  readid: Id
  docid: Id
  readsuggest: string
  read_confirm: number
  read_custSign?: string
}

const DECISION_FIELDS = [
  ['nonce', 'signed'],
  ['token', 'signed'],
  ['Md5Key', 'signed'],
  ['readid', 'id'],
  ['docid', 'id'],
  ['readsuggest', 'text'],
  ['read_confirm', 'scalar'],
  ['read_custSign', 'text'],
] as const

export const AgreeProcess = declare<DecisionFields, NoRecord>()({
  name: 'AgreeProcess',
  service: 'tenant',
  sign: 'standard',
  fields: DECISION_FIELDS,
})
export const RefuseProcess = declare<DecisionFields, NoRecord>()({
  name: 'RefuseProcess',
  service: 'tenant',
  sign: 'standard',
  fields: DECISION_FIELDS,
})
export const RevokeProcess = declare<DecisionFields, NoRecord>()({
  name: 'RevokeProcess',
  service: 'tenant',
  sign: 'standard',
  fields: DECISION_FIELDS,
})

export interface TransferFields extends DecisionFields {
  tostaffid: Id
}

export const TurntoProcess = declare<TransferFields, NoRecord>()({
  name: 'TurntoProcess',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['Md5Key', 'signed'],
    ['readid', 'id'],
    ['docid', 'id'],
    ['readsuggest', 'text'],
    ['tostaffid', 'id'],
    ['read_confirm', 'scalar'],
    ['read_custSign', 'text'],
  ],
})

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

export const QuerenProcess = declare<ConfirmLoanFields, NoRecord>()({
  name: 'QuerenProcess',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['nonce', 'signed'],
    ['token', 'signed'],
    ['Md5Key', 'signed'],
    ['docid', 'id'],
    ['processhappen', 'scalar'],
    ['querentype', 'int'],
    ['querentypename', 'text'],
    ['keytxt', 'text'],
    ['read_confirm', 'scalar'],
    ['read_custSign', 'text'],
  ],
})
