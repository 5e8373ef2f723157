import { createApp, h, type Component } from 'vue'
import { setPlatform } from '@/platform'
import type { Platform, SystemFacts } from '@/platform/types'
import { createWebCanvas } from '@/platform/web/canvas'
import { createPageHooks, PAGE_HOOKS, runHooks, type Query } from '@/frame/lifecycle'

// What a bench page needs of the app: the web drawing canvas, the system facts of this
// window, and a screen mounted with its lifecycle run by hand. Nothing else is reachable.

export function installBenchPlatform(): void {
  const facts: SystemFacts = {
    platform: 'android',
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    safeAreaBottom: 0,
    deviceId: 'bench',
    appVersion: '2.16',
    appVersionCode: 31,
  }
  const unused = () => {
    throw new Error('not part of the bench')
  }
  const platform = new Proxy(
    {
      kind: 'web',
      canvas: createWebCanvas(),
      system: { get: () => ({ ...facts }) },
      ui: { toast: () => undefined },
      navigator: { navigateBack: () => undefined },
    } as Record<string, unknown>,
    { get: (target, name: string) => (name in target ? target[name] : unused()) },
  )
  setPlatform(platform as unknown as Platform)
}

/** Mount a screen in #app and run its load and show. */
export function mountScreen(screen: Component, query: Query = {}): void {
  const hooks = createPageHooks()
  const app = createApp({ render: () => h(screen) })
  app.provide(PAGE_HOOKS, hooks)
  app.mount('#app')
  runHooks(hooks, 'load', query)
  runHooks(hooks, 'show')
}
