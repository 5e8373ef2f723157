/*
 * Turns what a form holds into the request bodies for saving an application and for uploading its
 * files. Each form's builder supplies the document fields that differ and passes them to one
 * shared function, which lays out the document record, the people and the line items and adds the
 * signature fields. File messages are built apart from this, because they need the id that the
 * save returns. Nothing is kept between calls here.
 */
import type { Attachment, ClaimLineItem, CommonDictEntry, StaffEntry } from '@/types/process'
import type { UserSession } from '@/types/service'
import type { DetailRow, DocInfo, FileFields, SubmissionFields } from '@/tool/api/entry'
import { signatureFields } from '@/components/signature-block/signature-block'
import { base64Of } from '@/components/signature-block/signature-block'

// The messages a form sends: the application itself and one per attachment.

export const PROCESS_CLAIM = 1
export const PROCESS_LOAN = 21

/** What both forms send the same way. */
export interface CommonParts {
  user: UserSession
  projectId: unknown
  category: CommonDictEntry | null
  remark: string
  approvers: readonly StaffEntry[]
  copies: readonly StaffEntry[]
  rule: number
  signature: string
}

export interface ClaimParts extends CommonParts {
  total: number
  priorLoan: string
  refund: string
  startDate: string
  endDate: string
  items: readonly ClaimLineItem[]
  /**
   * The tenant's service answered the invoice duplicate check: lines read from an invoice
   * carry it. A service that does not know the check gets the record without it.
   */
  withInvoices: boolean
}

export interface LoanParts extends CommonParts {
  amount: string
}

/**
 * Picked from DocInfo so that the types stay tied to the record; a builder that leaves one of
 * these fields out does not compile.
 */
type Varying = Pick<
  DocInfo,
  | 'process_zong'
  | 'process_yuzhi'
  | 'process_happen'
  | 'process_enddate'
  | 'process_startdate'
  | 'process_type'
>

function detailRow(item: ClaimLineItem, withInvoices: boolean): DetailRow {
  const row: DetailRow = {
    type_id: item.varlopro.type_id,
    type_name: item.varlopro.type_name,
    total: item.varloMoney,
    memo: item.memo,
  }
  // Both conditions must hold. Otherwise the row has no invoice property at all, not an empty one.
  // Kind 1, code 22 and number 333 give "1,22,333".
  const invoice = item.invoice
  if (withInvoices && invoice) row.invoice = `${invoice.kind},${invoice.code},${invoice.number}`
  return row
}

function submission(
  p: CommonParts,
  varying: Varying,
  items: readonly ClaimLineItem[],
  withInvoices = false,
): SubmissionFields {
  // Without a category the record carries type id "0" and an empty display name, so both fields
  // are present in either case.
  const doc: DocInfo = {
    staff_name: p.user.staff_name,
    organ_id: p.user.organ_id,
    organ_name: p.user.organ_name ?? '',
    project_id: p.projectId,
    process_zong: varying.process_zong,
    process_yuzhi: varying.process_yuzhi,
    process_happen: varying.process_happen,
    doc_content: p.remark,
    process_enddate: varying.process_enddate,
    process_startdate: varying.process_startdate,
    process_type: varying.process_type,
    process_xmmc: p.category ? p.category.type_id : '0',
    process_xmmc_display: p.category ? p.category.type_name : '',
  }
  const sign = signatureFields(p.rule, p.signature)
  return {
    read_confirm: sign.read_confirm,
    read_custSign: sign.read_custSign,
    Database: {
      doc_info: [doc],
      read_staff: p.approvers.map((a) => ({ staff_id: a.staff_id })),
      copy_staff: p.copies.map((c) => ({ staff_id: c.staff_id })),
      detail_table: items.map((item) => detailRow(item, withInvoices)),
    },
  }
}

export function claimSubmission(p: ClaimParts): SubmissionFields {
  return submission(
    p,
    {
      process_zong: p.total,
      process_yuzhi: p.priorLoan,
      process_happen: p.refund,
      process_enddate: p.endDate,
      process_startdate: p.startDate,
      process_type: PROCESS_CLAIM,
    },
    p.items,
    p.withInvoices,
  )
}

/**
 * The amount travels in process_yuzhi, the field a claim uses for its prior loan. The other sums
 * are 0, the dates empty and the item list empty, which keeps the record the same shape for both
 * kinds.
 */
export function loanSubmission(p: LoanParts): SubmissionFields {
  return submission(
    p,
    {
      process_zong: 0,
      process_yuzhi: p.amount,
      process_happen: 0,
      process_enddate: '',
      process_startdate: '',
      process_type: PROCESS_LOAN,
    },
    [],
  )
}

/** The last "/" segment of a path: the name shown and sent for an attachment. */
export function fileNameOf(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  // "/a/b.png" gives "b.png"; a missing path gives an empty name.
  const text = String(path ?? '')
  return text.slice(text.lastIndexOf('/') + 1)
}

export function fileMessage(file: Attachment, docId: string | number): FileFields {
  return {
    filetype: base64Of(String(file.filebase64 ?? '')),
    relationid: docId,
    filename: fileNameOf(file.path),
    ext: file.type,
  }
}
