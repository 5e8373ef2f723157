import type { StaffEntry } from '@/types/process'
import { tenantMethod } from './define'

// Application entry: signature rule, fixed flows, approver and copy templates, saving claims
// and loans and their files. Each entry: the method's fields in wire order, its signature
// form and its reply record.

type Id = string | number

/** The tenant's signature rule arrives as the reply's `TotalNum`; the record carries nothing. */
export const GetProcessNeedsign = tenantMethod<Record<string, never>, Record<string, unknown>>(
  'GetProcessNeedsign',
  ['token', 'nonce', 'Md5Key'],
)

/** `ptype` 1 claims, 21 loans. The reply's `ResultStr` says whether the flow is fixed. */
export const GetProjectProcessFixedModulesDetailTable = tenantMethod<
  { id: Id; ptype: number },
  { DataBase: { staff_table: StaffEntry[] } }
>('GetProjectProcessFixedModulesDetailTable', ['token', 'nonce', 'Md5Key', 'id', 'ptype'])

/** The persons of one approver or copy template (`id` = its `modules_id`). */
export const GetProcessStaffModulesDetailTable = tenantMethod<
  { id: Id },
  { DataBase: { staff_table: StaffEntry[] } }
>('GetProcessStaffModulesDetailTable', ['token', 'nonce', 'Md5Key', 'id'])

/** One record of `doc_info`, the head of a claim or loan. */
export interface DocInfo {
  staff_name: string
  organ_id: unknown
  organ_name: string
  project_id: unknown
  process_zong: number
  process_yuzhi: string
  process_happen: string | number
  doc_content: string
  process_enddate: string
  process_startdate: string
  process_type: number
  process_xmmc: unknown
  process_xmmc_display: string
}

/** One line of `detail_table`. */
export interface DetailRow {
  type_id: unknown
  type_name: string
  total: string
  memo: string
}

/** The submission's `Database` (spelled so on the way in; replies spell it `DataBase`). */
export interface SubmissionDatabase {
  doc_info: [DocInfo]
  read_staff: Array<{ staff_id: unknown }>
  copy_staff: Array<{ staff_id: unknown }>
  detail_table: DetailRow[]
}

export interface SubmissionFields {
  /** The signature rule. */
  read_confirm: number
  /** Base64 of the signature picture; left out (undefined) without a signature. */
  read_custSign: string | undefined
  Database: SubmissionDatabase
}

export const SaveProcessNewNew = tenantMethod<SubmissionFields, { DocId: Id }>('SaveProcessNewNew', [
  'token',
  'nonce',
  'Md5Key',
  'read_confirm',
  'read_custSign',
  'Database',
])

export interface FileFields {
  /** Base64 of the file (the text after the data URL's comma). */
  filetype: string
  /** The `DocId` the file belongs to. */
  relationid: Id
  filename: string
  ext: string
}

export const SaveProcessFileInfoNew = tenantMethod<FileFields, Record<string, unknown>>(
  'SaveProcessFileInfoNew',
  ['token', 'nonce', 'Md5Key', 'filetype', 'relationid', 'filename', 'ext'],
)
