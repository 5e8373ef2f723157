import { config } from '@/config'
import { app } from './handles'
import { readUser } from './session'
import { hex_md5 } from './md5'

// The signature forms. Every `Md5Key` is the lowercase hex MD5 of a plain concatenation
// that ends with the signing salt; the parts before it depend on who the service checks.

/** The fixed text of company registration, signed and sent as `domain`. */
export const REGISTRATION_DOMAIN = 'vdsoz0zsijf'

/** The fixed nonce of the client's own silent re-login, sent as its `nonce`. */
export const RELOGIN_NONCE = '826413'

const sign = (...parts: Array<string | number>): string => hex_md5(parts.join('') + config.signingSalt)

/** Standard form: a call made with a session. */
export const signStandard = (token: string, nonce: string): string => sign(token, nonce)

/** Mobile form: password sign-in, registration and recovery calls. */
export const signMobile = (mobile: string, nonce: string): string => sign(mobile, nonce)

/** Empty identity: LoginNewNew after a WeChat or fingerprint sign-in. */
export const signEmptyIdentity = (nonce: string): string => sign(nonce)

/** Outside account id: a WeChat union id or the device id of fingerprint sign-in. */
export const signOutsideId = (id: string, nonce: string): string => sign(id, nonce)

/** Client kind: calls that are signed over `$appfrom`. */
export const signClientKind = (nonce: string): string => sign(config.appFrom, nonce)

/** Mobile and app id: the `v` value of the web module's sign-in address. */
export const signMobileAppId = (mobile: string, appid: string, nonce: string): string =>
  sign(mobile, appid, nonce)

/** Mobile and domain: company registration (AllLogin). */
export const signMobileDomain = (mobile: string, nonce: string): string =>
  sign(mobile, REGISTRATION_DOMAIN, nonce)

/** Verification code: the code token, the nonce and the typed code (which is not sent). */
export const signValidCode = (token: string, nonce: string, code: string): string => sign(token, nonce, code)

/** Silent re-login: the mobile number with the fixed re-login nonce. */
export const signRelogin = (mobile: string): string => sign(mobile, RELOGIN_NONCE)

/** Repeat after a re-login: the new token with the repeated record's own nonce. */
export const signRepeat = (newToken: string, nonce: string): string => sign(newToken, nonce)

export type SignedField = 'token' | 'nonce' | 'Md5Key'

/**
 * The standard signed fields of a tenant call for the stored user, in the order given
 * (most calls send `token`, `nonce`, `Md5Key`). Spread it where the call's fields start:
 * `{ ...signedFields(), pageindex: 1 }`.
 */
export function signedFields(order: readonly SignedField[] = ['token', 'nonce', 'Md5Key']): {
  token: string
  nonce: string
  Md5Key: string
} {
  const token = String(readUser()?.token ?? '')
  const nonce = app.$nonce
  const values = { token, nonce, Md5Key: signStandard(token, nonce) }
  const out = {} as typeof values
  for (const name of order) out[name] = values[name]
  return out
}
