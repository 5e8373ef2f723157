import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { AppRuntime, KeyValueStore, Platform, PlatformName } from '../types'
import { log } from '@/tool/log'
import { navigationTarget } from '../navigation-target'
import { createWebPlatform } from '../web'
import { browserSealing, createSealedStore, type SealedTextStore } from '../web/secure-store'
import { createWebRuntime } from '../web/runtime'
import { createWebSystem } from '../web/system'

// The platform inside the native shells. Their WebView offers what the web build uses, so
// most services are the web ones; storage goes to the app's native preferences (which a
// cleared WebView cache does not wipe), and quitting and the Android back key go through
// the App plugin. A service with no native plugin in the shell yet answers as on the web.

/** Ordinary values and sealed secrets share Preferences; the prefixes keep them apart. */
const PLAIN_PREFIX = 'kv.'
const SEALED_PREFIX = 'sealed.'

function preferencesStore(): KeyValueStore {
  return {
    async readAll() {
      const all: Record<string, string> = {}
      const { keys } = await Preferences.keys()
      for (const name of keys) {
        if (!name.startsWith(PLAIN_PREFIX)) continue
        const { value } = await Preferences.get({ key: name })
        if (value !== null) all[name.slice(PLAIN_PREFIX.length)] = value
      }
      return all
    },
    set: (key, text) => Preferences.set({ key: PLAIN_PREFIX + key, value: text }),
    remove: (key) => Preferences.remove({ key: PLAIN_PREFIX + key }),
  }
}

function preferencesSealedTexts(): SealedTextStore {
  return {
    get: async (name) => (await Preferences.get({ key: SEALED_PREFIX + name })).value,
    set: (name, text) => Preferences.set({ key: SEALED_PREFIX + name, value: text }),
    remove: (name) => Preferences.remove({ key: SEALED_PREFIX + name }),
  }
}

function nativeRuntime(): AppRuntime {
  const web = createWebRuntime()
  return {
    install: web.install,
    openUrl: web.openUrl,
    quit() {
      void App.exitApp().catch((error: unknown) => log.warn('capacitor:quit', String(error)))
    },
  }
}

/** Android's back key closes the top screen; on the first screen it leaves the app. */
function listenToBackKey(): void {
  void App.addListener('backButton', () => {
    const stack = navigationTarget()
    if (stack.canGoBack()) stack.navigateBack(1)
    else void App.exitApp()
  }).catch((error: unknown) => log.warn('capacitor:backButton', String(error)))
}

function shellPlatform(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'other'
}

export function createCapacitorPlatform(): Platform {
  const web = createWebPlatform()
  listenToBackKey()
  return {
    ...web,
    kind: 'capacitor',
    store: preferencesStore(),
    secureStore: createSealedStore(preferencesSealedTexts(), browserSealing()),
    system: createWebSystem({ platform: shellPlatform() }),
    runtime: nativeRuntime(),
  }
}
