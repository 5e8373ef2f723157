/*
 * Runs the store against the environment's localStorage, then against a hand-made Storage whose
 * writes and removals throw, to show that neither failure reaches the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStore } from './store'

describe('web key-value store', () => {
  // `readAll` is compared as a whole, so keys left by an earlier test would break the match.
  beforeEach(() => localStorage.clear())

  it('reads back only its own keys, without the prefix', async () => {
    localStorage.setItem('other-app', 'x')
    // Shares the letters "varlo" but has "-" where the store's prefix has ":", so `readAll` must
    // skip it.
    localStorage.setItem('varlo-secure:$user', 'v1.sealed')
    const store = createWebStore()
    await store.set('mobile', '"13800000000"')
    await store.set('$all', '{"webservieurl":"https://t.example.com/"}')

    expect(await store.readAll()).toEqual({
      mobile: '"13800000000"',
      $all: '{"webservieurl":"https://t.example.com/"}',
    })
    expect(localStorage.getItem('varlo:mobile')).toBe('"13800000000"')

    await store.remove('mobile')
    expect(await store.readAll()).toEqual({ $all: '{"webservieurl":"https://t.example.com/"}' })
    expect(localStorage.getItem('other-app')).toBe('x')
  })

  it('keeps running when the browser refuses to store (full or blocked)', async () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('blocked', 'SecurityError')
      },
      clear: () => undefined,
    } as Storage
    const store = createWebStore({ storage: () => refusing })
    await expect(store.set('mobile', '"1"')).resolves.toBeUndefined()
    await expect(store.remove('mobile')).resolves.toBeUndefined()
    // With length 0 the loop never runs, so this empty result doesn't come from the error path.
    await expect(store.readAll()).resolves.toEqual({})
  })
})
