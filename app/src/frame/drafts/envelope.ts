// What one draft key holds: who wrote it, for which form or page, when, the screen's own
// data and the names of its pictures in the blob store. Anything else under a draft key
// (an older format, a damaged text) is not a draft and is dropped where it is found.

import { readStoredRecord } from '@/tool/stored-json'

export const DRAFT_VERSION = 1

export type DraftKind = 'claim' | 'loan' | 'refuse' | 'agree' | 'transfer' | 'revoke' | 'confirm' | 'batch'

export const DRAFT_KINDS: readonly DraftKind[] = [
  'claim',
  'loan',
  'refuse',
  'agree',
  'transfer',
  'revoke',
  'confirm',
  'batch',
]

export interface DraftOwner {
  /** The tenant. */
  custid: string
  staffId: string
}

export interface DraftEnvelope {
  v: typeof DRAFT_VERSION
  kind: DraftKind
  owner: DraftOwner
  /** The process a decision draft belongs to; '' for the forms. */
  scope: string
  /** Milliseconds since the epoch of the last write. */
  savedAt: number
  data: unknown
  /** The pictures stored beside the draft, by slot name. */
  files: string[]
}

const SEP = ':'
const part = (text: string) => encodeURIComponent(text)

/** The key name below the draft prefix: kind, tenant, user and process, each encoded. */
export function draftName(kind: DraftKind, owner: DraftOwner, scope: string): string {
  return [kind, owner.custid, owner.staffId, scope].map(part).join(SEP)
}

/** The owner written into a key name, or null when the name is not one of ours. */
export function ownerOfName(name: string): DraftOwner | null {
  const parts = name.split(SEP)
  if (parts.length !== 4) return null
  try {
    const [, custid, staffId] = parts.map(decodeURIComponent)
    return { custid, staffId }
  } catch {
    return null
  }
}

/** A picture's key in the blob store: the draft's key name and the slot. */
export function blobName(keyName: string, slot: string): string {
  return `${keyName}#${slot}`
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** The envelope, or why the value is not one. */
export function readEnvelope(
  value: unknown,
): { ok: true; envelope: DraftEnvelope } | { ok: false; why: string } {
  const r = readStoredRecord<Record<string, unknown>>(value)
  if (!r) return { ok: false, why: 'not a record' }
  if (r.v !== DRAFT_VERSION) return { ok: false, why: `format ${String(r.v)}` }
  if (!DRAFT_KINDS.includes(r.kind as DraftKind)) return { ok: false, why: 'unknown kind' }
  const owner = r.owner as Record<string, unknown> | null
  if (typeof owner !== 'object' || owner === null || !isText(owner.custid) || !isText(owner.staffId))
    return { ok: false, why: 'no owner' }
  if (!isText(r.scope)) return { ok: false, why: 'no scope' }
  if (typeof r.savedAt !== 'number' || !Number.isFinite(r.savedAt)) return { ok: false, why: 'no date' }
  if (!Array.isArray(r.files) || !r.files.every(isText)) return { ok: false, why: 'bad file list' }
  return {
    ok: true,
    envelope: {
      v: DRAFT_VERSION,
      kind: r.kind as DraftKind,
      owner: { custid: owner.custid, staffId: owner.staffId },
      scope: r.scope,
      savedAt: r.savedAt,
      data: r.data,
      files: r.files,
    },
  }
}

export function sameOwner(a: DraftOwner, b: DraftOwner): boolean {
  return a.custid === b.custid && a.staffId === b.staffId
}
