import { Preferences } from '@capacitor/preferences'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore, SecureStore } from '../types'
import { log } from '@/tool/log'

// Storage in the shells. Ordinary values go to the app's native preferences, which a cleared
// WebView cache does not wipe. Secrets ("$user": the password credential and the session
// token) go to the Keychain (iOS) or to values sealed by a Keystore key (Android), never to
// the preferences.

/** Ordinary values carry this prefix, so that `readAll` reads back only the app's own. */
export const PLAIN_PREFIX = 'kv.'

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

export function createPreferencesStore(plugin: PreferencesPlugin = Preferences): KeyValueStore {
  return {
    async readAll() {
      const all: Record<string, string> = {}
      try {
        const { keys } = await plugin.keys()
        for (const name of keys) {
          if (!name.startsWith(PLAIN_PREFIX)) continue
          const { value } = await plugin.get({ key: name })
          if (value !== null) all[name.slice(PLAIN_PREFIX.length)] = value
        }
      } catch (error) {
        log.warn('store:readAll', 'preferences unreadable', String(error))
      }
      return all
    },
    async set(key, text) {
      try {
        await plugin.set({ key: PLAIN_PREFIX + key, value: text })
      } catch (error) {
        // The value lives on in memory for this launch.
        log.warn('store:set', key, String(error))
      }
    },
    async remove(key) {
      try {
        await plugin.remove({ key: PLAIN_PREFIX + key })
      } catch (error) {
        log.warn('store:remove', key, String(error))
      }
    },
  }
}

export interface SecureStoragePlugin {
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export function createNativeSecureStore(plugin: SecureStoragePlugin = SecureStorage): SecureStore {
  // Readable only while the device is unlocked, and never restored onto another device.
  let ready: Promise<void> | null = null
  const prepare = () =>
    (ready ??= plugin
      .setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
      .catch((error: unknown) => log.warn('secure-store', 'access class not set', String(error))))

  return {
    async get(key) {
      await prepare()
      try {
        return await plugin.getItem(key)
      } catch {
        // The name only: the plugin's error may quote what was stored.
        log.warn('secure-store:get', key, 'unreadable')
        return null
      }
    },
    async set(key, text) {
      await prepare()
      try {
        await plugin.setItem(key, text)
      } catch {
        log.warn('secure-store:set', key, 'not kept')
      }
    },
    async remove(key) {
      await prepare()
      try {
        await plugin.removeItem(key)
      } catch {
        log.warn('secure-store:remove', key, 'not removed')
      }
    },
  }
}
