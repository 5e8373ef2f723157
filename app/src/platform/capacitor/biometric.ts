import { BiometricAuth, BiometryErrorType, BiometryType } from '@aparajita/capacitor-biometric-auth'
import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import type { Biometric, Failure, Outcome } from '../types'
import { BIOMETRIC_LOCKED_OUT, BIOMETRIC_NOT_RECOGNISED, BIOMETRIC_NO_SCREEN_LOCK } from '../web/biometric'

// Fingerprint (or face) in the shells: the system's own biometric prompt. It is a local
// check of the person holding the device; the service binds the device id, so the challenge
// text is not signed here.

export interface BiometricPlugin {
  checkBiometry(): Promise<CheckBiometryResult>
  authenticate(options?: AuthenticateOptions): Promise<void>
}

function failure(reason: Failure['reason'], code?: number, message?: string): Failure {
  return { ok: false, reason, code, message }
}

/**
 * The plugin's error codes → the app's failure codes.
 *
 * | plugin code                                       | reason        | code  |
 * |---------------------------------------------------|---------------|-------|
 * | userCancel, appCancel, systemCancel, userFallback | cancelled     | 90009 |
 * | authenticationFailed                              | denied        | 90009 |
 * | biometryLockout                                   | denied        | 90010 |
 * | biometryNotEnrolled, passcodeNotSet,              | not-available | 90011 |
 * |   noDeviceCredential                              |               |       |
 * | biometryNotAvailable                              | not-available | none  |
 * | anything else                                     | failed        | none  |
 */
export function mapBiometryError(error: unknown): Failure {
  const code = (error as { code?: unknown })?.code
  const message = String((error as { message?: unknown })?.message ?? '')
  switch (code) {
    case BiometryErrorType.userCancel:
    case BiometryErrorType.appCancel:
    case BiometryErrorType.systemCancel:
    case BiometryErrorType.userFallback:
      return failure('cancelled', BIOMETRIC_NOT_RECOGNISED, message)
    case BiometryErrorType.authenticationFailed:
      return failure('denied', BIOMETRIC_NOT_RECOGNISED, message)
    case BiometryErrorType.biometryLockout:
      return failure('denied', BIOMETRIC_LOCKED_OUT, message)
    case BiometryErrorType.biometryNotEnrolled:
    case BiometryErrorType.passcodeNotSet:
    case BiometryErrorType.noDeviceCredential:
      return failure('not-available', BIOMETRIC_NO_SCREEN_LOCK, message)
    case BiometryErrorType.biometryNotAvailable:
      return failure('not-available', undefined, message)
    default:
      return failure('failed', undefined, message || 'authentication failed')
  }
}

export function createNativeBiometric(plugin: BiometricPlugin = BiometricAuth): Biometric {
  async function check(): Promise<CheckBiometryResult | null> {
    try {
      return await plugin.checkBiometry()
    } catch {
      return null
    }
  }

  return {
    async isSupported() {
      const result = await check()
      if (!result) return false
      return result.biometryType !== BiometryType.none || (result.biometryTypes ?? []).length > 0
    },

    async isEnrolled() {
      const result = await check()
      if (!result) return failure('failed', undefined, 'biometry unreadable')
      if (result.isAvailable) return { ok: true, value: undefined }
      // Not usable: the plugin says why in the same codes as a failed prompt.
      return mapBiometryError({
        code: result.code || BiometryErrorType.biometryNotEnrolled,
        message: result.reason,
      })
    },

    async authenticate({ prompt }): Promise<Outcome> {
      try {
        await plugin.authenticate({
          reason: prompt,
          androidTitle: prompt,
          cancelTitle: '取消',
          // A fingerprint only: the screen-lock code is no fingerprint.
          allowDeviceCredential: false,
          iosFallbackTitle: '',
          androidConfirmationRequired: false,
        })
        return { ok: true, value: undefined }
      } catch (error) {
        return mapBiometryError(error)
      }
    },
  }
}
