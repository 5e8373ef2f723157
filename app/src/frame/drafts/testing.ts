import { runAppLaunch } from '@/frame/launch'
import { startTestApp, type TestApp } from '@/test/harness'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'

// Tests: the app killed and started again. Everything in memory is gone; what reached the
// platform's stores (key-value, secure, blobs) is there for the new launch, which runs its
// launch work (the draft sweep) before the first screen.

export async function relaunchApp(before: TestApp, options: { user?: object } = {}): Promise<TestApp> {
  await before.settle()
  await storage.flush()
  const next = await startTestApp()
  for (const [from, to] of [
    [before.fake.storeData, next.fake.storeData],
    [before.fake.secureData, next.fake.secureData],
    [before.fake.blobData, next.fake.blobData],
  ] as const)
    for (const [k, v] of from) to.set(k, v)
  if (options.user) next.fake.secureData.set(Keys.user.name, JSON.stringify(options.user))
  storage.resetForTests()
  await storage.load()
  await runAppLaunch()
  return next
}

/** The draft records under the draft keys, by key name. */
export function storedDrafts(t: TestApp): Record<string, { data: unknown; files: string[] }> {
  const all: Record<string, { data: unknown; files: string[] }> = {}
  for (const [name, text] of t.fake.storeData) if (name.startsWith('draft:')) all[name] = JSON.parse(text)
  return all
}
