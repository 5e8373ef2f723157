/*
 * Keeps texts by key behind one lazily opened database handle that all operations share. Each
 * operation gives `run` a single request; `run` waits for the handle, opens a transaction for that
 * request and waits for it to complete. A missing database and a failed transaction both come back
 * as an Outcome that the caller can test.
 */
import type { BlobStore, Outcome } from '../types'
import { NOT_AVAILABLE } from '../types'
import { log } from '@/tool/log'

// Large texts in the browser: one IndexedDB object store, text values by key. The database
// opens on first use; a browser without IndexedDB (or one that refuses it, as some private
// modes do) answers "not available" and the caller keeps the data in memory only.

export const BLOB_DB = 'varlo-blobs'
const BLOB_STORE = 'texts'

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value })
const failed = (message: string): Outcome<never> => ({ ok: false, reason: 'failed', message })

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'))
  })
}

export function createWebBlobs(
  factory: () => IDBFactory | undefined = () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
): BlobStore {
  let opening: Promise<IDBDatabase | null> | null = null

  function db(): Promise<IDBDatabase | null> {
    // The promise is cached, not the database, so calls made while it is still opening share one
    // open request. A null answer is cached too: after a refusal, later calls do not try again.
    opening ??= (async () => {
      const idb = factory()
      if (!idb) return null
      try {
        const open = idb.open(BLOB_DB, 1)
        // IndexedDB allows object stores to be created only during an upgrade, so another store
        // needs a version above 1 as well as a line here.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(BLOB_STORE)) open.result.createObjectStore(BLOB_STORE)
        }
        return await request(open)
      } catch (error) {
        log.warn('blobs:open', 'indexedDB refused', String(error))
        return null
      }
    })()
    return opening
  }

  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<Outcome<T>> {
    const database = await db()
    if (!database) return NOT_AVAILABLE
    try {
      const tx = database.transaction(BLOB_STORE, mode)
      const result = request(work(tx.objectStore(BLOB_STORE)))
      // A request can succeed and its transaction still abort at commit, so a write counts as done
      // only after this wait.
      await done(tx)
      return ok(await result)
    } catch (error) {
      log.warn('blobs:run', mode, String(error))
      return failed(String(error))
    }
  }

  return {
    async put(key, text) {
      const outcome = await run('readwrite', (store) => store.put(text, key))
      return outcome.ok ? ok(undefined) : outcome
    },
    async get(key) {
      const outcome = await run('readonly', (store) => store.get(key) as IDBRequest<unknown>)
      if (!outcome.ok) return outcome
      // A missing key reads as undefined and becomes a successful null, and so does a stored value
      // that is not text.
      return ok(typeof outcome.value === 'string' ? outcome.value : null)
    },
    async remove(key) {
      const outcome = await run('readwrite', (store) => store.delete(key))
      return outcome.ok ? ok(undefined) : outcome
    },
    async keys() {
      const outcome = await run('readonly', (store) => store.getAllKeys())
      return outcome.ok ? ok(outcome.value.filter((k): k is string => typeof k === 'string')) : outcome
    },
  }
}
