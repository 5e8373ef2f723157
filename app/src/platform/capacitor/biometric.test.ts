/*
 * Checks how createNativeBiometric turns the plugin's results and rejections into outcomes with a
 * reason and, for some, a numeric code. The plugin is replaced by a fake whose two functions
 * succeed unless a test overrides one, so each case varies a single answer. Prompt errors arrive
 * as rejections of authenticate, whereas support and enrolment are read from what checkBiometry
 * reports.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth'
import { createNativeBiometric, type BiometricPlugin } from './biometric'

// Fingerprint through the biometric plugin: its answers and errors as the sign-in screens'
// failure codes (90009 not recognised or cancelled, 90010 locked out, 90011 none set up).

const CHECK: CheckBiometryResult = {
  isAvailable: true,
  strongBiometryIsAvailable: true,
  biometryType: BiometryType.fingerprintAuthentication,
  biometryTypes: [BiometryType.fingerprintAuthentication],
  deviceIsSecure: true,
  reason: '',
  code: BiometryErrorType.none,
}

/**
 * The overrides are spread last, so a test names just the function it changes. The plugin is
 * returned as well, to let a test inspect the calls made to it.
 */
function biometricWith(over: Partial<BiometricPlugin> = {}) {
  const plugin: BiometricPlugin = {
    checkBiometry: vi.fn(async () => CHECK),
    authenticate: vi.fn(async () => undefined),
    ...over,
  }
  return { plugin, biometric: createNativeBiometric(plugin) }
}

/**
 * Builds a function that rejects with an Error carrying a "code" property, which is what the
 * expected outcomes depend on; the message merely helps when a test fails.
 */
const rejecting = (code: string) => async () => {
  throw Object.assign(new Error(`plugin: ${code}`), { code })
}

const OPTIONS = { challenge: 'c', prompt: '请验证指纹', purpose: 'sign-in' as const }

describe('native biometric', () => {
  it('shows the system prompt with the screen text, fingerprint only', async () => {
    const { plugin, biometric } = biometricWith()
    expect(await biometric.authenticate(OPTIONS)).toEqual({ ok: true, value: undefined })
    // The one prompt text must reach both "reason" and "androidTitle". With allowDeviceCredential
    // false, the device PIN or pattern is not offered in place of the finger.
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: '请验证指纹',
        androidTitle: '请验证指纹',
        allowDeviceCredential: false,
      }),
    )
  })

  // Reason and code vary separately: a cancelled prompt and an unrecognised finger share 90009 but
  // differ in reason. Errors without a code of their own, including a name the plugin does not
  // define, must still come back as an outcome and not as a throw.
  it.each([
    [BiometryErrorType.userCancel, 'cancelled', 90009],
    [BiometryErrorType.appCancel, 'cancelled', 90009],
    [BiometryErrorType.systemCancel, 'cancelled', 90009],
    [BiometryErrorType.userFallback, 'cancelled', 90009],
    [BiometryErrorType.authenticationFailed, 'denied', 90009],
    [BiometryErrorType.biometryLockout, 'denied', 90010],
    [BiometryErrorType.biometryNotEnrolled, 'not-available', 90011],
    [BiometryErrorType.passcodeNotSet, 'not-available', 90011],
    [BiometryErrorType.noDeviceCredential, 'not-available', 90011],
    [BiometryErrorType.biometryNotAvailable, 'not-available', undefined],
    [BiometryErrorType.invalidContext, 'failed', undefined],
    ['somethingNew', 'failed', undefined],
  ])('a prompt failing with %s is %s, code %s', async (code, reason, failureCode) => {
    const { biometric } = biometricWith({ authenticate: rejecting(code) })
    const outcome = await biometric.authenticate(OPTIONS)
    expect(outcome).toMatchObject({ ok: false, reason })
    // The comparison with false narrows the type so that "code" can be read. Were the outcome a
    // success, the expression would be false, which also differs from undefined and fails the
    // test.
    expect(outcome.ok === false && outcome.code).toBe(failureCode ?? undefined)
  })

  // Support is about having a reader, not about being ready: with nothing enrolled isAvailable is
  // false, yet the answer is true because the biometry type is still a fingerprint.
  it.each([
    ['a fingerprint reader', CHECK, true],
    [
      'a reader with nothing enrolled',
      { ...CHECK, isAvailable: false, code: BiometryErrorType.biometryNotEnrolled },
      true,
    ],
    [
      'no reader',
      { ...CHECK, isAvailable: false, biometryType: BiometryType.none, biometryTypes: [] },
      false,
    ],
  ])('is supported with %s: %s', async (_name, check, supported) => {
    const { biometric } = biometricWith({ checkBiometry: async () => check })
    expect(await biometric.isSupported()).toBe(supported)
  })

  // A missing screen lock gives the same 90011 as having no finger enrolled, while a lockout keeps
  // its own 90010.
  it.each([
    ['ready', CHECK, { ok: true }],
    [
      'nothing enrolled',
      { ...CHECK, isAvailable: false, code: BiometryErrorType.biometryNotEnrolled },
      { ok: false, code: 90011 },
    ],
    [
      'no screen lock',
      { ...CHECK, isAvailable: false, code: BiometryErrorType.passcodeNotSet },
      { ok: false, code: 90011 },
    ],
    [
      'locked out',
      { ...CHECK, isAvailable: false, code: BiometryErrorType.biometryLockout },
      { ok: false, code: 90010 },
    ],
  ])('enrolment when %s', async (_name, check, expected) => {
    const { biometric } = biometricWith({ checkBiometry: async () => check })
    expect(await biometric.isEnrolled('bind')).toMatchObject(expected)
  })

  it('counts a plugin that cannot tell as not supported', async () => {
    // checkBiometry itself rejects here. Both questions must still resolve, one to false and the
    // other to a failed outcome, so callers need not catch.
    const { biometric } = biometricWith({ checkBiometry: rejecting('osError') })
    expect(await biometric.isSupported()).toBe(false)
    expect(await biometric.isEnrolled('sign-in')).toMatchObject({ ok: false, reason: 'failed' })
  })
})
