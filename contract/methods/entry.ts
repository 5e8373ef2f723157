import { declare, type NoRecord } from '../define'
import type { Id, MoneyText, ProcessYuzhi, StaffEntry } from '../wire'

// Application entry: signature rule, fixed flows, approver and copy templates, saving claims
// and loans and their files.

/** The tenant's signature rule arrives as the reply's `TotalNum`; the record carries nothing. */
export const GetProcessNeedsign = declare<Record<never, never>, NoRecord>()({
  name: 'GetProcessNeedsign',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
  ],
})

/** `ptype` 1 claims, 21 loans. The reply's `ResultStr` says whether the flow is fixed. */
export const GetProjectProcessFixedModulesDetailTable = declare<
  { id: Id; ptype: number },
  { DataBase: { staff_table: StaffEntry[] } }
>()({
  name: 'GetProjectProcessFixedModulesDetailTable',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['id', 'id'],
    ['ptype', 'int'],
  ],
})

/** The persons of one approver or copy template (`id` = its `modules_id`). */
export const GetProcessStaffModulesDetailTable = declare<
  { id: Id },
  { DataBase: { staff_table: StaffEntry[] } }
>()({
  name: 'GetProcessStaffModulesDetailTable',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['id', 'id'],
  ],
})

/** One record of `doc_info`, the head of a claim or loan. */
export interface DocInfo {
  staff_name: string
  organ_id: unknown
  organ_name: string
  project_id: unknown
  process_zong: number
  process_yuzhi: ProcessYuzhi
  process_happen: MoneyText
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
  /**
   * "kind,code,number" of the line's invoice; sent only to a service that answered
   * `CheckProcessInvoiceNew`, and only on lines read from an invoice.
   */
  invoice?: string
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

export const SaveProcessNewNew = declare<SubmissionFields, { DocId: Id }>()({
  name: 'SaveProcessNewNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['read_confirm', 'int'],
    ['read_custSign', 'text'],
    ['Database', 'record'],
  ],
})

export interface FileFields {
  /** Base64 of the file (the text after the data URL's comma). */
  filetype: string
  /** The `DocId` the file belongs to. */
  relationid: Id
  filename: string
  ext: string
}

export const SaveProcessFileInfoNew = declare<FileFields, NoRecord>()({
  name: 'SaveProcessFileInfoNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['filetype', 'text'],
    ['relationid', 'id'],
    ['filename', 'text'],
    ['ext', 'text'],
  ],
})

/** An invoice as the duplicate check names it (the code is empty on fully digital ones). */
export interface InvoiceKey {
  kind: string
  code: string
  number: string
}

/** The check's answer for one asked invoice, in the order asked. */
export interface InvoiceCheckRow extends InvoiceKey {
  /** 1 when the invoice is on a live claim (waiting or approved) of the tenant. */
  used: number
  /** 1 when that claim is the caller's own. */
  own: number
  /** The caller's own claim holding it; empty for anyone else's, which stays unnamed. */
  process_id: string
}

export interface InvoiceCheckFields {
  /** JSON text of an `InvoiceKey[]`. */
  invoices: string
}

/** Whether invoices are already reimbursed in the tenant. A service may not know it. */
export const CheckProcessInvoiceNew = declare<
  InvoiceCheckFields,
  { DataBase: { invoice_table: InvoiceCheckRow[] } }
>()({
  name: 'CheckProcessInvoiceNew',
  service: 'tenant',
  sign: 'standard',
  fields: [
    ['token', 'signed'],
    ['nonce', 'signed'],
    ['Md5Key', 'signed'],
    ['invoices', 'text'],
  ],
})
