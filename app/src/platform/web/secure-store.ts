import type { SecureStore } from '../types'
import { log } from '@/tool/log'

// Protected storage for secrets ("$user": the password credential and the session token).
// Each value is sealed with AES-GCM 256 under a key that WebCrypto made non-extractable and
// that lives in IndexedDB: script can use it but never read it out, and what lies in
// storage is ciphertext only. Every write takes a fresh random 12-byte IV; the key name is
// bound in as additional data, so a sealed value copied to another name does not open.
// Without WebCrypto or IndexedDB (an insecure origin, a locked-down browser) nothing is
// stored: a secret is never written in the clear; the session then lasts one launch.

const ENVELOPE_VERSION = 'v1'
const IV_BYTES = 12

/** Where the sealed texts are kept (localStorage, Preferences …). */
export interface SealedTextStore {
  get(name: string): Promise<string | null>
  set(name: string, text: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface SealingDeps {
  subtle: SubtleCrypto
  /** The store's key; made on first use and kept. */
  key: () => Promise<CryptoKey>
  randomBytes: (length: number) => Uint8Array
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i])
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** "v1.<iv>.<ciphertext>", both Base64; the ciphertext carries GCM's tag. */
export async function seal(deps: SealingDeps, name: string, plain: string): Promise<string> {
  const iv = new Uint8Array(deps.randomBytes(IV_BYTES))
  const sealed = await deps.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    await deps.key(),
    encoder.encode(plain),
  )
  return `${ENVELOPE_VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
}

/** The plain text, or null for an envelope that is malformed, tampered with or under another key. */
export async function unseal(deps: SealingDeps, name: string, envelope: string): Promise<string | null> {
  const parts = envelope.split('.')
  if (parts.length !== 3 || parts[0] !== ENVELOPE_VERSION) return null
  try {
    const iv = fromBase64(parts[1])
    if (iv.length !== IV_BYTES) return null
    const plain = await deps.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await deps.key(),
      fromBase64(parts[2]),
    )
    return decoder.decode(plain)
  } catch {
    return null
  }
}

/** A new store key: AES-GCM 256, usable for sealing only, not extractable. */
export function generateStoreKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>
}

/** The sealing secure store over a text store; `deps` null means no crypto here: refuse. */
export function createSealedStore(texts: SealedTextStore, deps: SealingDeps | null): SecureStore {
  if (!deps) {
    let warned = false
    return {
      async get() {
        return null
      },
      async set(name) {
        if (!warned) log.warn('secure-store', 'no WebCrypto/IndexedDB here: secrets are not kept', name)
        warned = true
      },
      async remove(name) {
        await texts.remove(name)
      },
    }
  }
  return {
    async get(name) {
      const envelope = await texts.get(name)
      if (envelope === null) return null
      const plain = await unseal(deps, name, envelope)
      if (plain === null) {
        // Its key is gone (site data partly cleared) or it was altered: useless either way.
        log.warn('secure-store:get', 'a sealed value did not open; dropped', name)
        await texts.remove(name)
      }
      return plain
    },
    async set(name, text) {
      try {
        await texts.set(name, await seal(deps, name, text))
      } catch (error) {
        log.warn('secure-store:set', name, String(error))
      }
    },
    async remove(name) {
      await texts.remove(name)
    },
  }
}

// ---------------------------------------------------------------------------
// The key in IndexedDB

const KEY_DB = 'varlo-keys'
const KEY_STORE = 'keys'
const KEY_ID = 'secure-store'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(KEY_DB, 1)
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(KEY_STORE)) open.result.createObjectStore(KEY_STORE)
  }
  return request(open)
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID))
  return found instanceof CryptoKey ? found : undefined
}

/**
 * The store key from IndexedDB, made and kept on first use. Two tabs that start at once may
 * both make one; `add` lets only the first be kept and the other reads it back.
 */
export function indexedDbKey(idb: IDBFactory, subtle: SubtleCrypto): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | null = null
  const load = async () => {
    const db = await openKeyDb(idb)
    try {
      const existing = await readKey(db)
      if (existing) return existing
      const made = await generateStoreKey(subtle)
      try {
        await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(made, KEY_ID))
        return made
      } catch {
        const kept = await readKey(db)
        if (kept) return kept
        throw new Error('the store key could not be kept')
      }
    } finally {
      db.close()
    }
  }
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}

/** The browser's sealing parts, or null where WebCrypto or IndexedDB is missing. */
export function browserSealing(): SealingDeps | null {
  const subtle = globalThis.crypto?.subtle
  const idb = typeof indexedDB === 'undefined' ? undefined : indexedDB
  if (!subtle || !idb) return null
  return {
    subtle,
    key: indexedDbKey(idb, subtle),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  }
}

export const SECURE_PREFIX = 'varlo-secure:'

function localStorageTexts(prefix: string): SealedTextStore {
  return {
    async get(name) {
      try {
        return localStorage.getItem(prefix + name)
      } catch {
        return null
      }
    },
    async set(name, text) {
      localStorage.setItem(prefix + name, text)
    },
    async remove(name) {
      try {
        localStorage.removeItem(prefix + name)
      } catch {
        // nothing kept to remove
      }
    },
  }
}

/** The web build's secure store: sealed values in localStorage, the key in IndexedDB. */
export function createWebSecureStore(): SecureStore {
  return createSealedStore(localStorageTexts(SECURE_PREFIX), browserSealing())
}
