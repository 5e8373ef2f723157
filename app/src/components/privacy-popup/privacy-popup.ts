import { reactive } from 'vue'
import { platform } from '@/platform'
import { Keys, type StoreKey } from '@/tool/keys'
import { storage } from '@/tool/storage'

// The first-use consent to the service agreement and the privacy policy. The answer is
// kept under a local key; until it is there the popup shows whenever it is created.

export const DEFAULT_CONSENT_KEY = Keys.hasReadPrivacy.name

export const CONSENT_TEXT =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'

/** The registered key of that name, or an ordinary key for a name the registry lacks. */
export function consentKey(name: string = DEFAULT_CONSENT_KEY): StoreKey<boolean> {
  const known = Object.values(Keys).find((k) => k.name === name && !k.secure)
  return (known as StoreKey<boolean> | undefined) ?? Object.freeze({ name, secure: false })
}

/** A stored true (also as text or 1, as other builds may have written it) counts as consent. */
export function hasConsented(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

export interface ConsentOptions {
  storageKey?: string
  /** true: agreed; false: refused (the app then quits). */
  onResult?: (agreed: boolean) => void
}

export function usePrivacyConsent(options: ConsentOptions = {}) {
  const key = consentKey(options.storageKey || DEFAULT_CONSENT_KEY)
  const state = reactive({ shown: !hasConsented(storage.get(key)) })

  function agree(): void {
    state.shown = false
    options.onResult?.(true)
    storage.set(key, true)
  }

  function refuse(): void {
    options.onResult?.(false)
    platform().runtime.quit()
  }

  function open(url: string | undefined): void {
    if (url) platform().navigator.navigateTo(url)
  }

  return { state, agree, refuse, open }
}
