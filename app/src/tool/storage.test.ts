/*
 * Runs the local store against a fake platform, whose two maps stand for the ordinary and the
 * secure store. Every test calls loaded(), which acts as one launch of the app; a second call,
 * with entries copied from the first fake, acts as the next launch. The store is one shared
 * object, so the tests rely on loaded() to empty it and cannot run side by side. Reads answer from
 * memory at once, but writes show up in the fake only after the queue has run, hence the flush()
 * calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import type { UserSession } from '@/types/service'
import { createFakePlatform } from '@/platform/fake'
import { Keys } from './keys'
import { captureLogs } from './log'
import { storage } from './storage'

// The local store: synchronous over memory, written through to the platform, "$user" only
// in the secure store.

async function loaded(fill: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined) {
  const fake = createFakePlatform()
  // The entries go in before load(), which reads the platform once; anything added to the fake
  // later would not reach the in-memory copy.
  fill(fake)
  setPlatform(fake.platform)
  // Replaces the write queue as well as the memory, so a write left hanging by an earlier test
  // cannot hold up this one.
  storage.resetForTests()
  await storage.load()
  return fake
}

describe('local store', () => {
  it.each<[string, unknown]>([
    ['a record', { token: 't', modules: '224' }],
    ['its JSON text', '{"token":"t"}'],
    ['a text that looks like a number', '1'],
    ['a number', 700],
    ['true', true],
    ['false', false],
  ])('gives back %s at once and after the next launch, as it was set', async (_c, value) => {
    const fake = await loaded()
    storage.set(Keys.noviceClose, value as boolean)
    expect(storage.get(Keys.noviceClose)).toEqual(value)
    await storage.flush()
    // Only the stored text crosses into the new fake. The text '1' is stored with its quotes, so
    // decoding gives the text again and not the number 1.
    const next = await loaded((f) => f.storeData.set('novice_close', fake.storeData.get('novice_close')!))
    expect(next.storeData.size).toBe(1)
    expect(storage.get(Keys.noviceClose)).toEqual(value)
  })

  it('keeps "$user" in the secure store only, and reads it back at start-up', async () => {
    const fake = await loaded()
    storage.set(Keys.user, JSON.parse('{"token":"tok","pwd":"P"}') as UserSession)
    storage.set(Keys.all, '{"webservieurl":"https://t.example/"}')
    await storage.flush()
    expect([...fake.secureData.keys()]).toEqual(['$user'])
    expect([...fake.storeData.keys()]).toEqual(['$all'])

    await loaded((f) => f.secureData.set('$user', fake.secureData.get('$user')!))
    expect(storage.get(Keys.user)).toEqual({ token: 'tok', pwd: 'P' })
  })

  it('ignores and drops a "$user" found in ordinary storage', async () => {
    // load() first takes this entry into memory with the rest, then deletes it there and queues
    // its removal without waiting for it, so the fake may be checked only after flush().
    const fake = await loaded((f) => f.storeData.set('$user', JSON.stringify({ token: 'clear' })))
    expect(storage.get(Keys.user)).toBeUndefined()
    await storage.flush()
    expect(fake.storeData.has('$user')).toBe(false)
  })

  it('reaches the platform in the order the writes were made', async () => {
    const fake = await loaded()
    const order: string[] = []
    vi.spyOn(fake.platform.store, 'set').mockImplementation(async (key, text) => {
      // The first write is made the slowest: if all were started together, 'outlogin' would finish
      // before it. The queue starts a write only when the one before has settled.
      await new Promise((r) => setTimeout(r, key === 'mobile' ? 5 : 0))
      order.push(`${key}=${text}`)
    })
    storage.set(Keys.mobile, '138')
    storage.set(Keys.outlogin, '1')
    storage.set(Keys.mobile, '139')
    await storage.flush()
    expect(order).toEqual(['mobile="138"', 'outlogin="1"', 'mobile="139"'])
  })

  it('completes a removal only once the platform has let go of the key', async () => {
    const fake = await loaded((f) => f.secureData.set('$user', '{"token":"t"}'))
    let release!: () => void
    vi.spyOn(fake.platform.secureStore, 'remove').mockImplementation(
      () => new Promise<void>((r) => (release = () => (fake.secureData.delete('$user'), r()))),
    )
    let done = false
    const removal = storage.removeAsync(Keys.user).then(() => (done = true))
    expect(storage.get(Keys.user)).toBeUndefined() // gone for readers at once
    // The queued task starts a microtask later and only then assigns release, so these turns must
    // pass before release() can be called. They also give a removal that resolved too early the
    // time to set done.
    await Promise.resolve()
    await Promise.resolve()
    expect(done).toBe(false)
    release()
    await removal
    expect(fake.secureData.has('$user')).toBe(false)
  })

  it('starts signed out, without failing, when a store cannot be read, and logs it', async () => {
    const logs = captureLogs()
    const fake = await loaded((f) => {
      f.storeData.set('mobile', '"138"')
      vi.spyOn(f.platform.store, 'readAll').mockRejectedValue(new Error('storage locked'))
      vi.spyOn(f.platform.secureStore, 'get').mockRejectedValue(new Error('keychain locked'))
    })
    logs.stop()
    expect(storage.get(Keys.mobile)).toBeUndefined()
    expect(storage.get(Keys.user)).toBeUndefined()
    // One record comes from the ordinary store and one from each secure key, so a further secure
    // key in Keys would add an entry here.
    expect(logs.records.map((r) => r.where)).toEqual(['storage:load', 'storage:load'])
    // and it keeps working for this launch
    storage.set(Keys.mobile, '139')
    expect(storage.get(Keys.mobile)).toBe('139')
    await storage.flush()
    expect(fake.storeData.get('mobile')).toBe('"139"')
  })

  it('logs a write the platform refused instead of leaving it unhandled', async () => {
    const fake = await loaded()
    vi.spyOn(fake.platform.store, 'set').mockRejectedValue(new Error('quota'))
    const logs = captureLogs()
    storage.set(Keys.mobile, '138')
    await storage.flush()
    // flush() follows the branch where the queue swallows the rejection; the logging hangs on
    // another branch of the same promise, so one more turn is allowed for it.
    await Promise.resolve()
    logs.stop()
    // set() does not roll back: readers keep seeing the refused value for the rest of this launch.
    expect(storage.get(Keys.mobile)).toBe('138')
    expect(logs.records.map((r) => r.where)).toEqual(['storage:set'])
  })
})
