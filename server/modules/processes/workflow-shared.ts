import Big from 'big.js'
import { Codes, fail } from '../../lib/errors'
import type { Services } from '../../services'
import { decodeBase64, fileAddress, pictureKind } from './entry-files'

// What the workflow's parts share: kinds, states and their texts, module rights, amounts,
// signatures and the addresses of stored files.

export const KIND = { claim: 1, loan: 21 } as const

/** process_state */
export const STATE = { open: 0, approved: 1, rejected: 2, revoked: 3 } as const

/** process_steps.state */
export const STEP = { notReached: -1, waiting: 0, agreed: 1, refused: 2, transferred: 3, revoked: 4 } as const

export const MODULE = { claimRecords: '224', loanRecords: '334', cashier: '333' } as const

export const STATE_TEXT: Record<number, string> = {
  [STATE.open]: '审批中',
  [STATE.approved]: '已通过',
  [STATE.rejected]: '被拒绝',
  [STATE.revoked]: '已撤销',
}

export const STEP_TEXT: Record<number, string> = {
  [STEP.notReached]: '待审批',
  [STEP.waiting]: '审批中',
  [STEP.agreed]: '已同意',
  [STEP.refused]: '已拒绝',
  [STEP.transferred]: '已转交',
  [STEP.revoked]: '已撤销',
}

export const QUEREN_TEXT = ['未确认', '已确认'] as const
export const LENDING_TEXT = ['全额借出', '部分借出'] as const

export const kindName = (processType: number) => (processType === KIND.loan ? '借款' : '报销')

/** A module right, read the way the client reads it: the exact element of the comma list. */
export function hasModule(modules: string, module: string): boolean {
  return modules.split(',').includes(module)
}

/** An amount text as the tables keep it; anything unreadable counts as 0. */
export function amount(text: string | number | null | undefined): Big {
  try {
    return new Big(text === null || text === undefined || text === '' ? 0 : text)
  } catch {
    return new Big(0)
  }
}

export const money = (value: Big) => value.toFixed(2)

/** A stored file or picture as the client fetches it: inline pictures as they are, stored names by address. */
export function pictureAddress(svc: Services, origin: string, kept: string): string {
  if (!kept) return ''
  if (kept.startsWith('data:image/')) return kept
  return fileAddress(svc, origin, kept)
}

/** A signature picture is a small PNG; anything near this is not one. */
export const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024

export interface Signature {
  bytes: Buffer
  ext: 'png' | 'jpg'
}

/**
 * The signature of a decision: the base64 of a PNG or JPEG picture (the text after the comma of
 * its data URL). Null for none; refused when it is something else, or missing where the tenant
 * requires one.
 */
export function checkedSignature(sent: string | undefined, signRule: number): Signature | null {
  const text = (sent ?? '').trim()
  if (!text) {
    if (signRule === 1) fail(Codes.badRequest, '请签字')
    return null
  }
  const bytes = decodeBase64(text, 'read_custSign')
  const ext = pictureKind(bytes)
  if (!ext) fail(Codes.badRequest, '参数错误：read_custSign 应为 PNG 或 JPEG 图片')
  if (bytes.length > MAX_SIGNATURE_BYTES) fail(Codes.badRequest, '签字图片过大')
  return { bytes, ext }
}

/** A signature kept inside its row, for rows the file service does not look into. */
export const inlinePicture = (s: Signature | null) =>
  s ? `data:image/${s.ext === 'png' ? 'png' : 'jpeg'};base64,${s.bytes.toString('base64')}` : ''

/** An id sent as text or number: a positive integer, else a clear error reply. */
export function idOf(value: string | undefined, field: string): number {
  const n = Number(value)
  if (!value || !/^\d{1,15}$/.test(value) || !Number.isSafeInteger(n) || n <= 0)
    fail(Codes.badRequest, `参数错误：${field} 应为编号`)
  return n
}
