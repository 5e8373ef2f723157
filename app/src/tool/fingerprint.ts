import { platform } from '@/platform'
import type { BiometricPurpose } from '@/platform/types'

// What the fingerprint roads (sign-in, binding) tell the user, shared so they cannot drift.

export const FingerprintToasts = Object.freeze({
  noDevice: '此设备不支持指纹功能',
  noScreenLock: '手机未设置指纹解锁，请先设置再开启指纹登录',
  lockedOut: '重试次数过多,请稍后再试',
  notRecognised: '识别失败',
})

/** The toast for a failed fingerprint check, by the platform's failure code. */
export function fingerprintFailureText(code: number | undefined): string {
  if (code === 90010) return FingerprintToasts.lockedOut
  if (code === 90011) return FingerprintToasts.noScreenLock
  // 90009 and every other code
  return FingerprintToasts.notRecognised
}

export interface FingerprintAsk {
  purpose: BiometricPurpose
  challenge: string
  prompt: string
  /** The toast for a device with the sensor but no finger enrolled. */
  notEnrolled: string
  /**
   * Quiet mode: a failure code other than the three the user can act on (too many tries,
   * not recognised, no screen lock) ends the check without a toast.
   */
  quietOnOtherCodes?: boolean
}

/** The failure codes that have a text of their own. */
export const KNOWN_FAILURE_CODES: readonly number[] = Object.freeze([90009, 90010, 90011])

/**
 * The finger check of both roads: `true` once verified; a device without the sensor, one
 * with no finger enrolled and a failed check each end in their toast and `false`.
 */
export async function verifyFingerprint(
  ask: FingerprintAsk,
  toast: (text: string) => void,
): Promise<boolean> {
  const biometric = platform().biometric
  if (!(await biometric.isSupported())) {
    toast(FingerprintToasts.noDevice)
    return false
  }
  const enrolled = await biometric.isEnrolled(ask.purpose)
  if (!enrolled.ok) {
    toast(ask.notEnrolled)
    return false
  }
  const verified = await biometric.authenticate({
    challenge: ask.challenge,
    prompt: ask.prompt,
    purpose: ask.purpose,
  })
  if (!verified.ok) {
    const known = verified.code !== undefined && KNOWN_FAILURE_CODES.includes(verified.code)
    if (known || !ask.quietOnOtherCodes) toast(fingerprintFailureText(verified.code))
    return false
  }
  return true
}
