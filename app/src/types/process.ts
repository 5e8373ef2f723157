import type { CommonDictEntry } from '@contract/wire'

// Records shared by the forms, the pickers and the workflow screens. The records the service
// sends are declared once in the wire contract.

export type { CommonDictEntry, OrganEntry, ProjectEntry, StaffEntry } from '@contract/wire'

/** One claim line as stored under "selVarloMingxi". */
export interface ClaimLineItem {
  /** The whole chosen expense type. */
  varlopro: CommonDictEntry
  /** The amount as typed: digits, at most one point and two decimals. */
  varloMoney: string
  /** The summary, at most 250 characters. */
  memo: string
  /** The invoice the line was read from, when it was (readers that predate it ignore it). */
  invoice?: LineInvoice
}

/** An invoice as its QR code gives it. */
export interface LineInvoice {
  kind: string
  /** Empty on fully digital invoices. */
  code: string
  number: string
  /** Decimal text as printed, at most two places. */
  amount: string
  /** The issue date, "YYYY-MM-DD". */
  date: string
  /** The check code, where the invoice prints one. */
  check: string
}

/** One pending attachment: its path, its type and its content as a data URL. */
export interface Attachment {
  path: string
  type: string
  filebase64: string
  /** A picked photo's size in pixels. */
  width?: number
  height?: number
}
