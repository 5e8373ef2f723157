import type { Biometric, BiometricPurpose, Failure, Outcome } from '../types'
import { Keys } from '@/tool/keys'
import { storage } from '@/tool/storage'

// Fingerprint on the web build: WebAuthn with the device's own (platform) authenticator.
// This is local device verification only. The service never sees the credential: it binds
// the device id, and the assertion only proves that the person holding this device passed
// its screen-lock / fingerprint check. So no attestation is asked for and nothing is sent.
//
// - supported: a user-verifying platform authenticator is available;
// - enrolled for sign-in: this app made a credential on this device (its id is kept in
//   ordinary storage, it is not a secret); enrolled for binding: supported;
// - authenticate: for a binding without a credential yet, create one; otherwise ask for an
//   assertion of that credential. Both require user verification.

export const BIOMETRIC_NOT_RECOGNISED = 90009
export const BIOMETRIC_LOCKED_OUT = 90010
export const BIOMETRIC_NO_SCREEN_LOCK = 90011

/** What the implementation needs from the browser; injectable for tests. */
export interface WebAuthnEnvironment {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`, where it exists. */
  platformAuthenticatorAvailable?: () => Promise<boolean>
  /** The relying party id: the page's host name. */
  hostname: string
  randomBytes(length: number): Uint8Array
  readCredentialId(): string | undefined
  writeCredentialId(id: string): void
}

function browserEnvironment(): WebAuthnEnvironment {
  const pkc = typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential
  return {
    credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
    platformAuthenticatorAvailable: pkc?.isUserVerifyingPlatformAuthenticatorAvailable?.bind(pkc),
    hostname: location.hostname,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    readCredentialId: () => storage.get(Keys.webauthnCredential) || undefined,
    writeCredentialId: (id) => storage.set(Keys.webauthnCredential, id),
  }
}

function failure(reason: Failure['reason'], code?: number, message?: string): Failure {
  return { ok: false, reason, code, message }
}

/**
 * Browser errors → the app's biometric failure codes.
 *
 * | browser error                                        | code  | screens show            |
 * |------------------------------------------------------|-------|-------------------------|
 * | a message about too many attempts / lockout          | 90010 | "重试次数过多,请稍后再试" |
 * | InvalidStateError (the authenticator refuses: locked) | 90010 | same                    |
 * | NotAllowedError, AbortError (cancelled, timed out,   | 90009 | "识别失败"               |
 * |   not recognised)                                    |       |                         |
 * | NotSupportedError, SecurityError (no user            | 90011 | the no-screen-lock toast |
 * |   verification possible on this device / origin)     |       |                         |
 * | anything else                                        | none  | "识别失败"               |
 *
 * The lockout message is looked at first: some browsers report a lockout as NotAllowedError.
 */
export function mapWebAuthnError(error: unknown): Failure {
  const name = (error as { name?: unknown })?.name
  const message = String((error as { message?: unknown })?.message ?? '')
  if (/too many|lockout|locked out/i.test(message)) {
    return failure('denied', BIOMETRIC_LOCKED_OUT, message)
  }
  switch (name) {
    case 'InvalidStateError':
      return failure('denied', BIOMETRIC_LOCKED_OUT, message)
    case 'NotAllowedError':
    case 'AbortError':
      return failure('cancelled', BIOMETRIC_NOT_RECOGNISED, message)
    case 'NotSupportedError':
    case 'SecurityError':
      return failure('not-available', BIOMETRIC_NO_SCREEN_LOCK, message)
    default:
      return failure('failed', undefined, message || 'authentication failed')
  }
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let binary = ''
  for (const b of view) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Flags byte of authenticator data (after the 32-byte RP id hash); bit 2 = user verified. */
export function userVerified(authenticatorData: ArrayBuffer | Uint8Array | null | undefined): boolean {
  if (!authenticatorData) return false
  const view = authenticatorData instanceof Uint8Array ? authenticatorData : new Uint8Array(authenticatorData)
  return view.length > 32 && (view[32] & 0x04) !== 0
}

function sameBytes(a: ArrayBuffer | Uint8Array, b: Uint8Array): boolean {
  const x = a instanceof Uint8Array ? a : new Uint8Array(a)
  return x.length === b.length && x.every((v, i) => v === b[i])
}

export function createWebBiometric(environment?: WebAuthnEnvironment): Biometric {
  let envCache: WebAuthnEnvironment | undefined = environment
  const env = () => (envCache ??= browserEnvironment())

  async function isSupported(): Promise<boolean> {
    const e = env()
    if (!e.credentials || !e.platformAuthenticatorAvailable) return false
    try {
      return await e.platformAuthenticatorAvailable()
    } catch {
      return false
    }
  }

  /** The caller's challenge text followed by fresh random bytes. */
  function challengeBytes(challenge: string): Uint8Array<ArrayBuffer> {
    const text = new TextEncoder().encode(challenge)
    const random = env().randomBytes(16)
    const out = new Uint8Array(text.length + random.length)
    out.set(text)
    out.set(random, text.length)
    return out
  }

  async function createCredential(challenge: string): Promise<Outcome> {
    const e = env()
    let credential: Credential | null
    try {
      credential = await e.credentials!.create({
        publicKey: {
          rp: { id: e.hostname, name: 'Varlo' },
          // A random handle: it names no one, since the credential only guards this device.
          user: { id: Uint8Array.from(e.randomBytes(16)), name: 'Varlo', displayName: 'Varlo' },
          challenge: challengeBytes(challenge),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
          },
          attestation: 'none',
          timeout: 60000,
        },
      })
    } catch (error) {
      return mapWebAuthnError(error)
    }
    const made = credential as PublicKeyCredential | null
    if (!made || !made.rawId) return failure('failed', undefined, 'no credential made')
    const response = made.response as AuthenticatorAttestationResponse
    const data = typeof response?.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null
    if (data && !userVerified(data))
      return failure('cancelled', BIOMETRIC_NOT_RECOGNISED, 'user not verified')
    e.writeCredentialId(toBase64Url(made.rawId))
    return { ok: true, value: undefined }
  }

  async function assert(challenge: string, credentialId: string): Promise<Outcome> {
    const e = env()
    const id = fromBase64Url(credentialId)
    let credential: Credential | null
    try {
      credential = await e.credentials!.get({
        publicKey: {
          challenge: challengeBytes(challenge),
          rpId: e.hostname,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60000,
        },
      })
    } catch (error) {
      return mapWebAuthnError(error)
    }
    const got = credential as PublicKeyCredential | null
    if (!got || !got.rawId || !sameBytes(got.rawId, id)) {
      return failure('cancelled', BIOMETRIC_NOT_RECOGNISED, 'another credential answered')
    }
    const response = got.response as AuthenticatorAssertionResponse
    if (!userVerified(response?.authenticatorData)) {
      return failure('cancelled', BIOMETRIC_NOT_RECOGNISED, 'user not verified')
    }
    return { ok: true, value: undefined }
  }

  return {
    isSupported,

    async isEnrolled(purpose: BiometricPurpose): Promise<Outcome> {
      if (purpose === 'sign-in') {
        return env().credentials && env().readCredentialId()
          ? { ok: true, value: undefined }
          : failure('not-available', undefined, 'no credential on this device')
      }
      return (await isSupported())
        ? { ok: true, value: undefined }
        : failure('not-available', BIOMETRIC_NO_SCREEN_LOCK, 'no user-verifying platform authenticator')
    },

    // The prompt text cannot be shown: the browser draws its own verification sheet.
    async authenticate({ challenge, purpose }): Promise<Outcome> {
      const e = env()
      if (!e.credentials) return failure('not-available', BIOMETRIC_NO_SCREEN_LOCK, 'no WebAuthn')
      const stored = e.readCredentialId()
      if (stored) return assert(challenge, stored)
      if (purpose === 'bind') return createCredential(challenge)
      return failure('not-available', undefined, 'no credential on this device')
    },
  }
}
