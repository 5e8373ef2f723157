/*
 * Checks the sealing envelope and the store built on it, with real AES-GCM keys and a map in place
 * of browser storage. Each test that needs a map or a key makes its own, so a value opens only
 * through the deps that sealed it. Damaged envelopes are planted straight in the map, past the
 * store's `set`, and then read through the store, which must answer null and delete the entry.
 */
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { captureLogs } from '@/tool/log'
import {
  createSealedStore,
  generateStoreKey,
  seal,
  unseal,
  type SealedTextStore,
  type SealingDeps,
} from './secure-store'

// The sealing envelope under node's WebCrypto (the browser's IndexedDB key holder is
// exercised by the browser suite).

const subtle = webcrypto.subtle as unknown as SubtleCrypto

function memoryTexts(): SealedTextStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A Map gives undefined for a missing name, but the store tests for `=== null`; undefined
    // would reach `unseal` and make `get` reject.
    get: async (name) => data.get(name) ?? null,
    set: async (name, text) => void data.set(name, text),
    remove: async (name) => void data.delete(name),
  }
}

async function sealing(): Promise<SealingDeps> {
  // Made once, outside the `key` closure: `seal` and `unseal` each call `key()`, and a new key per
  // call would let nothing open again.
  const key = await generateStoreKey(subtle)
  return {
    subtle,
    key: async () => key,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  }
}

const USER = JSON.stringify({ token: 'tok-4f2a9c', pwd: 'Secret123', staff_name: '张三' })

describe('sealed secure store', () => {
  it('gives back what it was given and keeps only ciphertext', async () => {
    const texts = memoryTexts()
    const store = createSealedStore(texts, await sealing())
    await store.set('$user', USER)

    const kept = texts.data.get('$user')!
    expect(kept).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
    for (const part of ['tok-4f2a9c', 'Secret123', 'token', '张三']) expect(kept).not.toContain(part)
    expect(await store.get('$user')).toBe(USER)
    expect(await store.get('$other')).toBeNull()

    await store.remove('$user')
    expect(texts.data.has('$user')).toBe(false)
    expect(await store.get('$user')).toBeNull()
  })

  it('takes a fresh 12-byte IV for every write', async () => {
    const deps = await sealing()
    // Name, text and key are the same in all 20 calls, so only the IV can make the envelopes
    // differ.
    const envelopes = await Promise.all(Array.from({ length: 20 }, () => seal(deps, '$user', USER)))
    const ivs = envelopes.map((e) => e.split('.')[1])
    expect(new Set(ivs).size).toBe(20)
    expect(new Set(envelopes).size).toBe(20)
    for (const iv of ivs) expect(Buffer.from(iv, 'base64')).toHaveLength(12)
    for (const e of envelopes) expect(await unseal(deps, '$user', e)).toBe(USER)
  })

  // Swaps one character for another valid Base64 one, so the envelope still decodes and the
  // refusal has to come from GCM's tag check.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)

  // Index 4 is the IV's second character, as "v1." fills 0 to 2. Six from the end lies before the
  // last group of four, clear of any padding. The cut-off row leaves two parts instead of three,
  // and "%%%" makes `atob` throw inside `unseal`. The last row changes nothing but reads under
  // "$all", so the additional data no longer matches.
  it.each<[string, (envelope: string) => string, string?]>([
    ['a changed ciphertext byte', (e) => flip(e, e.length - 6)],
    ['a changed IV', (e) => flip(e, 4)],
    ['an unknown version', (e) => e.replace(/^v1/, 'v2')],
    ['a cut-off envelope', (e) => e.split('.').slice(0, 2).join('.')],
    ['text that is not Base64', (e) => `${e.split('.').slice(0, 2).join('.')}.%%%`],
    ['a value sealed for another key name', (e) => e, '$all'],
  ])('does not open %s, and drops it', async (_name, change, readAs = '$user') => {
    const texts = memoryTexts()
    const deps = await sealing()
    const store = createSealedStore(texts, deps)
    texts.data.set(readAs, change(await seal(deps, '$user', USER)))

    const logs = captureLogs()
    expect(await store.get(readAs)).toBeNull()
    logs.stop()
    expect(texts.data.has(readAs)).toBe(false)
    expect(logs.records.some((r) => r.level === 'warn')).toBe(true)
    expect(logs.text()).not.toContain('Secret123')
  })

  it('does not open a value sealed under another key (the key store was cleared)', async () => {
    const texts = memoryTexts()
    await createSealedStore(texts, await sealing()).set('$user', USER)
    // The second `sealing()` brings a new key over the same map.
    expect(await createSealedStore(texts, await sealing()).get('$user')).toBeNull()
  })

  it('makes a store key that script cannot read out', async () => {
    const key = await generateStoreKey(subtle)
    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt'])
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('without WebCrypto stores nothing at all rather than a secret in the clear', async () => {
    const texts = memoryTexts()
    const store = createSealedStore(texts, null)
    const logs = captureLogs()
    await store.set('$user', USER)
    // The repeated write shows that the warning comes once per store, not once per `set`.
    await store.set('$user', USER)
    logs.stop()

    expect(texts.data.size).toBe(0)
    expect(await store.get('$user')).toBeNull()
    expect(logs.records.filter((r) => r.level === 'warn')).toHaveLength(1)
    expect(logs.text()).not.toContain('Secret123')
  })
})
