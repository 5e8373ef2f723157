import { platform } from '@/platform'
import { BindFingerprint } from '@/tool/api/account'
import { verifyFingerprint } from '@/tool/fingerprint'
import { Keys } from '@/tool/keys'
import { readUser, storeUser } from '@/tool/session'
import { storage } from '@/tool/storage'
import type { UserSession } from '@/types/service'
import { BIND_CHALLENGE, BIND_PROMPT, Toasts } from './constants'
import type { HomeContext } from './state'

// The offer to bind a fingerprint, for a user without one on a device that may have it.

export function useFingerprintOffer({ state, s }: HomeContext) {
  function skipFingerprint(): void {
    storage.set(Keys.hideZWbox, 1)
    state.fingerprintPrompt = false
  }

  async function enableFingerprint(): Promise<void> {
    // Not remembered: if binding fails, the offer comes back with the next Home.
    state.fingerprintPrompt = false
    const verified = await verifyFingerprint(
      { purpose: 'bind', challenge: BIND_CHALLENGE, prompt: BIND_PROMPT, notEnrolled: Toasts.notEnrolled },
      s.toast,
    )
    if (!verified) return
    if (!s.alive()) return
    const deviceId = platform().system.get().deviceId
    s.call(
      BindFingerprint,
      { fingerprintdevice: deviceId },
      {
        success: () => {
          const user = readUser()
          if (!user) return
          const record: UserSession = { ...user, fingerprintdevice: deviceId }
          storeUser(record)
          state.user = record
          s.toast(Toasts.bound)
        },
      },
    )
  }

  return { skipFingerprint, enableFingerprint }
}
