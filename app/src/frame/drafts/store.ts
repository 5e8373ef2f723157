import { platform } from '@/platform'
import type { BlobStore } from '@/platform/types'
import { DRAFT_PREFIX, draftKey } from '@/tool/keys'
import { log } from '@/tool/log'
import { readTenant, readUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { UserSession } from '@/types/service'
import {
  DRAFT_VERSION,
  draftName,
  ownerOfName,
  readEnvelope,
  sameOwner,
  type DraftEnvelope,
  type DraftKind,
  type DraftOwner,
} from './envelope'

// The drafts of forms and decisions being written. A draft's fields sit under one local key
// named after its kind, tenant, user and process; its pictures and files sit in the blob
// store, outside the key-value store that is read whole at start-up. A draft is only ever
// handed to the user who wrote it: the key names him and the read checks the stored owner.
// Anything unreadable under a draft key is dropped with a log line, never thrown.

export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

export interface FoundDraft<T> {
  data: T
  /** The pictures found, by slot. */
  pictures: Record<string, string>
  /** Slots whose picture could not be read back. */
  missing: string[]
  savedAt: number
}

export interface DraftAddress {
  kind: DraftKind
  owner: DraftOwner
  /** The process id of a decision draft; '' for the forms. */
  scope: string
}

/** A user and tenant as a draft owner; null without both ids. */
export function ownerOf(user: UserSession | null): DraftOwner | null {
  const custid = user?.custid ?? readTenant()?.custid
  if (!user || custid === undefined || custid === null || custid === '') return null
  if (user.staff_id === undefined || user.staff_id === null || user.staff_id === '') return null
  return { custid: String(custid), staffId: String(user.staff_id) }
}

/** The signed-in user as a draft owner, or null when signed out. */
export function currentOwner(): DraftOwner | null {
  return ownerOf(readUser())
}

export function blobKey(name: string, slot: string): string {
  return `${DRAFT_PREFIX}${name}#${slot}`
}

const blobsOf = (name: string) => `${DRAFT_PREFIX}${name}#`

// Pictures already in the blob store, so that a write of the fields does not copy every
// picture again. Per blob store, so that a new platform (a test) starts with none.
const writtenByStore = new WeakMap<BlobStore, Map<string, string>>()
function written(): Map<string, string> {
  const blobs = platform().blobs
  let map = writtenByStore.get(blobs)
  if (!map) writtenByStore.set(blobs, (map = new Map()))
  return map
}

// Work on one draft runs in the order asked (a discard after a write ends with no draft).
const queues = new Map<string, Promise<unknown>>()
function queued<T>(name: string, task: () => Promise<T>): Promise<T> {
  const next = (queues.get(name) ?? ready).then(task, task)
  const settled = next.then(
    () => undefined,
    () => undefined,
  )
  queues.set(name, settled)
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name)
  })
  return next
}

/** The start-up sweep; every read and write waits for it. */
let ready: Promise<void> = Promise.resolve()

let warnedUnavailable = false
function noteBlobFailure(reason: string, message?: string): void {
  if (reason === 'not-available') {
    if (!warnedUnavailable) log.warn('drafts:pictures', 'no blob store: pictures are not kept in drafts')
    warnedUnavailable = true
  } else log.warn('drafts:pictures', 'picture not kept', reason, message)
}

async function removeBlobs(name: string): Promise<void> {
  const blobs = platform().blobs
  const keys = await blobs.keys()
  if (!keys.ok) return
  const prefix = blobsOf(name)
  for (const key of keys.value) {
    if (!key.startsWith(prefix)) continue
    written().delete(key)
    await blobs.remove(key)
  }
}

/** Drop a draft and its pictures. */
async function drop(name: string): Promise<void> {
  await storage.removeAsync(draftKey(name)).catch((error: unknown) => log.error('drafts:drop', error))
  await removeBlobs(name)
}

function expired(envelope: DraftEnvelope, now: number): boolean {
  return now - envelope.savedAt > DRAFT_MAX_AGE_MS
}

export const draftStore = {
  /**
   * The draft at `at`, its data checked by `parse`. A draft that is damaged, of another
   * owner, too old or refused by `parse` is dropped and reads as none.
   */
  read<T>(at: DraftAddress, parse: (data: unknown) => T | null): Promise<FoundDraft<T> | null> {
    const name = draftName(at.kind, at.owner, at.scope)
    return queued(name, async () => {
      const value = storage.get(draftKey(name))
      if (value === undefined) return null
      const read = readEnvelope(value)
      let why = read.ok ? null : read.why
      let data: T | null = null
      if (read.ok) {
        const e = read.envelope
        if (!sameOwner(e.owner, at.owner) || e.kind !== at.kind || e.scope !== at.scope) why = 'another owner'
        else if (expired(e, Date.now())) why = 'too old'
        else if ((data = parse(e.data)) === null) why = 'unreadable fields'
      }
      if (!read.ok || why !== null || data === null) {
        log.warn('drafts:read', `dropped the ${at.kind} draft`, why)
        await drop(name)
        return null
      }
      const blobs = platform().blobs
      const pictures: Record<string, string> = {}
      const missing: string[] = []
      for (const slot of read.envelope.files) {
        const key = blobKey(name, slot)
        const got = await blobs.get(key).catch((error: unknown) => {
          log.warn('drafts:read', 'picture unreadable', String(error))
          return null
        })
        if (got?.ok && typeof got.value === 'string') {
          pictures[slot] = got.value
          written().set(key, got.value)
        } else missing.push(slot)
      }
      if (missing.length) log.warn('drafts:read', `the ${at.kind} draft lost pictures`, missing.length)
      return { data, pictures, missing, savedAt: read.envelope.savedAt }
    })
  },

  /** Keep `data` and `pictures` as the draft at `at`; pictures no longer named are removed. */
  write(at: DraftAddress, data: unknown, pictures: Record<string, string>): Promise<void> {
    const name = draftName(at.kind, at.owner, at.scope)
    return queued(name, async () => {
      const key = draftKey(name)
      const before = readEnvelope(storage.get(key))
      const blobs = platform().blobs
      const files: string[] = []
      for (const [slot, text] of Object.entries(pictures)) {
        const bkey = blobKey(name, slot)
        if (written().get(bkey) !== text) {
          const put = await blobs.put(bkey, text).catch((error: unknown) => ({
            ok: false as const,
            reason: 'failed' as const,
            message: String(error),
          }))
          if (!put.ok) {
            noteBlobFailure(put.reason, put.message)
            continue
          }
          written().set(bkey, text)
        }
        files.push(slot)
      }
      const envelope: DraftEnvelope = {
        v: DRAFT_VERSION,
        kind: at.kind,
        owner: at.owner,
        scope: at.scope,
        savedAt: Date.now(),
        data,
        files,
      }
      storage.set(key, envelope)
      if (before.ok) {
        for (const slot of before.envelope.files) {
          if (files.includes(slot)) continue
          const bkey = blobKey(name, slot)
          written().delete(bkey)
          await blobs.remove(bkey).catch(() => undefined)
        }
      }
    })
  },

  /**
   * The screen has closed: forget which pictures are stored (the memory of a draft's six
   * files would otherwise outlive its screen). The next write compares against the store.
   */
  release(at: DraftAddress): Promise<void> {
    const name = draftName(at.kind, at.owner, at.scope)
    return queued(name, async () => {
      const prefix = blobsOf(name)
      for (const key of [...written().keys()]) if (key.startsWith(prefix)) written().delete(key)
    })
  },

  /** The draft is done with (sent, or the user starts anew). */
  discard(at: DraftAddress): Promise<void> {
    const name = draftName(at.kind, at.owner, at.scope)
    // The key goes at once, so that a sign-out or a relaunch right after sees no draft.
    storage.remove(draftKey(name))
    return queued(name, () => drop(name))
  },

  /** Sign-out: every draft of `owner`. The keys go at once, the pictures after. */
  discardAllOf(owner: DraftOwner): Promise<void> {
    const names = storage
      .namesStartingWith(DRAFT_PREFIX)
      .map((full) => full.slice(DRAFT_PREFIX.length))
      .filter((name) => {
        const of = ownerOfName(name)
        return of !== null && sameOwner(of, owner)
      })
    for (const name of names) storage.remove(draftKey(name))
    return Promise.all(names.map((name) => queued(name, () => drop(name)))).then(() => undefined)
  },

  /**
   * Start-up: drop drafts that are damaged or older than 30 days, and pictures that no
   * draft names (left by a write that was cut off). Reads and writes wait for it.
   */
  sweep(now: number = Date.now()): Promise<void> {
    const run = async () => {
      const live = new Set<string>()
      for (const full of storage.namesStartingWith(DRAFT_PREFIX)) {
        const name = full.slice(DRAFT_PREFIX.length)
        const read = readEnvelope(storage.get(draftKey(name)))
        if (!read.ok) {
          log.warn('drafts:sweep', 'dropped a damaged draft', read.why)
          await storage.removeAsync(draftKey(name)).catch(() => undefined)
        } else if (expired(read.envelope, now)) {
          log.debug('drafts:sweep', `dropped a ${read.envelope.kind} draft older than 30 days`)
          await storage.removeAsync(draftKey(name)).catch(() => undefined)
        } else for (const slot of read.envelope.files) live.add(blobKey(name, slot))
      }
      const blobs = platform().blobs
      const keys = await blobs.keys()
      if (!keys.ok) return
      for (const key of keys.value) {
        if (key.startsWith(DRAFT_PREFIX) && !live.has(key)) await blobs.remove(key)
      }
    }
    ready = run().catch((error: unknown) => log.error('drafts:sweep', error))
    return ready
  },
}
