import { effectScope } from 'vue'
import './dom-fixes'
import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { SystemFacts } from '@/platform/types'
import { createPageHooks, runHooks, withPageHooks, type Query } from '@/frame/lifecycle'
import { installAppHandles } from '@/frame/startup'
import { storage } from '@/tool/storage'
import type { StoreKey } from '@/tool/keys'
import { fakeService, type FakeService } from './fake-service'

// Screen tests: a fake platform, the real service client over a fake service, fake timers,
// and a screen composable run with its lifecycle driven by hand.

export interface TestApp {
  fake: FakePlatform
  service: FakeService
  /** Let replies, store writes and other promise work run (fake timers stay where they are). */
  settle(): Promise<void>
  /** Move the fake clock and run what falls due, with the promise work in between. */
  advance(ms: number): Promise<void>
}

export interface TestAppOptions {
  facts?: Partial<SystemFacts>
  /** Local keys present before the app starts. */
  store?: Array<[StoreKey<any>, unknown]>
  /** Keep real timers (integration tests). */
  realTimers?: boolean
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  if (!options.realTimers) vi.useFakeTimers()
  const fake = createFakePlatform(options.facts)
  for (const [key, value] of options.store ?? []) {
    ;(key.secure ? fake.secureData : fake.storeData).set(key.name, JSON.stringify(value))
  }
  setPlatform(fake.platform)
  storage.resetForTests()
  await storage.load()
  installAppHandles()
  const service = fakeService(fake)
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    if (!options.realTimers) await vi.advanceTimersByTimeAsync(0)
  }
  return {
    fake,
    service,
    settle,
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
  }
}

export interface OpenedScreen<T> {
  screen: T
  load(query?: Query): void
  show(): void
  hide(): void
  unload(): void
}

/** Set up a screen composable the way the page stack does, without a DOM. */
export function openScreen<T>(use: () => T): OpenedScreen<T> {
  const hooks = createPageHooks()
  const scope = effectScope()
  const screen = scope.run(() => withPageHooks(hooks, use)) as T
  return {
    screen,
    load: (query: Query = {}) => runHooks(hooks, 'load', query),
    show: () => runHooks(hooks, 'show'),
    hide: () => runHooks(hooks, 'hide'),
    unload() {
      runHooks(hooks, 'unload')
      scope.stop()
    },
  }
}

/** load + show, as when a screen is opened. */
export function launchScreen<T>(use: () => T, query: Query = {}): OpenedScreen<T> {
  const opened = openScreen(use)
  opened.load(query)
  opened.show()
  return opened
}
