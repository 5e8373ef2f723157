/*
 * Exercises both stores over in-memory plugins and checks what reaches the plugin, what comes
 * back, and that plugin failures never reject to the caller. The secure store is also checked for
 * call order and for what it writes to the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { log, type LogRecord } from '@/tool/log'
import { createNativeSecureStore, createPreferencesStore, type SecureStoragePlugin } from './store'

// Ordinary values in the native preferences, secrets in the Keychain / Keystore store.

function fakeSecureStorage(over: Partial<SecureStoragePlugin> = {}) {
  // `items` stands for the stored secrets and `calls` records the order of access and write calls;
  // reads and removals are not recorded.
  const items = new Map<string, string>()
  const calls: string[] = []
  const plugin: SecureStoragePlugin = {
    setDefaultKeychainAccess: vi.fn(async (access) => void calls.push(`access:${access}`)),
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      calls.push(`set:${key}`)
      items.set(key, value)
    },
    removeItem: async (key) => void items.delete(key),
    ...over,
  }
  return { plugin, items, calls }
}

describe('native secure store', () => {
  it('sets the device-only, unlocked-only access before the first secret is written', async () => {
    const { plugin, items, calls } = fakeSecureStorage()
    const store = createNativeSecureStore(plugin)
    await store.set('$user', '{"token":"tok"}')
    // The second write shows that the access class is set once per store: `prepare` keeps its
    // first promise, so only one access entry comes before the two writes.
    await store.set('$user', '{"token":"tok-2"}')
    // KeychainAccess.whenUnlockedThisDeviceOnly
    expect(calls).toEqual(['access:1', 'set:$user', 'set:$user'])
    expect(items.get('$user')).toBe('{"token":"tok-2"}')
    expect(await store.get('$user')).toBe('{"token":"tok-2"}')
    await store.remove('$user')
    expect(await store.get('$user')).toBeNull()
  })

  it('answers a store that fails as empty, and logs no secret', async () => {
    const records: LogRecord[] = []
    const stop = log.addSink((record) => records.push(record))
    const failing = async () => {
      // The error quotes the secret on purpose: a store that logged the plugin's error would put
      // tok-9 into the records.
      throw new Error('keystore broken: {"token":"tok-9"}')
    }
    const { plugin } = fakeSecureStorage({ getItem: failing, setItem: failing, removeItem: failing })
    const store = createNativeSecureStore(plugin)
    await expect(store.set('$user', '{"token":"tok-9"}')).resolves.toBeUndefined()
    expect(await store.get('$user')).toBeNull()
    await expect(store.remove('$user')).resolves.toBeUndefined()
    stop()
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(records.length).toBeGreaterThan(0)
    expect(JSON.stringify(records)).not.toContain('tok-9')
  })
})

describe('native preferences store', () => {
  it('keeps the values under the app prefix and survives a failing plugin', async () => {
    // The key without the prefix belongs to someone else: readAll must skip it, and set must leave
    // it in place.
    const prefs = new Map<string, string>([['other.plugin', 'x']])
    const store = createPreferencesStore({
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      keys: async () => ({ keys: [...prefs.keys()] }),
    })
    await store.set('mobile', '"138"')
    // A Map keeps insertion order, so the new key comes second, with `kv.` added; readAll cuts the
    // prefix off again.
    expect([...prefs.keys()]).toEqual(['other.plugin', 'kv.mobile'])
    expect(await store.readAll()).toEqual({ mobile: '"138"' })

    const broken = createPreferencesStore({
      get: async () => ({ value: null }),
      set: async () => Promise.reject(new Error('disk full')),
      remove: async () => Promise.reject(new Error('disk full')),
      keys: async () => Promise.reject(new Error('disk full')),
    })
    await expect(broken.set('a', '1')).resolves.toBeUndefined()
    // A failing `keys` ends in an empty result, so a caller cannot tell unreadable preferences
    // from empty ones.
    expect(await broken.readAll()).toEqual({})
  })
})
